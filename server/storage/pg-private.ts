// A PostgreSQL instance of a test's own, for tests that stop and start the database: a fresh
// cluster in a temporary directory on a free port, run as the postgres user when the tests run as
// root (the server refuses root). The shared test database is never touched.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PrivatePostgres {
  /** A superuser's URL to the instance's own database. */
  url: string;
  port: number;
  start(): void;
  /** Stops it at once: every connection is cut. */
  stop(): void;
  /** Stops it and removes its files. */
  remove(): void;
}

/** The binaries of the newest PostgreSQL on the machine that has PostGIS, if any. */
export function postgresBinaries(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .map(Number)
    .filter(
      (v) =>
        Number.isInteger(v) &&
        existsSync(`${root}/${v}/bin/initdb`) &&
        existsSync(`/usr/share/postgresql/${v}/extension/postgis.control`),
    );
  return versions.length > 0 ? `${root}/${Math.max(...versions)}/bin` : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export async function startPrivatePostgres(bin: string): Promise<PrivatePostgres> {
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), "tailmere-pg-"));
  const data = join(dir, "data");
  if (root) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (command: string, args: string[]) =>
    execFileSync(
      root ? "runuser" : join(bin, command),
      root ? ["-u", "postgres", "--", join(bin, command), ...args] : args,
      { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
  const port = await freePort();
  run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  let running = false;
  const instance: PrivatePostgres = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start() {
      run("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
      running = true;
    },
    stop() {
      if (!running) return;
      run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      running = false;
    },
    remove() {
      try {
        instance.stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
  instance.start();
  return instance;
}

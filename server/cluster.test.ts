// `npm start`'s server as a process: several workers on one port over either store, a worker that
// dies replaced, SIGTERM ending them all, and one line when the database cannot be reached.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { retryDelay, workerCount } from "./cluster.ts";
import { generatePlaces } from "./seed.ts";
import { openStorage } from "./storage/index.ts";
import { postgresBinaries, startPrivatePostgres } from "./storage/pg-private.ts";
import { createSchema } from "./storage/pg-testing.ts";
import { redactUrl } from "./storage/url.ts";

const postgresUrl = inject("postgresUrl");
const FORM = { "content-type": "application/x-www-form-urlencoded" };

interface Server {
  process: ChildProcess;
  base: string;
  stderr(): string;
  exited: Promise<number | null>;
}

const started: Server[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const server of started.splice(0)) server.process.kill("SIGKILL");
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "tailmere-cluster-"));
  dirs.push(dir);
  return dir;
}

/** Starts server/main.ts with the environment and arguments given; resolves once it listens. */
function start(env: Record<string, string>, args: string[] = []): Promise<Server> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...args], {
    // Every request of these tests comes from one address: lift the per-address submission limit.
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      TAILMERE_DATABASE_URL: "",
      TAILMERE_SUBMIT_BURST: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stderr!.on("data", (chunk) => {
    err += chunk;
  });
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return new Promise((done, fail) => {
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const match = /Tailmere at (http:\/\/[^\s/]+)\//.exec(out);
      if (match) {
        const server = { process: child, base: match[1]!, stderr: () => err, exited };
        started.push(server);
        done(server);
      }
    });
    exited.then((code) => fail(new Error(`exited with ${code}: ${err}`)));
  });
}

/** Exit code and standard error of a server that is expected not to start. */
function failToStart(env: Record<string, string>, args: string[] = []) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...args], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let err = "";
  child.stderr!.on("data", (chunk) => {
    err += chunk;
  });
  return new Promise<{ code: number | null; stderr: string }>((done) =>
    child.on("exit", (code) => done({ code, stderr: err })),
  );
}

/** The live worker processes of a primary (Linux: read from /proc). */
function workersOf(primary: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const command = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (Number(ppid) === primary && state !== "Z" && command.includes("server/main.ts")) {
        found.push(Number(entry));
      }
    } catch {
      // Gone while being read.
    }
  }
  return found;
}

async function until(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await test()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting until ${what}`);
}

const post = (base: string, path: string, body: string) =>
  fetch(`${base}${path}`, { method: "POST", headers: FORM, body }).then(async (answer) => ({
    status: answer.status,
    json: await answer.json(),
  }));

describe("the worker count", () => {
  it.each([
    [[], {}, 1],
    [[], { TAILMERE_WORKERS: "4" }, 4],
    [["--workers", "3"], { TAILMERE_WORKERS: "4" }, 3],
    [["--workers=2"], {}, 2],
  ])("%j with %j is %i", (argv, env, count) => {
    expect(workerCount(argv, env)).toBe(count);
  });

  it.each([
    [["--workers", "0"], {}, '--workers must be a whole number from 1 to 256, not "0"'],
    [["--workers"], {}, '--workers must be a whole number from 1 to 256, not ""'],
    [
      [],
      { TAILMERE_WORKERS: "two" },
      'TAILMERE_WORKERS must be a whole number from 1 to 256, not "two"',
    ],
    [["--verbose"], {}, 'unknown argument "--verbose"; the one argument is --workers N'],
  ])("%j with %j is refused", (argv, env, message) => {
    expect(() => workerCount(argv, env)).toThrow(message);
  });
});

describe("the pause before a replacement's next try", () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])("try %i waits %i ms", (attempt, ms) => {
    expect(retryDelay(attempt)).toBe(ms);
  });
});

describe("several workers over SQLite", () => {
  it("share one port and one file; a worker that dies is replaced; SIGTERM ends them all", async () => {
    const dir = tempDir();
    const server = await start({ TAILMERE_DATA_DIR: dir, TAILMERE_DIST_DIR: join(dir, "none") }, [
      "--workers",
      "2",
    ]);
    const primary = server.process.pid!;
    await until(() => workersOf(primary).length === 2, "two workers run");
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2
          ? post(server.base, "/mobileapi/getNearbyLocations.php", "lat=45.52&long=-122.68")
          : post(server.base, "/mobileapi/submitLocation.php", `message=m${i}&subject=s`),
      ),
    );
    expect(answers.every((a) => a.status === 200 && a.json.success === true)).toBe(true);

    const [victim] = workersOf(primary);
    process.kill(victim!, "SIGKILL");
    await until(() => server.stderr().includes("starting another"), "the primary notices");
    await until(() => {
      const now = workersOf(primary);
      return now.length === 2 && !now.includes(victim!);
    }, "a new worker runs");
    await until(
      async () =>
        (
          await post(server.base, "/mobileapi/latAndLongFromSearch.php", "search=97201").catch(
            () => ({ json: {} }),
          )
        ).json.success === true,
      "the service answers again",
    );

    const workers = workersOf(primary);
    server.process.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    expect(workers.filter((pid) => workersOf(primary).includes(pid))).toEqual([]);
    const store = await openStorage({ dbPath: join(dir, "tailmere.db") });
    // Both workers wrote to the one file at once; none of the 100 was lost or doubled.
    expect((await store.submissions()).map((s) => s.message).sort()).toEqual(
      Array.from({ length: 100 }, (_, i) => `m${2 * i}`).sort(),
    );
    expect(await store.countPlaces()).toBe(generatePlaces().length);
    await store.close();
  }, 60_000);
});

describe.skipIf(postgresUrl === "")("several workers over PostgreSQL", () => {
  it("share the database: every submission is stored once, the data filled once, the pools closed", async () => {
    const schema = await createSchema(postgresUrl);
    const name = `tailmere-cluster-${process.pid}`;
    const url = new URL(schema.url);
    url.searchParams.set("application_name", name);
    const sessions = async () =>
      Number(
        (
          await schema.query<{ n: string }>(
            "SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1",
            [name],
          )
        )[0]!.n,
      );
    try {
      const dir = tempDir();
      const server = await start({
        TAILMERE_DATABASE_URL: url.toString(),
        TAILMERE_WORKERS: "3",
        TAILMERE_DATA_DIR: dir,
        TAILMERE_DIST_DIR: join(dir, "none"),
      });
      await until(() => workersOf(server.process.pid!).length === 3, "three workers run");
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          post(server.base, "/mobileapi/submitLocation.php", `message=m${i}&subject=s`),
        ),
      );
      expect(answers.map((a) => a.json)).toEqual(answers.map(() => ({ success: true })));
      const near = await post(
        server.base,
        "/mobileapi/getNearbyLocations.php",
        "lat=45.52&long=-122.68",
      );
      expect(near.json.locations).toHaveLength(200);
      expect(await sessions()).toBeGreaterThan(0);

      server.process.kill("SIGTERM");
      expect(await server.exited).toBe(0);
      await until(async () => (await sessions()) === 0, "the sessions end");
      const store = await openStorage({ databaseUrl: schema.url });
      const stored = (await store.submissions()).map((s) => s.message).sort();
      expect(stored).toEqual(Array.from({ length: 30 }, (_, i) => `m${i}`).sort());
      expect(await store.countPlaces()).toBe(generatePlaces().length);
      await store.close();
    } finally {
      await schema.drop();
    }
  }, 60_000);
});

describe("a database that cannot be reached", () => {
  it.each([
    [
      "postgres://tailmere:s3cret@127.0.0.1:1/nowhere",
      [],
      "postgres://tailmere@127.0.0.1:1/nowhere",
    ],
    [
      "postgresql://tailmere@127.0.0.1:1/nowhere?password=s3cret&sslmode=disable",
      ["--workers", "3"],
      "postgresql://tailmere@127.0.0.1:1/nowhere?sslmode=disable",
    ],
  ])(
    "%s %j: one line naming it without the password, exit 1",
    async (url, args, shown) => {
      const { code, stderr } = await failToStart({ TAILMERE_DATABASE_URL: url }, args);
      expect(code).toBe(1);
      expect(stderr.trimEnd().split("\n")).toEqual([
        `Tailmere cannot start: cannot reach the database at ${shown}: connect ECONNREFUSED 127.0.0.1:1`,
      ]);
      expect(stderr).not.toContain("s3cret");
    },
    30_000,
  );

  it.each([
    ["postgres://u:pw@db.internal:5432/x", "postgres://u@db.internal:5432/x"],
    [
      "postgres://u:p%40ss@[::1]/x?application_name=a&password=pw",
      "postgres://u@[::1]/x?application_name=a",
    ],
  ])("%s is shown as %s", (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  it.each([
    ["mysql://u:pw@h/x", "must start with postgres:// or postgresql://, not mysql://"],
    ["postgres//u:pw@h/x", "is not a URL"],
  ])("%s is refused without being repeated", (url, message) => {
    expect(() => redactUrl(url)).toThrow(message);
    expect(() => redactUrl(url)).not.toThrow("pw");
  });
});

const privateBin = postgresBinaries();

describe.skipIf(!privateBin)("a database outage under several workers", () => {
  it("a worker replaced while the database is down tries again, one line a try, and serves once it is back", async () => {
    const db = await startPrivatePostgres(privateBin!);
    try {
      const dir = tempDir();
      const server = await start({
        TAILMERE_DATABASE_URL: db.url,
        TAILMERE_WORKERS: "2",
        TAILMERE_DATA_DIR: dir,
        TAILMERE_DIST_DIR: join(dir, "none"),
      });
      const primary = server.process.pid!;
      await until(() => workersOf(primary).length === 2, "two workers run");
      const nearby = () =>
        post(server.base, "/mobileapi/getNearbyLocations.php", "lat=45.52&long=-122.68").catch(
          () => ({ status: 0, json: {} }),
        );
      expect((await nearby()).json.locations).toHaveLength(200);

      db.stop();
      const [victim] = workersOf(primary);
      process.kill(victim!, "SIGKILL");
      const tries = () => server.stderr().match(/could not start \(.*\); try \d+ in .*/g) ?? [];
      await until(() => tries().length >= 2, "the replacement has failed twice");
      db.start();
      await until(() => /listens, at try \d+/.test(server.stderr()), "a replacement listens");
      await until(() => workersOf(primary).length === 2, "two workers run again");
      // Both workers answer: every one of many requests is served.
      const answers = await Promise.all(Array.from({ length: 40 }, nearby));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      expect(server.process.exitCode).toBeNull();

      const lines = tries();
      expect(lines[0]).toMatch(/could not start \(cannot reach the database at .*\); try 2 in 1 s/);
      expect(lines[1]).toMatch(/; try 3 in 2 s$/);
      // One line a try: no line per request, and never the end of the service.
      expect(server.stderr()).not.toContain("Tailmere cannot start");
      server.process.kill("SIGTERM");
      expect(await server.exited).toBe(0);
    } finally {
      db.remove();
    }
  }, 90_000);
});

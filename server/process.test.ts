// The real server process (`server/main.ts`, as `npm start` runs it) on a free port with a data
// directory of its own: how it stops on a signal, and how it refuses to start.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, type ExpectStatic, expect, it } from "vitest";

/**
 * The parent of this file's directory. It is the working directory of each spawned server, so the
 * relative path `server/main.ts` and the `tsx` loader resolve from there.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const FORM = "application/x-www-form-urlencoded";
const SEARCH = "/mobileapi/latAndLongFromSearch.php";

/**
 * Set in `beforeAll`; `start` and `dataDir` read it, so call them from within a test, not while
 * the tests are being collected.
 */
let base: string;
/**
 * Only processes that have not exited yet: `start` adds each one and its exit handler removes it,
 * so `afterAll` kills just what a failed test left running.
 */
const children = new Set<ChildProcess>();
/**
 * In the order they were mounted; `afterAll` undoes them in reverse, before it deletes `base`.
 */
const mounts: string[] = [];

interface Started {
  child: ChildProcess;
  /** The port it listens on, once it says so; rejects if it exits first. */
  port: Promise<number>;
  exited: Promise<{ code: number | null; signal: string | null; stdout: string; stderr: string }>;
}

/**
 * `env` is spread last, so a test can override any default here, as the port test does with
 * `PORT`. Port 0 lets the system pick a free port, which is then read from the server's own
 * output.
 */
function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      TAILMERE_DIST_DIR: join(base, "no-build"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<Awaited<Started["exited"]>>((resolve) =>
    child.on("exit", (code, signal) => {
      children.delete(child);
      // The streams may still hold the last words; they end right after.
      setImmediate(() => resolve({ code, signal, stdout, stderr }));
    }),
  );
  // This listener is registered after the one that appends to `stdout`, so the chunk is already in
  // the text when the pattern runs. Searching the whole text also finds a line that arrived in two
  // chunks.
  const port = new Promise<number>((resolve, reject) => {
    child.stdout?.on("data", () => {
      const found = /Tailmere at http:\/\/127\.0\.0\.1:(\d+)\//.exec(stdout);
      if (found) resolve(Number(found[1]));
    });
    // After the port has resolved this rejection has no effect, so a normal exit later on does no
    // harm.
    exited.then((end) => reject(new Error(`exited before listening: ${end.stderr}`)));
  });
  // Tests that expect a refusal await only `exited`; without this handler the rejected `port`
  // would surface as an unhandled rejection and fail the run.
  port.catch(() => undefined);
  return { child, port, exited };
}

function dataDir(name: string): string {
  const dir = join(base, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Opens a connection and collects what it receives; `closed` settles when the server closes it. */
function open(port: number) {
  const socket: Socket = connect(port, "127.0.0.1");
  const state = { received: "", closedAt: 0 };
  socket.on("data", (chunk) => {
    state.received += chunk.toString("latin1");
  });
  // A socket error without a listener would be thrown in the test process. `close` still follows
  // an error, so `closed` settles either way.
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.on("close", () => {
      state.closedAt = performance.now();
      resolve();
    }),
  );
  return { socket, state, closed };
}

/**
 * The default length 12 is that of `search=97201`. A shorter `body` leaves the request unfinished:
 * after `search` (6 bytes) the server still waits for the 6 of `=97201`.
 */
const searchRequest = (body: string, length = 12) =>
  `POST ${SEARCH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\nContent-Length: ${length}\r\n\r\n${body}`;

/**
 * Checks first, then every 10 ms, and throws once `ms` has passed, so a condition that never comes
 * true fails here and not at the test's timeout.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("waited too long");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/** Whether this machine lets the tests mount (as root, with the right to): a read-only bind
 * mount and a small tmpfs are the real faults; without them, permission bits stand in. */
function canMount(): boolean {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which also counts
  // as not root.
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), "tailmere-mount-"));
  try {
    // Being root is not enough, since a container may withhold the right to mount, so a real mount
    // is tried and undone.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
/**
 * Worked out while the module loads, because `skipIf` needs the answer when the tests are
 * collected, before `beforeAll` runs.
 */
const MOUNTS = canMount();
const ROOT_USER = process.getuid?.() === 0;

function makeReadOnly(dir: string): void {
  if (MOUNTS) {
    // Binding the directory onto itself makes it a mount point of its own, so the remount below
    // turns only this directory read-only and not the file system around it.
    execFileSync("mount", ["--bind", dir, dir]);
    // Recorded before the remount, so that `afterAll` still unmounts it if the remount fails.
    mounts.push(dir);
    execFileSync("mount", ["-o", "remount,bind,ro", dir]);
  } else {
    // Read and enter, but no write. Root is not held back by these bits, which is why the
    // read-only test is skipped for root without mounts.
    chmodSync(dir, 0o555);
  }
}

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "tailmere-process-"));
});

afterAll(() => {
  for (const child of children) child.kill("SIGKILL");
  for (const dir of mounts.reverse()) {
    try {
      execFileSync("umount", [dir], { stdio: "ignore" });
    } catch {
      // A plain unmount fails while something still uses the mount; the lazy one detaches it now
      // and finishes once it is free.
      execFileSync("umount", ["-l", dir], { stdio: "ignore" });
    }
  }
  rmSync(base, { recursive: true, force: true });
});

describe("a stop signal", () => {
  it("with an idle keep-alive connection and a request in flight: the request is answered and the process exits within 5 s", async () => {
    // Before: the process exited 73 s after the signal, when the idle connection timed out.
    const dir = dataDir("stop");
    const server = start({ TAILMERE_DATA_DIR: dir });
    const port = await server.port;

    const idle = open(port);
    // A complete request: HTTP/1.1 keeps the connection open after the answer, which makes it the
    // idle one.
    idle.socket.write(searchRequest("search=97201"));
    await until(() => idle.state.received.includes('"success":true'));
    const inFlight = open(port);
    // Only 6 of the 12 promised bytes; the rest is sent 300 ms after the signal, so the server
    // must go on reading while it stops.
    inFlight.socket.write(searchRequest("search", 12));
    // Gives the server time to take the connection and read the headers, so that the request is
    // under way when the signal comes.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const signalled = performance.now();
    server.child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 300));
    inFlight.socket.write("=97201");
    const end = await server.exited;
    const took = performance.now() - signalled;

    expect(end.code).toBe(0);
    expect(took).toBeLessThan(5000);
    expect(inFlight.state.received).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(inFlight.state.received).toContain('"success":true');
    // The idle connection went at once, not at the end of its keep-alive time.
    await idle.closed;
    expect(idle.state.closedAt - signalled).toBeLessThan(1000);
    // Closed cleanly: the last connection's checkpoint folds the log into the database file.
    expect(existsSync(join(dir, "tailmere.db-wal"))).toBe(false);
    expect(end.stdout).toContain("Tailmere stopped");
  }, 30_000);

  it("with a body that never completes: the connection is dropped after the grace and the process exits within 5 s", async () => {
    // Before: the process never exited.
    const server = start({ TAILMERE_DATA_DIR: dataDir("stalled") });
    const port = await server.port;
    const stalled = open(port);
    // 3 of 12 bytes, and the other 9 never follow.
    stalled.socket.write(searchRequest("sea", 12));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const signalled = performance.now();
    server.child.kill("SIGINT");
    const end = await server.exited;
    const took = performance.now() - signalled;
    expect(end.code).toBe(0);
    // The lower bound shows that the server did wait for the rest of the body, the upper one that
    // it gave up in time.
    expect(took).toBeGreaterThanOrEqual(2900);
    expect(took).toBeLessThan(5000);
    await stalled.closed;
  }, 30_000);
});

// Each case starts a process of its own, so they run side by side.
describe.concurrent("a fault at start", () => {
  /** Runs the server to its exit and checks the one line it leaves on stderr. */
  async function refusal(expect: ExpectStatic, env: Record<string, string>) {
    // A server that starts after all never settles this, so the case then fails by its timeout.
    const end = await start(env).exited;
    // Trimming drops the final newline, which would otherwise count as a second, empty line. Empty
    // output still yields one element, and the pattern below catches that.
    const lines = end.stderr.trimEnd().split("\n");
    expect(end.code, end.stderr).toBe(1);
    expect(lines, end.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^Tailmere cannot start: /);
    expect(end.stdout).not.toContain("Tailmere at");
    return lines[0]!;
  }

  it("a corrupt database is named, with what to do, and left exactly as it was", async ({
    expect,
  }) => {
    const dir = dataDir("corrupt");
    const db = join(dir, "tailmere.db");
    // 35 bytes repeated 300 times, 10,500 in all, so the file is longer than SQLite's 100-byte
    // header and does not begin with its signature.
    const content = "not a database, but someone's file\n".repeat(300);
    writeFileSync(db, content);
    const line = await refusal(expect, { TAILMERE_DATA_DIR: dir });
    expect(line).toContain(db);
    expect(line).toContain("is damaged or is not a Tailmere database");
    expect(line).toContain("move it aside");
    expect(readFileSync(db, "utf8")).toBe(content);
  }, 20_000);

  it("a data directory whose parent is missing is not made, and the parent is named", async ({
    expect,
  }) => {
    const parent = join(base, "unmounted-volume");
    const line = await refusal(expect, { TAILMERE_DATA_DIR: join(parent, "data") });
    expect(line).toContain(`as ${parent} does not exist`);
    expect(line).toContain("set TAILMERE_DATA_DIR");
    expect(existsSync(parent)).toBe(false);
  }, 20_000);

  it("a data directory that is a file is named", async ({ expect }) => {
    const file = join(base, "plain-file");
    writeFileSync(file, "x");
    const line = await refusal(expect, { TAILMERE_DATA_DIR: file });
    expect(line).toContain(`the data directory ${file} is a file`);
  }, 20_000);

  it.skipIf(ROOT_USER && !MOUNTS)(
    "a read-only data directory is found at start, not at the first submission",
    async ({ expect }) => {
      const dir = dataDir("read-only");
      makeReadOnly(dir);
      const line = await refusal(expect, { TAILMERE_DATA_DIR: dir });
      expect(line).toContain(dir);
      // Either wording will do, since `makeReadOnly` uses a mount or permission bits depending on
      // the machine.
      expect(line).toMatch(/read-only file system|may not write/);
      expect(line).toContain("set TAILMERE_DATA_DIR to a writable directory");
    },
    20_000,
  );

  it.skipIf(!MOUNTS)(
    "a database left by a killed process on a directory now read-only is refused at start",
    async ({ expect }) => {
      // Before: with the -wal and -shm files of a killed process beside it, SQLite opened the
      // database read-only without a word; the service started and every submission got 500.
      const dir = dataDir("killed");
      const first = start({ TAILMERE_DATA_DIR: dir });
      // Once the port is announced the server is up; SIGKILL cannot be caught, so it gets no
      // chance to tidy its files.
      await first.port;
      first.child.kill("SIGKILL");
      await first.exited;
      // Checks the precondition: without the leftover file the case would not test what its name
      // says.
      expect(existsSync(join(dir, "tailmere.db-shm"))).toBe(true);
      makeReadOnly(dir);
      const line = await refusal(expect, { TAILMERE_DATA_DIR: dir });
      expect(line).toContain(dir);
      expect(line).toContain("read-only file system");
    },
    30_000,
  );

  it.skipIf(!MOUNTS)(
    "a full disk is named, and the start stops there",
    async ({ expect }) => {
      const dir = dataDir("full");
      // An empty file system of 1 MiB mounted over the directory, so the space runs out without
      // touching the real disk.
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", dir]);
      mounts.push(dir);
      const line = await refusal(expect, { TAILMERE_DATA_DIR: dir });
      expect(line).toContain(dir);
      expect(line).toContain("is full");
      expect(line).toContain("free some space");
    },
    20_000,
  );

  it("a setting that is not a number is named", async ({ expect }) => {
    const line = await refusal(expect, {
      TAILMERE_DATA_DIR: dataDir("setting"),
      TAILMERE_REQUEST_TIMEOUT_MS: "soon",
    });
    expect(line).toBe(
      'Tailmere cannot start: TAILMERE_REQUEST_TIMEOUT_MS must be a whole number above 0, not "soon"',
    );
  }, 20_000);

  it("a trusted proxy that is no address or network is named", async ({ expect }) => {
    const line = await refusal(expect, {
      TAILMERE_DATA_DIR: dataDir("proxy-setting"),
      TAILMERE_TRUST_PROXY: "10.0.0.0/8,balancer.internal",
    });
    expect(line).toBe(
      'Tailmere cannot start: TAILMERE_TRUST_PROXY must list addresses and networks such as 10.0.0.0/8,127.0.0.1; "balancer.internal" is neither',
    );
  }, 20_000);

  it("a port in use is named", async ({ expect }) => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const address = taken.address();
    // `address()` may also be a string or null by its type; for a listening TCP server it is an
    // object.
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      const line = await refusal(expect, {
        TAILMERE_DATA_DIR: dataDir("port"),
        PORT: String(port),
      });
      expect(line).toContain(`127.0.0.1:${port} is already in use`);
    } finally {
      // In `finally`, so the port is released even when an expectation fails.
      taken.close();
    }
  }, 20_000);
});

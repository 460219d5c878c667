// The server as production runs it (built to JavaScript, plain node) under a parent that passes
// signals on, as `npm start` and many supervisors do: a stop sent to the whole process group
// arrives several times over and must still be one stop; with workers, the limits still hold for
// the service as a whole.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServerBundle } from "../tools/build-server.mjs";
import { isRepeatedStop, REPEAT_STOP_MS } from "./shutdown.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
// Inside the checkout, so that the bundle's packages resolve from node_modules.
const OUT = resolve(ROOT, `.tmp/server-stop-${process.pid}`);
const SUBMIT = "/mobileapi/submitLocation.php";

// A parent like scripts/start.mjs: runs the server and passes each stop signal on.
const FORWARDER = `
const { spawn } = require("node:child_process");
const child = spawn(process.execPath, process.argv.slice(1), { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
`;

let dataRoot: string;
const groups = new Set<ChildProcess>();

beforeAll(async () => {
  await buildServerBundle(OUT);
  dataRoot = mkdtempSync(join(tmpdir(), "tailmere-stop-"));
}, 60_000);

afterAll(() => {
  for (const group of groups) signalGroup(group, "SIGKILL");
  rmSync(OUT, { recursive: true, force: true });
  rmSync(dataRoot, { recursive: true, force: true });
});

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // Already gone.
  }
}

interface Group {
  child: ChildProcess;
  port: number;
  /** Resolves once the output holds `text`. */
  saw(text: string): Promise<void>;
  exited: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/** Starts the built server under the forwarder, as the leader of a process group of its own. */
async function startGroup(name: string, env: Record<string, string> = {}, args: string[] = []) {
  const dir = join(dataRoot, name);
  const child = spawn(process.execPath, ["-e", FORWARDER, join(OUT, "main.mjs"), ...args], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      TAILMERE_DATA_DIR: dir,
      TAILMERE_DIST_DIR: join(dataRoot, "no-build"),
      TAILMERE_DATABASE_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  groups.add(child);
  let stdout = "";
  let stderr = "";
  const waiters: Array<() => void> = [];
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };
  child.stdout!.on("data", (chunk) => {
    stdout += chunk;
    wake();
  });
  child.stderr!.on("data", (chunk) => {
    stderr += chunk;
    wake();
  });
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.on("exit", (code) => {
      groups.delete(child);
      setImmediate(() => done({ code, stdout, stderr }));
    }),
  );
  const saw = async (text: string) => {
    while (!(stdout + stderr).includes(text)) {
      const ended = await Promise.race([
        new Promise<false>((done) => waiters.push(() => done(false))),
        exited.then(() => true),
      ]);
      if (ended && !(stdout + stderr).includes(text)) {
        throw new Error(`exited before "${text}": ${stderr}`);
      }
    }
  };
  await saw("Tailmere at ");
  const port = Number(/Tailmere at http:\/\/127\.0\.0\.1:(\d+)\//.exec(stdout)?.[1]);
  return { child, port, saw, exited } satisfies Group;
}

/** A raw connection and what it has received; `closed` settles when the server closes it. */
function open(port: number) {
  const socket: Socket = connect(port, "127.0.0.1");
  const state = { received: "" };
  const waiters: Array<() => void> = [];
  socket.on("data", (chunk) => {
    state.received += chunk.toString("latin1");
    for (const waiter of waiters.splice(0)) waiter();
  });
  socket.on("error", () => undefined);
  const closed = new Promise<void>((done) => socket.on("close", () => done()));
  const receives = async (text: string) => {
    while (!state.received.includes(text)) {
      await Promise.race([new Promise<void>((done) => waiters.push(done)), closed]);
      if (socket.destroyed && !state.received.includes(text)) {
        throw new Error(`closed without "${text}"; received: ${JSON.stringify(state.received)}`);
      }
    }
  };
  return { socket, state, closed, receives };
}

/**
 * Sends a submission's headers and waits until the server has read them (its "100 Continue"):
 * from then on the request is in flight, its body still to come.
 */
async function submissionInFlight(port: number) {
  const body = "message=Lucky%27s%20Diner&subject=New%20place";
  const connection = open(port);
  connection.socket.write(
    `POST ${SUBMIT} HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 100-continue\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  await connection.receives("100 Continue");
  return { ...connection, finish: () => connection.socket.write(body) };
}

describe("a stop sent to the whole process group", () => {
  it.each([
    ["one process", []],
    ["2 workers", ["--workers", "2"]],
  ])(
    "with %s: the submission in flight is answered, then the service exits 0",
    async (_name, args) => {
      // Before: the copy passed on by the parent (and, with workers, the primary's) counted as a
      // second stop and dropped the connection unanswered.
      const group = await startGroup(`group-${args.length}`, {}, args);
      const submission = await submissionInFlight(group.port);
      signalGroup(group.child, "SIGTERM");
      await group.saw("Tailmere stopping");
      // One more copy once the stop has begun, as a supervisor that signals the group and then
      // the main process sends it; still well within the second.
      signalGroup(group.child, "SIGTERM");
      submission.finish();
      await submission.receives('{"success":true}');
      expect(submission.state.received).toMatch(/HTTP\/1\.1 200 OK\r\n/);
      const end = await group.exited;
      expect(end.code, end.stderr).toBe(0);
      expect(end.stderr).not.toContain("dropping");
    },
    30_000,
  );

  it.each([
    ["one process", []],
    ["2 workers", ["--workers", "2"]],
  ])(
    "with %s: a stop repeated a second later drops what is left and exits at once",
    async (_name, args) => {
      // A grace far longer than the test may run: only the repeated stop can end it in time.
      const group = await startGroup(
        `repeat-${args.length}`,
        { TAILMERE_SHUTDOWN_GRACE_MS: "600000" },
        args,
      );
      const stalled = await submissionInFlight(group.port);
      signalGroup(group.child, "SIGINT");
      await group.saw("Tailmere stopping");
      // The rule itself is about elapsed time: the user's second Ctrl-C comes after the interval.
      await new Promise((done) => setTimeout(done, REPEAT_STOP_MS + 100));
      expect(stalled.socket.destroyed).toBe(false);
      signalGroup(group.child, "SIGINT");
      await stalled.closed;
      const end = await group.exited;
      expect(end.stderr).toContain(
        "Tailmere dropping the requests still unanswered (stop repeated)",
      );
      expect(stalled.state.received).not.toContain("200 OK");
    },
    30_000,
  );
});

describe("a stop with a connection opened ahead of use", () => {
  it("closes that connection at once rather than waiting out the grace", async () => {
    // Before: the stop waited the whole grace for a connection that had sent nothing.
    const group = await startGroup("pre-opened", { TAILMERE_SHUTDOWN_GRACE_MS: "600000" });
    const spare = open(group.port);
    // The server has taken the connection once a request on a second one is answered.
    const other = open(group.port);
    other.socket.write("GET /category/travel-tips/feed HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    await other.receives("</rss>");
    // One copy only, through the parent: nothing but this rule may close the connection early.
    group.child.kill("SIGTERM");
    await spare.closed;
    const end = await group.exited;
    expect(end.code, end.stderr).toBe(0);
    expect(spare.state.received).toBe("");
  }, 30_000);
});

/** One submission on a connection of its own (so that the workers take turns), its status. */
function submitOnce(port: number, n: number): Promise<number> {
  const body = `message=place%20${n}&subject=s`;
  return new Promise((done, fail) => {
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path: SUBMIT,
        method: "POST",
        agent: false,
        headers: { "content-type": "application/x-www-form-urlencoded", connection: "close" },
      },
      (answer) => {
        answer.resume();
        answer.on("end", () => done(answer.statusCode ?? 0));
      },
    );
    request.on("error", fail);
    request.end(body);
  });
}

describe("the submission limit with 2 workers", () => {
  it("holds for the service as a whole", async () => {
    // Before: each worker counted alone, so an address got the burst once per worker.
    const group = await startGroup("limit", { TAILMERE_SUBMIT_BURST: "3" }, ["--workers", "2"]);
    const statuses: number[] = [];
    for (let n = 0; n < 8; n++) statuses.push(await submitOnce(group.port, n));
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    signalGroup(group.child, "SIGTERM");
    expect((await group.exited).code).toBe(0);
  }, 30_000);
});

describe("copies of a stop", () => {
  it.each([
    [undefined, 0, false],
    [1000, 1000, false],
    [1000, 1000 + REPEAT_STOP_MS - 1, false],
    [1000, 1000 + REPEAT_STOP_MS, true],
    [1000, 9000, true],
  ])("first at %s, another at %s: repeated is %s", (first, now, repeated) => {
    expect(isRepeatedStop(first, now)).toBe(repeated);
  });
});

// Whole nearby requests against `npm start`'s server (built to JavaScript, run by node alone) over
// the demo data (SQLite), at 100 connections, side by side in one run with their ceiling: bare
// Fastify routes in as many processes, sending the very bytes the service answered for each
// request, from memory. Also the memory of a worker, idle and at its peak under that load, and
// the same for one worker over a million places.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { openStorage } from "../server/storage/index.ts";
import { buildServerBundle, SERVER_ENTRY } from "../tools/build-server.mjs";
import { median, round } from "./kit.ts";
import { centres } from "./server.bench.ts";
import { millionPlaces } from "./storage.bench.ts";
import type { BenchRow } from "./types.ts";

/**
 * The service and its ceiling are loaded with the same number of connections, so that their rates
 * can be divided by each other.
 */
const CONNECTIONS = 100;
/**
 * 1 has to stay first: the pass with one worker writes the answers file that the bare server of
 * this and each later pass is started with.
 */
const WORKER_COUNTS = [1, 2, 4, 8];
const ROUNDS = 5;
/**
 * With the warm-up second, a server is under load for about 1 + 5 × 3 = 16 s.
 */
const ROUND_SECONDS = 3;

const NEARBY = "/mobileapi/getNearbyLocations.php";
const FEATURED = "/mobileapi/getNearbyFeaturedLocations.php";
const FORM = { "content-type": "application/x-www-form-urlencoded" };

/** The load: 500 centres around the seeded cities, half of them asking for featured places. */
const requests = centres(500).map((point, i) => ({
  method: "POST",
  path: i % 2 ? NEARBY : FEATURED,
  headers: FORM,
  body: `lat=${point.lat}&long=${point.lon}`,
}));

/**
 * A server process that has printed its ready line. Whoever holds one must call `stop`, or the
 * child outlives the measurement and takes processor time from the next.
 */
interface Running {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Asks the system for a port by listening on port 0, reads the number it gave, and resolves only
 * once the probe socket has closed, because the child process has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Runs node on `args` until it prints a line matching `ready`. */
function start(args: string[], env: Record<string, string>, ready: RegExp, url: string) {
  // stdout is piped because the ready line is read from it; stderr goes straight to the terminal.
  // The values in `env` override inherited variables of the same name.
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Registered right after the spawn, so that no exit is missed. Both `stop` and the early failure
  // below wait on this one promise.
  const exited = new Promise<void>((done) => child.on("exit", () => done()));
  return new Promise<Running>((done, fail) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      // A chunk may end in the middle of the ready line, so the test runs on everything printed so
      // far. Later chunks match again, but resolving a settled promise does nothing.
      out += chunk;
      if (ready.test(out)) {
        done({
          url,
          child,
          // Resolves only when the process has gone, so the next server doesn't share the machine
          // with one that is still shutting down.
          stop: async () => {
            child.kill("SIGTERM");
            await exited;
          },
        });
      }
    });
    // This also runs after an ordinary `stop`, when the promise has long been resolved and the
    // rejection has no effect. It counts only if the child dies before its ready line.
    exited.then(() => fail(new Error(`${args[0]} stopped before it listened: ${out}`)));
  });
}

/**
 * The port is chosen here and handed over in PORT, so the address is known before the child prints
 * anything; the printed line only tells when to begin.
 */
async function startService(dir: string, workers: number): Promise<Running> {
  const port = await freePort();
  return start(
    [SERVER_ENTRY, "--workers", String(workers)],
    {
      HOST: "127.0.0.1",
      PORT: String(port),
      TAILMERE_DATA_DIR: dir,
      TAILMERE_DIST_DIR: join(dir, "none"),
    },
    /Tailmere at /,
    `http://127.0.0.1:${port}`,
  );
}

/**
 * `answers` is the path of the JSON file made from `answersOf`, which must be written before this
 * is called.
 */
async function startBare(answers: string, workers: number): Promise<Running> {
  const port = await freePort();
  return start(
    ["--import", "tsx", "bench/bare-server.ts", answers, String(port), String(workers)],
    {},
    /listening/,
    `http://127.0.0.1:${port}`,
  );
}

interface Round {
  rate: number;
  p99: number;
  errors: number;
}

/**
 * One timed load. Non-2xx answers abort the benchmark, since a rate made of refusals would say
 * nothing; connection errors are only counted, and end up in the name of the rate's row.
 */
async function round1(url: string, seconds: number): Promise<Round> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    // Enough load threads that the load itself is not the limit.
    workers: 4,
    duration: seconds,
    requests,
  });
  if (result.non2xx > 0) throw new Error(`the load saw ${result.non2xx} non-2xx answers`);
  return { rate: result.requests.average, p99: result.latency.p99, errors: result.errors };
}

/**
 * The first second warms the server up and its figures are dropped. The rounds then run one after
 * another, never together, so each has the full set of connections to itself.
 */
async function rounds(url: string): Promise<Round[]> {
  await round1(url, 1);
  const all: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) all.push(await round1(url, ROUND_SECONDS));
  return all;
}

/** Resident and peak resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  // A line such as "VmRSS:   51200 kB" yields 51200, which becomes 50 MB below. A key that isn't
  // there counts as 0.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  // VmHWM is the highest resident size since the process began, so one reading after the load is
  // enough to catch the peak, start-up included.
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** The processes that answer requests: the service itself, or the workers of its primary. */
function workerPids(pid: number, workers: number): number[] {
  if (workers === 1) return [pid];
  // The kernel lists the child pids separated by spaces, as in "4211 4212 ". Without the trim, the
  // trailing space would add an empty item, which Number turns into pid 0.
  return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).map(Number);
}

/** The service's answer to each request of the load, by request body. */
async function answersOf(url: string): Promise<Record<string, string>> {
  // Entries are keyed by the body without the path, so for a repeated body the latest answer
  // stays.
  const answers: Record<string, string> = {};
  for (const request of requests) {
    const response = await fetch(`${url}${request.path}`, {
      method: "POST",
      headers: FORM,
      body: request.body,
    });
    answers[request.body] = await response.text();
  }
  return answers;
}

/**
 * Whole numbers from 100 up, three significant digits below: 1234.6 becomes "1235", 3.14159 "3.14"
 * and 0.04567 "0.0457".
 */
const figure = (value: number) => (value >= 100 ? value.toFixed(0) : value.toPrecision(3));
/**
 * Needs at least one value: Math.min and Math.max of an empty list are infinite.
 */
const range = (values: number[]) => `${figure(Math.min(...values))}-${figure(Math.max(...values))}`;

/** One worker over a million places: its memory idle and under load, and its rate. */
async function millionRows(dir: string): Promise<BenchRow[]> {
  // The places are written and the store closed before the service starts on the same folder, so
  // the start-up time below doesn't include loading them.
  const store = await openStorage({ dbPath: join(dir, "tailmere.db") });
  try {
    await store.addPlaces(millionPlaces());
  } finally {
    await store.close();
  }
  // The clock covers finding a port, spawning node and everything the service does up to its ready
  // line.
  const started = performance.now();
  const service = await startService(dir, 1);
  const startMs = performance.now() - started;
  try {
    // Has to be read before `rounds`, as the load raises the resident size. The peak is read
    // afterwards but before `stop`, because the /proc entry goes away with the process.
    const idle = memoryOf(service.child.pid!).rss;
    const served = await rounds(service.url);
    const peak = memoryOf(service.child.pid!).peak;
    return [
      {
        name: "nearby worker start, 1,000,000 places (store open, read model built, listening)",
        value: round(startMs / 1000, 1),
        unit: "s",
      },
      {
        name: `nearby req/s, 1 worker, 1,000,000 places (${range(served.map((r) => r.rate))})`,
        value: round(median(served.map((r) => r.rate)), 0),
        unit: "req/s",
      },
      {
        name: `nearby p99 at ${CONNECTIONS} connections, 1 worker, 1,000,000 places (${range(served.map((r) => r.p99))})`,
        value: median(served.map((r) => r.p99)),
        unit: "ms",
      },
      { name: "nearby worker RSS idle, 1,000,000 places", value: round(idle, 0), unit: "MB" },
      {
        name: "nearby worker RSS peak under load, 1,000,000 places",
        value: round(peak, 0),
        unit: "MB",
      },
    ];
  } finally {
    await service.stop();
  }
}

export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), "tailmere-bench-nearby-"));
  const rows: BenchRow[] = [];
  try {
    // As `npm start` serves it: built to JavaScript, no TypeScript loader in the process.
    await buildServerBundle();
    const answersFile = join(dir, "answers.json");
    // Each pass measures the service, stops it, and only then starts the bare server with the same
    // worker count, so the two don't compete for the processor.
    for (const workers of WORKER_COUNTS) {
      const service = await startService(dir, workers);
      // Declared outside the `try` because the rows are built after the `finally` has stopped the
      // service.
      let served: Round[];
      let idle: number[];
      let peak: number[];
      try {
        if (workers === 1) {
          const answers = await answersOf(service.url);
          // Counts UTF-8 bytes, as sent over the wire, not characters: an "é" is 2.
          const sizes = Object.values(answers).map((text) => Buffer.byteLength(text));
          rows.push({
            name: "nearby: answer size, median of the load's 500",
            value: round(median(sizes) / 1024, 1),
            unit: "KB",
          });
          writeFileSync(answersFile, JSON.stringify(answers));
        }
        // Taken once, while the service is running, and used for both readings, so idle and peak
        // belong to the same processes.
        const pids = workerPids(service.child.pid!, workers);
        idle = pids.map((pid) => memoryOf(pid).rss);
        served = await rounds(service.url);
        peak = pids.map((pid) => memoryOf(pid).peak);
      } finally {
        await service.stop();
      }
      const bare = await startBare(answersFile, workers);
      let ceiling: Round[];
      try {
        ceiling = await rounds(bare.url);
      } finally {
        await bare.stop();
      }
      // Medians keep one disturbed round from moving the result. With 9000 req/s served and a
      // ceiling of 12000, the row against the ceiling shows 0.75.
      const rate = median(served.map((r) => r.rate));
      const bareRate = median(ceiling.map((r) => r.rate));
      const noun = workers === 1 ? "worker" : "workers";
      // Sums the timed rounds only; the warm-up's result is not among them.
      const errors = served.reduce((sum, r) => sum + r.errors, 0);
      rows.push(
        {
          name: `nearby req/s, ${workers} ${noun}, ${CONNECTIONS} connections (${ROUNDS} rounds of ${ROUND_SECONDS} s: ${range(served.map((r) => r.rate))}; ${errors} errors)`,
          value: round(rate, 0),
          unit: "req/s",
        },
        {
          name: `ceiling req/s, bare Fastify sending the same bytes, ${workers} ${noun} (${range(ceiling.map((r) => r.rate))})`,
          value: round(bareRate, 0),
          unit: "req/s",
        },
        {
          name: `nearby req/s against the ceiling, ${workers} ${noun}`,
          value: round(rate / bareRate, 2),
          unit: "x",
        },
      );
      // Latency is reported for the single-worker pass alone; the larger counts add rates and
      // memory.
      if (workers === 1) {
        rows.push(
          {
            name: `nearby p99 at ${CONNECTIONS} connections, 1 worker (${range(served.map((r) => r.p99))})`,
            value: median(served.map((r) => r.p99)),
            unit: "ms",
          },
          {
            name: `ceiling p99 at ${CONNECTIONS} connections, 1 process (${range(ceiling.map((r) => r.p99))})`,
            value: median(ceiling.map((r) => r.p99)),
            unit: "ms",
          },
        );
      }
      // The value is the largest worker, not the sum: workers at 180 and 190 MB are reported as
      // 190, with 180-190 in the name.
      rows.push(
        {
          name: `nearby worker RSS idle, ${workers} ${noun}, 24,000 places (${range(idle)})`,
          value: round(Math.max(...idle), 0),
          unit: "MB",
        },
        {
          name: `nearby worker RSS peak under load, ${workers} ${noun} (${range(peak)})`,
          value: round(Math.max(...peak), 0),
          unit: "MB",
        },
      );
    }
    // A folder of its own keeps the million places apart from the data folder the passes above
    // used.
    const million = join(dir, "million");
    await mkdir(million);
    rows.push(...(await millionRows(million)));
    return rows;
  } finally {
    // Runs after a failure too. The inner `finally` blocks have stopped the servers by then, so
    // none is still using the folder.
    await rm(dir, { recursive: true, force: true });
  }
}

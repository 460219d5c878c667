// Several service processes on one port (node:cluster). The primary prepares the store once
// (schema, demo data), then forks the workers; each worker is an ordinary service process with
// its own connection pool or SQLite handle, and holds nothing between requests, so that any of
// them can answer any request. The primary replaces a worker that dies, and on SIGINT or SIGTERM
// passes SIGTERM on and exits when they all have. A worker that cannot start ends the service only
// at the first start; once the service has served, a replacement that cannot start (the database
// is down, say) is tried again with a growing pause until one listens.
import cluster, { type Worker } from "node:cluster";
import { demoData } from "./seed.ts";
import { isRepeatedStop } from "./shutdown.ts";
import { openStorage, StartupError, type StorageChoice } from "./storage/index.ts";

/** Longest wait for the workers to finish their requests and close at shutdown. */
const SHUTDOWN_MS = 15_000;
/** The pause before a replacement's next try: doubled after each failed one, up to the most. */
const RETRY_FIRST_MS = 1000;
const RETRY_MOST_MS = 30_000;

/** How a worker that cannot start tells the primary why, so that one line says it all. */
interface CannotStart {
  tailmere: "cannot-start";
  reason: string;
}

const isCannotStart = (message: unknown): message is CannotStart =>
  (message as CannotStart | null)?.tailmere === "cannot-start" &&
  typeof (message as CannotStart).reason === "string";

/**
 * Ends a process that cannot start with its one-line reason. A worker hands the reason to the
 * primary, which prints it once (or, for a replacement, with its next try); elsewhere it is
 * printed here. The message is small, so it is written to the channel before process.exit.
 */
export function exitCannotStart(reason: string): never {
  if (cluster.isWorker && process.send && process.connected) {
    const message: CannotStart = { tailmere: "cannot-start", reason };
    process.send(message);
  } else {
    console.error(`Tailmere cannot start: ${reason}`);
  }
  process.exit(1);
}

/** The pause before try number `attempt` (1, 2, ...) of a replacement. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MOST_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
}

/**
 * The number of service processes asked for: `--workers N` (or `--workers=N`) on the command
 * line, else TAILMERE_WORKERS, else 1.
 */
export function workerCount(argv: readonly string[], env: NodeJS.ProcessEnv): number {
  let text: string | undefined;
  let source = "TAILMERE_WORKERS";
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--workers") {
      text = argv[i + 1] ?? "";
      source = "--workers";
      i++;
    } else if (arg.startsWith("--workers=")) {
      text = arg.slice("--workers=".length);
      source = "--workers";
    } else {
      throw new StartupError(`unknown argument "${arg}"; the one argument is --workers N`);
    }
  }
  text ??= env.TAILMERE_WORKERS || "1";
  const count = /^\d{1,3}$/.test(text) ? Number(text) : Number.NaN;
  if (!(count >= 1 && count <= 256)) {
    throw new StartupError(`${source} must be a whole number from 1 to 256, not "${text}"`);
  }
  return count;
}

/** Prints the one-line reason a start-up failed and ends the process; rethrows anything else. */
export function exitOnStartupError(error: unknown): never {
  if (error instanceof StartupError) exitCannotStart(error.message);
  throw error;
}

export interface PrimaryOptions {
  workers: number;
  store: StorageChoice;
  /** Told the port once every worker listens. */
  onListening(port: number): void;
}

/**
 * Runs the primary: prepares the store, forks the workers and looks after them. Never resolves;
 * the process ends in the signal handler (or when a worker cannot start).
 */
export async function runPrimary(options: PrimaryOptions): Promise<never> {
  // Schema and demo data once, here, so that workers start on a ready store and an unreachable
  // database is reported in one line rather than once per worker.
  try {
    const storage = await openStorage(options.store);
    try {
      await storage.fillIfEmpty(demoData);
    } finally {
      await storage.close();
    }
  } catch (error) {
    exitOnStartupError(error);
  }

  const started = new Set<Worker>();
  /** The try each unlistened replacement is (1 for the first replacement of a dead worker). */
  const attempts = new Map<Worker, number>();
  /** Why a worker could not start, as it told the primary before it exited. */
  const reasons = new Map<Worker, string>();
  const retries = new Set<NodeJS.Timeout>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  const fork = (attempt = 1) => {
    const worker = cluster.fork();
    attempts.set(worker, attempt);
    worker.on("message", (message) => {
      if (isCannotStart(message)) reasons.set(worker, message.reason);
    });
    return worker;
  };

  cluster.on("listening", (worker, address) => {
    started.add(worker);
    const attempt = attempts.get(worker) ?? 1;
    attempts.delete(worker);
    if (announced && attempt > 1) {
      console.error(`worker ${worker.process.pid} listens, at try ${attempt}`);
    }
    if (!announced && started.size >= options.workers) {
      announced = true;
      options.onListening(address.port);
    }
  });
  cluster.on("exit", (worker, code, signal) => {
    // Its last message may still be on the way: it has surely come once the channel is closed.
    if (worker.isConnected()) worker.once("disconnect", () => exited(worker, code, signal));
    else exited(worker, code, signal);
  });
  const exited = (worker: Worker, code: number, signal: string) => {
    const attempt = attempts.get(worker) ?? 1;
    const reason = reasons.get(worker);
    attempts.delete(worker);
    reasons.delete(worker);
    if (stopping) {
      if (code !== 0 && signal !== "SIGTERM") exitCode = 1;
      // A worker leaves cluster.workers only once it is both dead and disconnected, which may
      // come after its exit event; waiting for an empty table could leave the primary with
      // nothing to wake it, so it counts the workers still alive instead.
      if (allDead()) process.exit(exitCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (started.delete(worker)) {
      console.error(`worker ${worker.process.pid} exited with ${how}; starting another`);
      fork();
      return;
    }
    if (!announced) {
      // It never listened at the first start: a fault of the set-up that another fork would only
      // repeat, so the service does not start.
      console.error(
        `Tailmere cannot start: ${reason ?? `a worker exited with ${how} before it listened`}`,
      );
      stop(1);
      return;
    }
    // A replacement that could not start while the others serve: what stopped it (a database
    // outage, full connection slots) usually passes, so it is tried again, less and less often.
    const delay = retryDelay(attempt);
    console.error(
      `worker ${worker.process.pid} could not start (${reason ?? `exited with ${how}`}); ` +
        `try ${attempt + 1} in ${delay / 1000} s`,
    );
    const timer = setTimeout(() => {
      retries.delete(timer);
      if (!stopping) fork(attempt + 1);
    }, delay);
    retries.add(timer);
  };

  const allDead = () =>
    Object.values(cluster.workers ?? {}).every((each) => !each || each.isDead());
  let stoppedAt: number | undefined;
  const signalWorkers = (signal: NodeJS.Signals) => {
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && !worker.isDead()) worker.process.kill(signal);
    }
  };
  const stop = (code: number) => {
    const now = performance.now();
    if (stopping) {
      // Copies of the one stop (the group's signal, a parent passing it on) come together; a
      // stop asked for again later is passed on, and each worker then drops what it has left.
      if (isRepeatedStop(stoppedAt, now)) {
        stoppedAt = now;
        signalWorkers("SIGTERM");
      }
      return;
    }
    stopping = true;
    stoppedAt = now;
    exitCode = code;
    for (const timer of retries) clearTimeout(timer);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(exitCode);
    signalWorkers("SIGTERM");
    setTimeout(() => {
      signalWorkers("SIGKILL");
      process.exit(1);
    }, SHUTDOWN_MS).unref();
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => stop(0));

  for (let i = 0; i < options.workers; i++) fork();
  return new Promise<never>(() => undefined);
}

// Several service processes on one port (node:cluster). The primary prepares the store once
// (schema, demo data), then forks the workers; each worker is an ordinary service process with
// its own connection pool or SQLite handle, and holds nothing between requests, so that any of
// them can answer any request. The primary replaces a worker that dies, and on SIGINT or SIGTERM
// passes SIGTERM on and exits when they all have.
import cluster, { type Worker } from "node:cluster";
import { demoData } from "./seed.ts";
import { isRepeatedStop } from "./shutdown.ts";
import { openStorage, StartupError, type StorageChoice } from "./storage/index.ts";

/** Longest wait for the workers to finish their requests and close at shutdown. */
const SHUTDOWN_MS = 15_000;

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
  if (error instanceof StartupError) {
    console.error(`Tailmere cannot start: ${error.message}`);
    process.exit(1);
  }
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
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  const fork = () => cluster.fork();

  cluster.on("listening", (worker, address) => {
    started.add(worker);
    if (!announced && started.size >= options.workers) {
      announced = true;
      options.onListening(address.port);
    }
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) {
      if (code !== 0 && signal !== "SIGTERM") exitCode = 1;
      // A worker leaves cluster.workers only once it is both dead and disconnected, which may
      // come after its exit event; waiting for an empty table could leave the primary with
      // nothing to wake it, so it counts the workers still alive instead.
      if (allDead()) process.exit(exitCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!started.has(worker)) {
      // It never listened: a fault of the set-up that another fork would only repeat.
      console.error(`Tailmere cannot start: a worker exited with ${how} before it listened`);
      stop(1);
      return;
    }
    started.delete(worker);
    console.error(`worker ${worker.process.pid} exited with ${how}; starting another`);
    fork();
  });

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

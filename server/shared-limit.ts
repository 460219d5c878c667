// The submission limit for the service as a whole when it runs as several workers: the primary
// keeps the one table of buckets, and each worker asks it over the cluster's IPC channel.
import cluster, { type Worker } from "node:cluster";
import {
  type Allowance,
  type Limits,
  localSubmissionLimit,
  RateLimiter,
  type SubmissionLimit,
} from "./limits.ts";

const KIND = "tailmere:submission-limit";
/** A primary that has not answered by then is taken as gone; the worker then counts alone. */
const ANSWER_MS = 2_000;

interface Ask {
  kind: typeof KIND;
  id: number;
  address: string;
}
interface Answer {
  kind: typeof KIND;
  id: number;
  allowance: Allowance;
}

function isMessage<T extends Ask | Answer>(message: unknown, field: keyof T): message is T {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { kind?: unknown }).kind === KIND &&
    field in message
  );
}

/** In the primary: answers every worker's asks from one table. */
export function keepSubmissionLimit(limits: Limits, now: () => number = Date.now): void {
  const limiter = new RateLimiter(limits.submitBurst, limits.submitIntervalMs);
  cluster.on("message", (worker: Worker, message: unknown) => {
    if (!isMessage<Ask>(message, "address") || typeof message.address !== "string") return;
    const answer: Answer = {
      kind: KIND,
      id: message.id,
      allowance: limiter.take(message.address, now()),
    };
    if (worker.isConnected()) worker.send(answer);
  });
}

/** In a worker: the limit kept by the primary. */
export function submissionLimitOfPrimary(limits: Limits): SubmissionLimit {
  const alone = localSubmissionLimit(limits);
  const waiting = new Map<number, (allowance: Allowance) => void>();
  let nextId = 0;
  let warned = false;
  process.on("message", (message: unknown) => {
    if (!isMessage<Answer>(message, "allowance")) return;
    waiting.get(message.id)?.(message.allowance);
    waiting.delete(message.id);
  });
  const countAlone = (address: string, why: string) => {
    if (!warned) {
      warned = true;
      console.error(`Tailmere: submissions counted by this worker alone (${why})`);
    }
    return alone.take(address);
  };
  return {
    take(address) {
      if (!process.send || !process.connected) return countAlone(address, "no primary");
      const id = nextId++;
      return new Promise<Allowance>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve(countAlone(address, "the primary did not answer"));
        }, ANSWER_MS);
        waiting.set(id, (allowance) => {
          clearTimeout(timer);
          resolve(allowance);
        });
        const ask: Ask = { kind: KIND, id, address };
        process.send?.(ask, undefined, undefined, (error) => {
          if (!error) return;
          clearTimeout(timer);
          waiting.delete(id);
          resolve(countAlone(address, error.message));
        });
      });
    },
  };
}

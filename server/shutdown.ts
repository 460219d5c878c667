// Stopping on SIGTERM or SIGINT: no new connections, the requests in flight answered, idle
// connections dropped at once, and the database closed (by the server's onClose hook) last.
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

// How often connections that have just answered their last request are looked for.
const SWEEP_MS = 50;
// Past the grace, the time left for the close itself (the database's last checkpoint).
const CLOSE_MS = 2_000;
/**
 * A signal to the process group reaches this process once directly and again through every
 * parent or primary that passes signals on, all within milliseconds: those copies are one stop.
 * Only a stop this long after the first is the user asking again, and drops what is left.
 */
export const REPEAT_STOP_MS = 1_000;

/** Whether a stop at `now` is a new request to stop rather than a copy of the one at `first`. */
export function isRepeatedStop(first: number | undefined, now: number): boolean {
  return first !== undefined && now - first >= REPEAT_STOP_MS;
}

/** `graceMs`: how long requests in flight may take to finish before their connections are dropped. */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  const server = app.server;
  const unused = untouchedConnections(app);
  let stoppedAt: number | undefined;
  let deadline: NodeJS.Timeout | undefined;
  const exitBy = (ms: number) => {
    clearTimeout(deadline);
    deadline = setTimeout(() => {
      console.error("Tailmere could not close in time; exiting anyway");
      process.exit(1);
    }, ms);
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      const now = performance.now();
      if (stoppedAt !== undefined) {
        if (!isRepeatedStop(stoppedAt, now)) return;
        // Asked again: stop waiting for anyone.
        console.error("Tailmere dropping the requests still unanswered (stop repeated)");
        server.closeAllConnections();
        exitBy(CLOSE_MS);
        return;
      }
      stoppedAt = now;
      console.log(`Tailmere stopping (${signal})`);
      // server.close(), run by app.close(), drops only the connections idle at that moment; one
      // that is answering now becomes idle once it has answered, and is dropped then. Connections
      // opened ahead of use (browsers pre-open one or two) have no request to finish; they go at
      // the first sweep, which leaves a request already sent but not yet read the time to be read.
      const sweep = setInterval(() => {
        server.closeIdleConnections();
        unused.destroy();
      }, SWEEP_MS);
      const grace = setTimeout(() => {
        console.error(`Tailmere dropping the requests still unanswered after ${graceMs} ms`);
        server.closeAllConnections();
      }, graceMs);
      exitBy(graceMs + CLOSE_MS);
      app.close().then(
        () => {
          clearInterval(sweep);
          clearTimeout(grace);
          clearTimeout(deadline);
          console.log("Tailmere stopped");
          process.exit(0);
        },
        (error: unknown) => {
          console.error(`Tailmere stopped with an error: ${(error as Error)?.message ?? error}`);
          process.exit(1);
        },
      );
    });
  }
}

/**
 * The open connections that have not yet sent a byte. Node's closeIdleConnections() knows only
 * connections that have had a request, so these would otherwise hold the stop for the whole grace.
 */
function untouchedConnections(app: FastifyInstance): { destroy(): void } {
  const open = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  });
  return {
    destroy() {
      for (const socket of open) if (socket.bytesRead === 0) socket.destroy();
    },
  };
}

// Stopping on SIGTERM or SIGINT: no new connections, the requests in flight answered, idle
// connections dropped at once, and the database closed (by the server's onClose hook) last.
import type { FastifyInstance } from "fastify";

// How often connections that have just answered their last request are looked for.
const SWEEP_MS = 50;
// Past the grace, the time left for the close itself (the database's last checkpoint).
const CLOSE_MS = 2_000;

/** `graceMs`: how long requests in flight may take to finish before their connections are dropped. */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      const server = app.server;
      if (stopping) {
        // A second signal: stop waiting for anyone.
        server.closeAllConnections();
        return;
      }
      stopping = true;
      console.log(`Tailmere stopping (${signal})`);
      // server.close(), run by app.close(), drops only the connections idle at that moment; one
      // that is answering now becomes idle once it has answered, and is dropped then.
      const sweep = setInterval(() => server.closeIdleConnections(), SWEEP_MS);
      const grace = setTimeout(() => {
        console.error(`Tailmere dropping the requests still unanswered after ${graceMs} ms`);
        server.closeAllConnections();
      }, graceMs);
      const deadline = setTimeout(() => {
        console.error("Tailmere could not close in time; exiting anyway");
        process.exit(1);
      }, graceMs + CLOSE_MS);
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

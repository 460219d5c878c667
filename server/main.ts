// `npm start`'s server: the built app and the local directory service on HOST:PORT.
import cluster from "node:cluster";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { localAddress } from "../tools/settings.ts";
import { buildServer } from "./app.ts";
import { exitOnStartupError, runPrimary, workerCount } from "./cluster.ts";

const host = process.env.HOST || "127.0.0.1";
const port = Number(process.env.PORT || "8080");
const dataDir = resolve(process.env.TAILMERE_DATA_DIR || "data");
const distDir = resolve(process.env.TAILMERE_DIST_DIR || "dist");

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

let workers = 1;
try {
  workers = workerCount(process.argv.slice(2), process.env);
} catch (error) {
  exitOnStartupError(error);
}
// PostgreSQL when TAILMERE_DATABASE_URL is set (reads from TAILMERE_DATABASE_READ_URL when that
// is set too), else the SQLite file in the data directory.
const databaseUrl = process.env.TAILMERE_DATABASE_URL || undefined;
const databaseReadUrl = process.env.TAILMERE_DATABASE_READ_URL || undefined;
const store = { dbPath: join(dataDir, "tailmere.db"), databaseUrl, databaseReadUrl };
const addressOf = (actualPort: number) =>
  localAddress({ ...process.env, HOST: host, PORT: String(actualPort) });

if (!databaseUrl) mkdirSync(dataDir, { recursive: true });
if (workers > 1 && cluster.isPrimary) {
  // The primary only looks after the workers; it stays here until its signal handler exits.
  await runPrimary({
    workers,
    store,
    onListening: (actualPort) =>
      console.log(`Tailmere at ${addressOf(actualPort)}/ (${workers} workers)`),
  });
}

const server = await buildServer({ ...store, staticDir: distDir }).catch(exitOnStartupError);
await server.listen({ host, port });

const address = server.server.address();
const actualPort = typeof address === "object" && address ? address.port : port;
// In a worker the primary announces the address, once for all of them.
if (cluster.isPrimary) console.log(`Tailmere at ${addressOf(actualPort)}/`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

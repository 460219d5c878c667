// `npm start`'s server: the built app and the local directory service on HOST:PORT.
import cluster from "node:cluster";
import { join, resolve } from "node:path";
import { localAddress } from "../tools/settings.ts";
import { buildServer, type ServerOptions } from "./app.ts";
import { exitCannotStart, runPrimary, workerCount } from "./cluster.ts";
import { type Limits, limitsFromEnv, resolveLimits } from "./limits.ts";
import {
  devicePreviewWanted,
  publicBaseUrl,
  submissionOrigins,
  trustedProxies,
} from "./settings.ts";
import { keepSubmissionLimit, submissionLimitOfPrimary } from "./shared-limit.ts";
import { stopOnSignals } from "./shutdown.ts";
import { checkDatabase, prepareDataDir, startupFault } from "./startup-checks.ts";

const host = process.env.HOST || "127.0.0.1";
const port = Number(process.env.PORT || "8080");
const dataDir = resolve(process.env.TAILMERE_DATA_DIR || "data");
const distDir = resolve(process.env.TAILMERE_DIST_DIR || "dist");
const dbPath = join(dataDir, "tailmere.db");

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

/** One line that says why the service cannot start, then a non-zero exit. */
function fail(error: unknown): never {
  exitCannotStart(startupFault(error, { dataDir, dbPath, host, port }));
}

// PostgreSQL when TAILMERE_DATABASE_URL is set (reads from TAILMERE_DATABASE_READ_URL when that
// is set too), else the SQLite file in the data directory.
const databaseUrl = process.env.TAILMERE_DATABASE_URL || undefined;
const databaseReadUrl = process.env.TAILMERE_DATABASE_READ_URL || undefined;
const store = { dbPath, databaseUrl, databaseReadUrl };
const addressOf = (actualPort: number) =>
  localAddress({ ...process.env, HOST: host, PORT: String(actualPort) });

let workers = 1;
let limits: Limits;
let access: Pick<ServerOptions, "trustProxy" | "publicUrl" | "submissionOrigins" | "linkFallback">;
const devicePreview = devicePreviewWanted(process.env);
if (process.env.TAILMERE_DEVICE_PREVIEW === "1" && !devicePreview && cluster.isPrimary) {
  console.log("Tailmere: the device preview is not served with NODE_ENV=production");
}
try {
  workers = workerCount(process.argv.slice(2), process.env);
  limits = resolveLimits(limitsFromEnv(process.env));
  access = {
    trustProxy: trustedProxies(process.env),
    publicUrl: publicBaseUrl(process.env),
    submissionOrigins: submissionOrigins(process.env),
    // Without either, links lead where the app was built to find the directory.
    linkFallback: (process.env.TAILMERE_DIRECTORY_BASE_URL || addressOf(port)).replace(/\/+$/, ""),
  };
  // The data directory and the SQLite file are checked once, before any worker opens them.
  if (!databaseUrl && cluster.isPrimary) {
    prepareDataDir(dataDir);
    checkDatabase(dbPath);
  }
} catch (error) {
  fail(error);
}

if (workers > 1 && cluster.isPrimary) {
  // The primary only looks after the workers, and counts the submissions for all of them; it
  // stays here until its signal handler exits.
  keepSubmissionLimit(limits);
  await runPrimary({
    workers,
    store,
    onListening: (actualPort) =>
      console.log(`Tailmere at ${addressOf(actualPort)}/ (${workers} workers)`),
  });
}

let server: Awaited<ReturnType<typeof buildServer>>;
try {
  server = await buildServer({
    ...store,
    staticDir: distDir,
    limits,
    ...access,
    devicePreview,
    submissionLimit: cluster.isWorker ? submissionLimitOfPrimary(limits) : undefined,
  });
  await server.listen({ host, port });
} catch (error) {
  fail(error);
}

const address = server.server.address();
const actualPort = typeof address === "object" && address ? address.port : port;
// In a worker the primary announces the address, once for all of them.
if (cluster.isPrimary) console.log(`Tailmere at ${addressOf(actualPort)}/`);

stopOnSignals(server, limits.shutdownGraceMs);

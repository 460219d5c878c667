// `npm start`'s server: the built app and the local directory service on HOST:PORT.
import { join, resolve } from "node:path";
import { localAddress } from "../scripts/settings.ts";
import { buildServer } from "./app.ts";
import { limitsFromEnv, resolveLimits } from "./limits.ts";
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

let server: Awaited<ReturnType<typeof buildServer>>;
let graceMs: number;
try {
  const limits = resolveLimits(limitsFromEnv(process.env));
  graceMs = limits.shutdownGraceMs;
  prepareDataDir(dataDir);
  checkDatabase(dbPath);
  server = await buildServer({ dbPath, staticDir: distDir, limits });
  await server.listen({ host, port });
} catch (error) {
  console.error(startupFault(error, { dataDir, dbPath, host, port }));
  process.exit(1);
}

const address = server.server.address();
const actualPort = typeof address === "object" && address ? address.port : port;
console.log(
  `Tailmere at ${localAddress({ ...process.env, HOST: host, PORT: String(actualPort) })}/`,
);

stopOnSignals(server, graceMs);

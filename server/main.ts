// `npm start`'s server: the built app and the local directory service on HOST:PORT.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { localAddress } from "../tools/settings.ts";
import { buildServer } from "./app.ts";

const host = process.env.HOST || "127.0.0.1";
const port = Number(process.env.PORT || "8080");
const dataDir = resolve(process.env.TAILMERE_DATA_DIR || "data");
const distDir = resolve(process.env.TAILMERE_DIST_DIR || "dist");

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

mkdirSync(dataDir, { recursive: true });
const server = await buildServer({ dbPath: join(dataDir, "tailmere.db"), staticDir: distDir });
await server.listen({ host, port });

const address = server.server.address();
const actualPort = typeof address === "object" && address ? address.port : port;
console.log(
  `Tailmere at ${localAddress({ ...process.env, HOST: host, PORT: String(actualPort) })}/`,
);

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

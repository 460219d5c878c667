// Builds the service to plain JavaScript (build/server/main.mjs), so that it runs with node alone:
// no TypeScript loader in the serving process, and a faster start. Packages stay outside the
// bundle, loaded from node_modules as usual; code loaded on request only (the device preview and
// its build tool) stays in chunks of its own.
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

export const SERVER_OUT_DIR = fileURLToPath(new URL("../build/server/", import.meta.url));
export const SERVER_ENTRY = fileURLToPath(new URL("../build/server/main.mjs", import.meta.url));

/** Builds the server; resolves once `outDir` (build/server/ unless given) holds it. */
export async function buildServerBundle(outDir = SERVER_OUT_DIR) {
  await build({
    absWorkingDir: fileURLToPath(new URL("..", import.meta.url)),
    entryPoints: { main: "server/main.ts" },
    outdir: outDir,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await buildServerBundle();

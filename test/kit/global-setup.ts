// Builds the app for the test server's address and starts the local directory service on it,
// once for the whole browser-test run.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

/**
 * Merges the three keys into Vitest's own interface, so `project.provide` here and `inject` in a
 * test are checked against the same names and types.
 */
declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    dbPath: string;
    distDir: string;
  }
}

/**
 * Listens on port 0, for which the system picks an unused port, and reads the number back from the
 * probe's address.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolving only once the probe has closed leaves the port unbound for the server that
      // listens on it later.
      probe.close(() => done(port));
    });
  });
}

export default async function setup(project: TestProject) {
  // The port comes first because the build takes the full address in its environment, before any
  // server runs.
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  // One build per run: several runs may share the checkout at once.
  const outDir = resolve(`.tmp/dist-test-${process.pid}`);
  // Blocks until the build ends and throws if it fails, so no server starts without its pages.
  execFileSync(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "error", "--bypass-lock"],
    {
      stdio: "inherit",
      env: { ...process.env, TAILMERE_DIRECTORY_BASE_URL: baseUrl, TAILMERE_OUT_DIR: outDir },
    },
  );
  const dataDir = mkdtempSync(join(tmpdir(), "tailmere-test-"));
  const dbPath = join(dataDir, "tailmere.db");
  const { buildServer } = await import("../../server/app.ts");
  const server = await buildServer({
    dbPath,
    staticDir: outDir,
    logger: false,
    devicePreview: true,
  });
  await server.listen({ host: "127.0.0.1", port });
  project.provide("baseUrl", baseUrl);
  project.provide("dbPath", dbPath);
  project.provide("distDir", outDir);
  // Vitest calls this after the run; the server closes before its database and built pages are
  // deleted.
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}

// A second build of the app with other build settings (a maps key, say), served to one page
// under a path of the test server's own origin, so that its directory requests stay routable.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { baseUrl } from "./app.ts";

export interface Variant {
  /** The path the page opens, e.g. "/variant/". */
  path: string;
  /** Answers the page's requests under `path` from this build. */
  serve(page: Page): Promise<void>;
  remove(): void;
}

export function buildVariant(settings: Record<string, string>): Variant {
  const outDir = mkdtempSync(join(tmpdir(), "tailmere-variant-"));
  execFileSync(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "error", "--bypass-lock"],
    {
      stdio: "inherit",
      env: {
        ...process.env,
        ...settings,
        TAILMERE_DIRECTORY_BASE_URL: baseUrl(),
        TAILMERE_OUT_DIR: outDir,
      },
    },
  );
  const path = "/variant/";
  return {
    path,
    async serve(page) {
      await page.route(`${baseUrl()}${path}**`, (route) => {
        const file = new URL(route.request().url()).pathname.slice(path.length) || "index.html";
        return route.fulfill({ path: join(outDir, decodeURIComponent(file)) });
      });
    },
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}

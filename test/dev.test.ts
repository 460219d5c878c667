// npm run dev on a copy of the repository: the app from Vite's dev server with the local directory
// at the same address; edits of the copy's page, styles and code show in the open page; a signal
// to the command's process group ends it, the directory with it.
import { type ChildProcess, spawn } from "node:child_process";
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getBrowser } from "./kit/app.ts";
import { copyRepository, type RepositoryCopy } from "./kit/copy.ts";

let repository: RepositoryCopy;
let dataDir: string;

interface Dev {
  process: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Starts `npm run dev` in the copy, in a process group of its own, and waits for its address. */
async function startDev(): Promise<Dev> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith("TAILMERE_")) delete env[name];
  const child = spawn("npm", ["run", "--silent", "dev"], {
    cwd: repository.dir,
    detached: true,
    env: { ...env, HOST: "127.0.0.1", PORT: String(port), TAILMERE_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (text) => {
    output += text;
  });
  child.stderr?.on("data", (text) => {
    output += text;
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const url = `http://127.0.0.1:${port}/`;
  await expect
    .poll(() => output, { timeout: 60_000, interval: 100 })
    .toContain(`Tailmere (dev) at ${url}`);
  return { process: child, url, output: () => output, exited };
}

/** True while any process of the group is alive. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function openPage(url: string): Promise<{ page: Page; context: BrowserContext }> {
  const context = await (await getBrowser()).newContext({ reducedMotion: "reduce" });
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])[a-z]+:\/\//, (route) =>
    route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
  await page.goto(url);
  return { page, context };
}

beforeAll(() => {
  repository = copyRepository({ leaveOut: /^(test|docs|bench)\// });
  dataDir = mkdtempSync(join(tmpdir(), "tailmere-dev-data-"));
}, 120_000);

afterAll(() => {
  repository?.remove();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("npm run dev", () => {
  let dev: Dev | undefined;
  afterAll(() => {
    // A test that failed half-way must not leave the server running.
    if (dev?.process.pid && groupAlive(dev.process.pid)) process.kill(-dev.process.pid, "SIGKILL");
  });

  it("serves the app with the directory at one address; edits of the page, styles and code show in the open page", async () => {
    dev = await startDev();
    const { page, context } = await openPage(dev.url);
    try {
      await expect.poll(() => page.locator("#TMSplashView").isVisible()).toBe(true);
      // A search asks the directory at the page's own address, and its answer shows.
      const asked = page.waitForRequest(
        (request) => request.url() === `${dev?.url}mobileapi/latAndLongFromSearch.php`,
      );
      const field = page.locator("#TMSplashView input");
      await field.fill("Portland, OR");
      await field.press("Enter");
      await asked;
      await expect.poll(() => page.locator("#TMAllCategoriesView").isVisible()).toBe(true);
      expect(await page.locator("#categoryList > li").count()).toBeGreaterThan(0);

      // A style: swapped into the page as it is, the results page still shown.
      const styles = join(repository.dir, "src/styles.css");
      appendFileSync(styles, "\n#categoriesTitle { color: rgb(1, 2, 3); }\n");
      await expect
        .poll(() => page.locator("#categoriesTitle").evaluate((e) => getComputedStyle(e).color), {
          timeout: 20_000,
        })
        .toBe("rgb(1, 2, 3)");
      expect(await page.locator("#TMAllCategoriesView").isVisible()).toBe(true);

      // The page itself and the app's code: the page reloads with the edit.
      const html = join(repository.dir, "index.html");
      writeFileSync(
        html,
        readFileSync(html, "utf8").replace(
          "<title>Tailmere</title>",
          "<title>Tailmere, edited</title>",
        ),
      );
      await expect.poll(() => page.title(), { timeout: 20_000 }).toBe("Tailmere, edited");
      appendFileSync(
        join(repository.dir, "src/main.ts"),
        '\ndocument.documentElement.dataset.edited = "code";\n',
      );
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.edited), {
          timeout: 20_000,
        })
        .toBe("code");
      await expect.poll(() => page.locator("#TMSplashView").isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it.each(["SIGINT", "SIGTERM"] as const)(
    "%s to its process group ends it, the directory with it",
    async (signal) => {
      dev ??= await startDev();
      const pid = dev.process.pid as number;
      process.kill(-pid, signal);
      await dev.exited;
      await expect.poll(() => groupAlive(pid), { timeout: 10_000 }).toBe(false);
      await expect(fetch(dev.url)).rejects.toThrow();
      dev = undefined;
    },
  );
});

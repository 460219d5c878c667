// The app as a whole: bundle size, start-up under a slow CPU, and a search to the categories page.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildServer } from "../server/app.ts";
import {
  appOrigin,
  launchChromium,
  median,
  places,
  round,
  searchAnswers,
  serveApp,
} from "./kit.ts";
import type { BenchRow } from "./types.ts";

const STARTUPS = 7;
const SEARCHES = 11;

/** The web bundle, or with `capacitor` the native shell's own chunks, which the web never loads. */
function bundleSize(capacitor = false): { raw: number; gzipped: number } {
  const dir = join("dist", "assets");
  let raw = 0;
  let gzipped = 0;
  const files = readdirSync(dir).filter(
    (name) => /\.(js|css)$/.test(name) && name.startsWith("capacitor-") === capacitor,
  );
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}

/** Records, in the page, when start-up says it is done and when the categories rows appear. */
function marks(): void {
  const times: Record<string, number> = {};
  (window as unknown as { benchTimes: Record<string, number> }).benchTimes = times;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (args[0] === "device ready, init done.") times.ready = performance.now();
    log(...args);
  };
  window.addEventListener(
    "submit",
    () => {
      times.submit = performance.now();
    },
    true,
  );
  document.addEventListener("DOMContentLoaded", () => {
    const list = document.getElementById("categoryList");
    if (!list) return;
    new MutationObserver(() => {
      if (list.children.length > 0 && times.rows === undefined) times.rows = performance.now();
    }).observe(list, { childList: true });
  });
}

export async function run(): Promise<BenchRow[]> {
  const size = bundleSize();
  const capacitorSize = bundleSize(true);
  const dataDir = mkdtempSync(join(tmpdir(), "tailmere-bench-"));
  const server = await buildServer({
    dbPath: join(dataDir, "bench.db"),
    staticDir: "dist",
    logger: false,
  });
  const address = await server.listen({ host: "127.0.0.1", port: 0 });
  const browser = await launchChromium();
  try {
    const startups: number[] = [];
    for (let i = 0; i < STARTUPS; i++) {
      const context = await browser.newContext({ viewport: { width: 320, height: 480 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.addInitScript(marks);
      // No request routing here: intercepting requests would slow every load it measures.
      await page.goto(`${address}/`);
      const ready = await page.waitForFunction(
        () => (window as unknown as { benchTimes: Record<string, number> }).benchTimes.ready,
      );
      startups.push((await ready.jsonValue()) as number);
      await context.close();
    }

    const context = await browser.newContext({ reducedMotion: "reduce" });
    const page = await context.newPage();
    await page.addInitScript(marks);
    const answers = await serveApp(searchAnswers(places(1000, true), places(1000, false)));
    await page.goto(`${appOrigin()}/`);
    const field = page.getByRole("textbox", { name: "City and state, or zip code" });
    const searches: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      await page.evaluate(() => {
        const times = (window as unknown as { benchTimes: Record<string, number> }).benchTimes;
        delete times.rows;
        delete times.submit;
      });
      await field.fill("Portland, OR");
      await field.press("Enter");
      const took = await page.waitForFunction(() => {
        const times = (window as unknown as { benchTimes: Record<string, number> }).benchTimes;
        return times.rows !== undefined && times.submit !== undefined
          ? times.rows - times.submit
          : null;
      });
      searches.push((await took.jsonValue()) as number);
      await page.locator("#TMAllCategoriesView .bar-back").click();
      await page.locator("#TMSplashView").waitFor({ state: "visible" });
    }
    await context.close();
    await answers.close();
    return [
      {
        name: "bundle, JS and CSS, gzipped",
        value: round(size.gzipped / 1024, 1),
        unit: "KB",
        budget: 20,
      },
      { name: "bundle, JS and CSS, raw", value: round(size.raw / 1024, 1), unit: "KB" },
      {
        name: "Capacitor shell's chunks (not in the web bundle), gzipped",
        value: round(capacitorSize.gzipped / 1024, 1),
        unit: "KB",
      },
      {
        name: `start-up to an interactive search page, 4x CPU throttling, median of ${STARTUPS}`,
        value: round(median(startups), 1),
        unit: "ms",
        budget: 150,
      },
      {
        name: `search to categories page, instant answers, 2 x 1,000 places, median of ${SEARCHES}`,
        value: round(median(searches), 1),
        unit: "ms",
        budget: 30,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

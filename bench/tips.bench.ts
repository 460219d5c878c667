// The tips page's first opening, timed in Chromium on the built app (dist/) in a fresh page each
// time: from the Travel Tips tab's release to the end of the first frame that shows the tips,
// with the loading of the tips page's code and the feed reader's, the feed's request (served
// from memory on loopback, as are the page and the directory's answers) and the list's build.
import type { Page } from "playwright-core";
import {
  appOrigin,
  launchChromium,
  median,
  places,
  round,
  searchAnswers,
  serveApp,
  spread,
} from "./kit.ts";
import type { BenchRow } from "./types.ts";

const TIPS = 14;
const OPENINGS = 7;
const BUDGET_MS = 50;

/** An RSS 2.0 feed of the given number of tips, as the directory publishes it. */
function feed(count: number): string {
  const items = Array.from(
    { length: count },
    (_, i) => `<item><title>Travel tip ${i}: taking the dog along</title>
<link>https://example.com/travel-tips/${i}/</link>
<description><![CDATA[<p>What to pack, where to stop and how to find a room, part ${i}.</p>]]></description>
</item>`,
  ).join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Travel Tips</title><link>https://example.com/</link>
<description>Tips</description>
${items}
</channel></rss>`;
}

/**
 * From the tab's release (a capture listener on the window runs before the tab's own) to the
 * end of each frame (a timer queued from the frame's callback) until a frame shows the tips.
 * Kept as text so that the page gets it as written, without the bundler's helpers.
 */
const watchOpening = `void (window.tipsOpening = new Promise((done, fail) => {
  let start = 0;
  function watch() {
    const now = performance.now() - start;
    if (document.querySelectorAll("#tipsList > li").length === ${TIPS}) done(now);
    else if (now > 5000) fail(new Error("no tips drawn"));
    else requestAnimationFrame(() => setTimeout(watch, 0));
  }
  window.addEventListener("pointerup", () => {
    start = performance.now();
    requestAnimationFrame(() => setTimeout(watch, 0));
  }, { capture: true, once: true });
}))`;

async function firstOpening(page: Page): Promise<number> {
  await page.goto(`${appOrigin()}/`);
  const field = page.getByRole("combobox", { name: "City and state, or zip code" });
  await field.fill("Portland, OR");
  await field.press("Enter");
  await page.locator("#TMAllCategoriesView").waitFor({ state: "visible", timeout: 30_000 });
  await page.evaluate(watchOpening);
  await page.locator("#TMAllCategoriesView .tabTravel").click();
  return (await page.evaluate("window.tipsOpening")) as number;
}

/** Long feeds: how long the longest task of their opening is, and when every tip is drawn. */
const LONG_FEEDS = [10_000];
const LONG_OPENINGS = 3;

/**
 * From the tab's release until every tip is a row: the longest task seen (the Long Tasks API
 * reports those over 50 ms; none is 0) and the time to the last row.
 */
const watchLongOpening = (
  count: number,
) => `void (window.longOpening = new Promise((done, fail) => {
  const tasks = [];
  new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: "longtask" });
  let start = 0;
  function watch() {
    const now = performance.now() - start;
    if (document.querySelectorAll("#tipsList > li").length === ${count}) {
      const mine = tasks.filter((task) => task.startTime + task.duration >= start);
      done({ drawn: now, longest: Math.max(0, ...mine.map((task) => task.duration)), long: mine.length });
    } else if (now > 300000) fail(new Error("tips not all drawn"));
    else setTimeout(watch, 50);
  }
  window.addEventListener("pointerup", () => {
    start = performance.now();
    setTimeout(watch, 0);
  }, { capture: true, once: true });
}))`;

async function longOpening(
  page: Page,
  count: number,
): Promise<{ drawn: number; longest: number; long: number }> {
  await page.goto(`${appOrigin()}/`);
  const field = page.getByRole("combobox", { name: "City and state, or zip code" });
  await field.fill("Portland, OR");
  await field.press("Enter");
  await page.locator("#TMAllCategoriesView").waitFor({ state: "visible", timeout: 30_000 });
  await page.evaluate(watchLongOpening(count));
  await page.locator("#TMAllCategoriesView .tabTravel").click();
  return (await page.evaluate("window.longOpening")) as {
    drawn: number;
    longest: number;
    long: number;
  };
}

async function longFeedRows(browser: Awaited<ReturnType<typeof launchChromium>>) {
  const rows: BenchRow[] = [];
  for (const count of LONG_FEEDS) {
    const answers = await serveApp({
      ...searchAnswers([], places(20, false)),
      "/category/travel-tips/feed": { body: feed(count), type: "application/rss+xml" },
    });
    try {
      const runs: Array<{ drawn: number; longest: number; long: number }> = [];
      for (let i = 0; i < LONG_OPENINGS; i++) {
        const context = await browser.newContext({ reducedMotion: "reduce" });
        runs.push(await longOpening(await context.newPage(), count));
        await context.close();
      }
      const longest = runs.map((run) => run.longest);
      const drawn = runs.map((run) => run.drawn);
      const tips = count.toLocaleString("en-US");
      rows.push(
        {
          name: `tips page, ${tips} tips: longest task from the tab to the last tip drawn (0: none over 50 ms), median of ${LONG_OPENINGS}`,
          value: round(median(longest)),
          spread: spread(longest),
          unit: "ms",
          budget: BUDGET_MS,
        },
        {
          name: `tips page, ${tips} tips: tab to the last tip drawn, median of ${LONG_OPENINGS}`,
          value: round(median(drawn)),
          spread: spread(drawn),
          unit: "ms",
        },
      );
    } finally {
      await answers.close();
    }
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  const browser = await launchChromium();
  const answers = await serveApp({
    ...searchAnswers([], places(20, false)),
    "/category/travel-tips/feed": { body: feed(TIPS), type: "application/rss+xml" },
  });
  try {
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const context = await browser.newContext({ reducedMotion: "reduce" });
      openings.push(await firstOpening(await context.newPage()));
      await context.close();
    }
    await answers.close();
    return [
      {
        name: `tips page, ${TIPS} tips, first opening (its code and the feed loaded) to tips drawn, median of ${OPENINGS} pages`,
        value: round(median(openings)),
        spread: spread(openings),
        unit: "ms",
        budget: BUDGET_MS,
      },
      ...(await longFeedRows(browser)),
    ];
  } finally {
    await browser.close();
    await answers.close().catch(() => {});
  }
}

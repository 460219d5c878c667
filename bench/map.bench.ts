// Opening the list map with 1,000 places on the offline map (no maps key, no WebGL), timed
// in Chromium on the built app (dist/) from the Map tab's release to the first frame drawn after
// it: the first opening of a fresh page (which loads the map's code), then reopenings. The page
// and instant directory answers are served from memory on loopback.
import type { Browser, Page } from "playwright-core";
import {
  appOrigin,
  launchChromium,
  median,
  round,
  searchAnswers,
  serveApp,
  spread,
} from "./kit.ts";
import type { BenchRow } from "./types.ts";

const PLACES = 1_000;
const FIRST_OPENINGS = 5;
const REOPENINGS = 10;
const BUDGET_MS = 50;

/** Places scattered over about 30 km around the centre, all in one category. */
function places(): unknown[] {
  return Array.from({ length: PLACES }, (_, i) => ({
    name: `Dog Park ${i}`,
    address: `${i} Main St`,
    city: "Portland",
    state: "OR",
    zip: "97201",
    phone: "(503) 555-0100",
    lat: 45.52 + Math.sin(i * 1.37) * 0.15,
    lon: -122.68 + Math.cos(i * 2.11) * 0.2,
    distance: (i / 50).toFixed(2),
    category: "Dog Parks & Beaches",
    featured: 0,
    featuredurl: "",
  }));
}

interface Opening {
  /** From the tab's release to the end of the first frame that shows markers. */
  firstMs: number;
  /** From the tab's release to the end of the frame that shows the last of them. */
  allMs: number;
  /** The release's own script (listeners and microtasks, the first markers' drawing included). */
  scriptMs: number;
}

/**
 * Watches one opening from the page: from the tab's release (a capture listener on the window
 * runs before the tab's own, a bubbling one after it, in the same task) to the end of each frame
 * (a timer queued from the frame's animation callback), until every marker is drawn. Kept as
 * text so that the page gets it as written, without the bundler's helpers.
 */
const watchOpening = `void (window.mapOpening = new Promise((done, fail) => {
  let start = 0;
  let scriptMs = 0;
  let firstMs = 0;
  function afterFrame(check) {
    requestAnimationFrame(() => setTimeout(check, 0));
  }
  function watch() {
    const count = document.querySelectorAll("#map_canvas .offline-marker").length;
    const now = performance.now() - start;
    if (count > 0 && firstMs === 0) firstMs = now;
    if (count === ${PLACES}) done({ firstMs, allMs: now, scriptMs });
    else if (now > 5000) fail(new Error(count + " markers drawn, not ${PLACES}"));
    else afterFrame(watch);
  }
  window.addEventListener("pointerup", () => {
    start = performance.now();
    afterFrame(watch);
  }, { capture: true, once: true });
  window.addEventListener("pointerup", () => {
    scriptMs = performance.now() - start;
  }, { once: true });
}))`;

/** Presses the Map tab and times the opening frame by frame until every marker is drawn. */
async function openListMap(page: Page): Promise<Opening> {
  await page.evaluate(watchOpening);
  await page.locator("#TMLocationsView .tabMap").click();
  return (await page.evaluate("window.mapOpening")) as Opening;
}

/** A fresh page at the locations page of the 1,000 places; the map's code not loaded yet. */
async function toList(browser: Browser) {
  const context = await browser.newContext({ reducedMotion: "reduce" });
  const page = await context.newPage();
  // Without WebGL the web map is the offline one, which these rows measure.
  await page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    Object.defineProperty(HTMLCanvasElement.prototype, "getContext", {
      value(this: HTMLCanvasElement, type: string, options?: unknown) {
        return /webgl/i.test(type) ? null : original.call(this, type, options);
      },
    });
  });
  await page.goto(`${appOrigin()}/`);
  const field = page.getByRole("combobox", { name: "City and state, or zip code" });
  await field.fill("Portland, OR");
  await field.press("Enter");
  await page.locator("#TMAllCategoriesView").waitFor({ state: "visible", timeout: 30_000 });
  await page.locator("#categoryList li button").first().click();
  await page.locator("#TMLocationsView").waitFor({ state: "visible" });
  return { context, page };
}

export async function run(): Promise<BenchRow[]> {
  const browser = await launchChromium();
  const answers = await serveApp(searchAnswers([], places()));
  try {
    const first: Opening[] = [];
    for (let i = 0; i < FIRST_OPENINGS; i++) {
      const { context, page } = await toList(browser);
      first.push(await openListMap(page));
      await context.close();
    }
    const { context, page } = await toList(browser);
    await openListMap(page);
    const again: Opening[] = [];
    for (let i = 0; i < REOPENINGS; i++) {
      await page.locator("#TMMapView .bar-back").click();
      await page.locator("#TMLocationsView").waitFor({ state: "visible" });
      again.push(await openListMap(page));
    }
    await context.close();
    const count = PLACES.toLocaleString("en-US");
    const name = `offline list map, ${count} places`;
    const middle = (runs: Opening[], pick: (one: Opening) => number) => ({
      value: round(median(runs.map(pick))),
      spread: spread(runs.map(pick)),
    });
    return [
      {
        name: `${name}, to first drawn markers, first opening (map code loaded), median of ${FIRST_OPENINGS} pages`,
        ...middle(first, (one) => one.firstMs),
        unit: "ms",
        budget: BUDGET_MS,
      },
      {
        name: `${name}, to first drawn markers, median of ${REOPENINGS} reopenings`,
        ...middle(again, (one) => one.firstMs),
        unit: "ms",
        budget: BUDGET_MS,
      },
      {
        name: `${name}, to all markers drawn, median of ${REOPENINGS} reopenings`,
        ...middle(again, (one) => one.allMs),
        unit: "ms",
      },
      {
        name: `${name}, script of the tab's release, median of ${REOPENINGS} reopenings`,
        ...middle(again, (one) => one.scriptMs),
        unit: "ms",
      },
    ];
  } finally {
    await browser.close();
    await answers.close();
  }
}

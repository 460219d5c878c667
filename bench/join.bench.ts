// The join of a search's two answers, timed in Chromium on the built app (dist/). The page and
// the directory's answers are served by request routing, so nothing listens on a port; the app
// itself marks the join (performance measures "tailmere:join" and "tailmere:join+handover").
import { readFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChrome } from "../scripts/chrome-path.mjs";
import { readSettings } from "../scripts/settings.ts";
import type { BenchRow } from "./types.ts";

const RECORDS_PER_ANSWER = 5_000;
const RUNS = 11;
const JOIN_BUDGET_MS = 5;

const categories = [
  "Hotels & Motels",
  "Restaurants",
  "Pet Stores",
  "Dog Parks & Beaches",
  "Campgrounds & RV Parks",
  "Campgrounds",
  "Attractions",
  "Veterinarians",
];

function places(count: number, featured: boolean): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${featured ? "Featured" : "Place"} ${i}`,
    address: `${i} Main St`,
    city: "Portland",
    state: "OR",
    zip: "97201",
    phone: "(503) 555-0100",
    lat: 45.5 + i / 1e5,
    lon: -122.6 - i / 1e5,
    distance: (i / 100).toFixed(2),
    category: categories[i % categories.length],
    featured: featured ? 1 : 0,
    featuredurl: featured ? `https://example.com/places/${i}` : "",
  }));
}

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

async function serveApp(page: Page, origin: string, distDir: string): Promise<void> {
  const featuredBody = JSON.stringify({
    success: true,
    locations: places(RECORDS_PER_ANSWER, true),
  });
  const nearbyBody = JSON.stringify({
    success: true,
    locations: places(RECORDS_PER_ANSWER, false),
  });
  const answers: Record<string, string> = {
    "/mobileapi/latAndLongFromSearch.php": JSON.stringify({
      success: true,
      latitude: 45.52,
      longitude: -122.68,
    }),
    "/mobileapi/getNearbyFeaturedLocations.php": featuredBody,
    "/mobileapi/getNearbyLocations.php": nearbyBody,
  };
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    const answer = answers[url.pathname];
    if (answer !== undefined) {
      return route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*" },
        body: answer,
      });
    }
    if (url.origin !== origin) return route.abort("blockedbyclient");
    const path = url.pathname === "/" ? "/index.html" : decodeURIComponent(url.pathname);
    try {
      const body = await readFile(join(distDir, path));
      return route.fulfill({
        contentType: types[extname(path)] ?? "application/octet-stream",
        body,
      });
    } catch {
      return route.fulfill({ status: 404, body: "not found" });
    }
  });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

const round = (ms: number) => Math.round(ms * 100) / 100;

export async function run(): Promise<BenchRow[]> {
  const executablePath = findChrome();
  if (!executablePath) throw new Error("no Chromium found: run node scripts/ensure-chromium.mjs");
  const origin = new URL(readSettings(process.env).directoryBaseUrl).origin;
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext({ reducedMotion: "reduce" });
    const page = await context.newPage();
    await serveApp(page, origin, resolve("dist"));
    await page.goto(`${origin}/`);
    const field = page.getByRole("textbox", { name: "City and state, or zip code" });
    const joins: number[] = [];
    const handovers: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.locator("#TMSplashView").waitFor({ state: "visible" });
      await field.fill("Portland, OR");
      await field.press("Enter");
      await page.locator("#TMAllCategoriesView").waitFor({ state: "visible", timeout: 30_000 });
      const [joinMs, handoverMs] = await page
        .waitForFunction((count) => {
          const joined = performance.getEntriesByName("tailmere:join");
          const handedOver = performance.getEntriesByName("tailmere:join+handover");
          if (joined.length < count || handedOver.length < count) return null;
          return [joined[count - 1]!.duration, handedOver[count - 1]!.duration];
        }, i + 1)
        .then((handle) => handle.jsonValue() as Promise<[number, number]>);
      joins.push(joinMs);
      handovers.push(handoverMs);
      await page.locator("#TMAllCategoriesView .bar-back").click();
    }
    await context.close();
    const records = `2 x ${RECORDS_PER_ANSWER.toLocaleString("en-US")} records`;
    return [
      {
        name: `search join (parseData), ${records}, median of ${RUNS}`,
        value: round(median(joins)),
        unit: "ms",
        budget: JOIN_BUDGET_MS,
      },
      {
        name: `search join, ${records}, first search`,
        value: round(joins[0] as number),
        unit: "ms",
      },
      {
        name: `search join + hand-over to the categories page, ${records}, median`,
        value: round(median(handovers)),
        unit: "ms",
      },
    ];
  } finally {
    await browser.close();
  }
}

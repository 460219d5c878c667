// The key-free web map (MapLibre over the embedded basemap): its first opening in a fresh page
// with a list of places over Austin, from the Map tab's release until the map is idle (its code,
// style, tile packs and font fetched, the markers placed, the view drawn), beside the same-run
// yardstick of a bare page that only loads MapLibre and draws the same style. Then the sizes of
// the map's code and of the basemap, gzipped as served, and what a first opening fetched.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import { appOrigin, launchChromium, median, round, serveApp, spread } from "./kit.ts";
import type { BenchRow } from "./types.ts";

const PAGES = 7;
const BUDGET_MS = 150;

const austin = { latitude: 30.2672, longitude: -97.7431 };
const places = [
  ["Auditorium Shores", 30.2626, -97.7506],
  ["Zilker Dog Park", 30.2669, -97.7729],
  ["Walnut Creek Park", 30.3998, -97.6826],
  ["Onion Creek Dog Park", 30.1755, -97.7396],
].map(([name, lat, lon], i) => ({
  name,
  address: `${i + 1} Main St`,
  city: "Austin",
  state: "TX",
  zip: "78704",
  phone: "(512) 555-0100",
  lat,
  lon,
  distance: String(i + 1),
  category: "Dog Parks & Beaches",
  featured: 0,
  featuredurl: "",
}));

const answers = {
  "/mobileapi/latAndLongFromSearch.php": JSON.stringify({ success: true, ...austin }),
  "/mobileapi/getNearbyFeaturedLocations.php": JSON.stringify({ success: false }),
  "/mobileapi/getNearbyLocations.php": JSON.stringify({ success: true, locations: places }),
};

/**
 * Times one opening from the page: the tab's release (a capture listener on the window runs
 * before the tab's own) to the map's first idle once the app has made it. Kept as text so that
 * the page gets it as written.
 */
const watchOpening = `void (window.mapOpening = new Promise((done) => {
  const canvas = document.getElementById("map_canvas");
  let start = 0;
  window.addEventListener("pointerup", () => {
    start = performance.now();
    const seen = new MutationObserver(() => {
      const map = canvas.maplibreMap;
      if (!map) return;
      seen.disconnect();
      map.once("idle", () => done({
        ms: performance.now() - start,
        markers: canvas.querySelectorAll(".web-marker").length,
      }));
    });
    seen.observe(canvas, { attributes: true, childList: true });
  }, { capture: true, once: true });
}))`;

async function freshPage(browser: Browser, path: string) {
  const context = await browser.newContext({
    reducedMotion: "reduce",
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto(`${appOrigin()}${path}`);
  return { context, page, fetched };
}

async function appOpening(browser: Browser): Promise<{ ms: number; fetched: string[] }> {
  const { context, page, fetched } = await freshPage(browser, "/");
  try {
    const field = page.getByRole("combobox", { name: "City and state, or zip code" });
    await field.fill("Austin, TX");
    await field.press("Enter");
    await page.locator("#TMAllCategoriesView").waitFor({ state: "visible", timeout: 30_000 });
    await page.locator("#categoryList li button").first().click();
    await page.locator("#TMLocationsView").waitFor({ state: "visible" });
    await page.evaluate(watchOpening);
    const before = fetched.length;
    await page.locator("#TMLocationsView .tabMap").click();
    const result = (await page.evaluate("window.mapOpening")) as { ms: number; markers: number };
    if (result.markers !== places.length) {
      throw new Error(`${result.markers} markers on the map, not ${places.length}`);
    }
    return { ms: result.ms, fetched: fetched.slice(before) };
  } finally {
    await context.close();
  }
}

async function bareOpening(browser: Browser): Promise<number> {
  const { context, page } = await freshPage(browser, "/bench-bare/index.html");
  try {
    await page.locator("button").click();
    return (await page.evaluate("window.bareOpening")) as number;
  } finally {
    await context.close();
  }
}

const gzipped = (path: string) => gzipSync(readFileSync(join("dist", path)), { level: 9 }).length;
const kb = (bytes: number) => round(bytes / 1024, 2);

/** The files as built, without the copies the build also writes precompressed. */
function filesUnder(dir: string): string[] {
  return readdirSync(join("dist", dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(gz|br)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name).slice("dist/".length).split("\\").join("/"));
}

/** The bare page's files: its page and its script split as the app's is (MapLibre later). */
async function barePage(
  workerFile: string,
): Promise<Record<string, { body: string; type: string }>> {
  const bundled = await build({
    entryPoints: ["bench/bare-maplibre.ts"],
    bundle: true,
    splitting: true,
    format: "esm",
    minify: true,
    target: "es2020",
    outdir: "bench-bare",
    write: false,
    logLevel: "error",
  });
  const files: Record<string, { body: string; type: string }> = {
    "/bench-bare/index.html": {
      type: "text/html",
      body: `<!doctype html><meta charset="utf-8"><base href="/"><style>body{margin:0}#map{width:390px;height:800px}</style><body data-worker="${workerFile}"><button type="button">Open</button><div id="map"></div><script type="module" src="/bench-bare/bare-maplibre.js"></script></body>`,
    },
  };
  for (const output of bundled.outputFiles) {
    const name = output.path.split(/[\\/]/).pop() as string;
    files[`/bench-bare/${name}`] = { body: output.text, type: "text/javascript" };
  }
  return files;
}

export async function run(): Promise<BenchRow[]> {
  const assets = readdirSync(join("dist", "assets"));
  const worker = assets.find((name) => /^maplibre-gl-worker-.*\.js$/.test(name));
  const mapCode = assets.filter((name) => /^maplibre-map-.*\.(js|css)$/.test(name));
  if (!worker || mapCode.length === 0) throw new Error("no MapLibre chunk in dist/assets");
  const server = await serveApp({ ...answers, ...(await barePage(`assets/${worker}`)) });
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const bare: number[] = [];
    let fetched: string[] = [];
    // Taken in turns, so that both see the machine alike.
    for (let i = 0; i < PAGES; i++) {
      const opening = await appOpening(browser);
      app.push(opening.ms);
      fetched = opening.fetched;
      bare.push(await bareOpening(browser));
    }
    const basemap = filesUnder("basemap");
    const firstBasemap = basemap.filter((path) => fetched.includes(`/${path}`));
    const sum = (paths: string[]) => paths.reduce((total, path) => total + gzipped(path), 0);
    const name = `key-free list map over Austin, ${places.length} places`;
    return [
      {
        name: `${name}, first opening (map code, style, tile packs, font) to idle, median of ${PAGES} pages`,
        value: round(median(app)),
        spread: spread(app),
        unit: "ms",
        budget: BUDGET_MS,
      },
      {
        name: `${name}, yardstick: bare MapLibre page, same style, press to idle, median of ${PAGES} pages`,
        value: round(median(bare)),
        spread: spread(bare),
        unit: "ms",
      },
      {
        name: `${name}, first opening over the yardstick's (medians)`,
        value: round(median(app) / median(bare), 3),
        unit: "x",
      },
      {
        name: "map code: MapLibre chunk with its style and the app's map, gzipped",
        value: kb(sum(mapCode.map((file) => `assets/${file}`))),
        unit: "KB",
      },
      {
        name: "map code: MapLibre's worker, gzipped",
        value: kb(gzipped(`assets/${worker}`)),
        unit: "KB",
      },
      {
        name: `embedded basemap, all ${basemap.length} files (style, tile packs, font), gzipped`,
        value: kb(sum(basemap)),
        unit: "KB",
      },
      {
        name: `embedded basemap, the ${firstBasemap.length} files a first opening over Austin fetched, gzipped`,
        value: kb(sum(firstBasemap)),
        unit: "KB",
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

// The app as a whole: the code loaded at start and later, start-up under a slow CPU, and a search
// from the Enter's input time to the first frame drawn with the categories rows.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildServer } from "../server/app.ts";
import {
  appOrigin,
  benchDist,
  launchChromium,
  median,
  places,
  round,
  searchAnswers,
  serveApp,
  spread,
} from "./kit.ts";
import type { BenchRow } from "./types.ts";

const STARTUPS = 11;
const SEARCHES = 11;

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The files (JS and CSS) fetched when the chunk of `key` loads: its own and its static imports'. */
function filesOf(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`${key} is not a chunk of the build`);
  if (into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) filesOf(manifest, imported, into);
  return into;
}

const gzipped = (file: string) =>
  gzipSync(readFileSync(join(benchDist, file)), { level: 9 }).length;
const kb = (bytes: number) => round(bytes / 1024, 2);

/** What each use loads the first time it happens, by the modules its chunks start from. */
const loadedOnFirstUse: Array<[string, string[]]> = [
  [
    "start-up's end, off its path (result pages, saved places, recent searches, alerts)",
    ["src/results.ts"],
  ],
  ["the map page (web map, Google adapter, offline map)", ["src/hosts/browser/webmap.ts"]],
  [
    "the key-free map's first opening (MapLibre, its style, the app's map)",
    ["src/hosts/browser/maplibre-map.ts"],
  ],
  ["the tips page's first visit (feed reader)", ["src/hosts/browser/feed.ts"]],
];

/** Chunks that only the native hosts load: the web bundle is measured without them. */
const bridgeOnly = ["src/hosts/bridge/host.ts"];
const capacitorOnly = ["src/hosts/capacitor/host.ts"];
const nativeHostsOnly = [...bridgeOnly, ...capacitorOnly];

/**
 * Sizes from the build's manifest, each file compressed on its own as it is served: what the
 * page loads at start (the entry chunk with its style and static imports), what each later use
 * adds, and the whole web bundle.
 */
function bundleSizes(): BenchRow[] {
  const manifest = JSON.parse(readFileSync(join(benchDist, ".vite", "manifest.json"), "utf8"));
  const atStart = filesOf(manifest, "index.html");
  const sum = (files: Iterable<string>) =>
    [...files].reduce((total, file) => total + gzipped(file), 0);
  const later = (keys: string[]) => {
    const files = new Set<string>();
    for (const key of keys) filesOf(manifest, key, files);
    for (const file of atStart) files.delete(file);
    return files;
  };
  const bridge = later(bridgeOnly);
  // The Capacitor shell's own files: its host's chunks and those its plugins load later (their
  // web stand-ins), which the build names `capacitor-*`; the web never loads any of them.
  const capacitor = new Set(
    [...later(capacitorOnly)]
      .concat(readdirSync(join(benchDist, "assets")).map((name) => `assets/${name}`))
      .filter((file) => file.startsWith("assets/capacitor-") && !bridge.has(file)),
  );
  const native = new Set([...later(nativeHostsOnly), ...capacitor]);
  // MapLibre's chunk is a library made for its job, loaded at the first map opening; it has rows
  // of its own (here and in the webmap bench), and the app's own code keeps its budget.
  const mapLibre = later(["src/hosts/browser/maplibre-map.ts"]);
  for (const name of readdirSync(join(benchDist, "assets"))) {
    if (name.startsWith("maplibre-gl-worker-")) mapLibre.add(`assets/${name}`);
  }
  const web = readdirSync(join(benchDist, "assets"))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => `assets/${name}`)
    .filter((file) => !native.has(file) && !mapLibre.has(file));
  const raw = web.reduce((total, file) => total + readFileSync(join(benchDist, file)).length, 0);
  return [
    {
      name: "start-up code (web host): entry chunk and its style, gzipped",
      value: kb(sum(atStart)),
      unit: "KB",
      budget: 12,
    },
    {
      name: "start-up code on iOS and Android: the same and the device bridge's chunk, gzipped",
      value: kb(sum(atStart) + sum(bridge)),
      unit: "KB",
    },
    ...loadedOnFirstUse.map(([use, keys]) => ({
      name: `loaded with ${use}, gzipped`,
      value: kb(sum(later(keys))),
      unit: "KB",
    })),
    {
      name: "web bundle, every JS and CSS file but the native hosts' and MapLibre's chunks, gzipped",
      value: kb(sum(web)),
      unit: "KB",
      budget: 20,
    },
    { name: "web bundle, raw", value: kb(raw), unit: "KB" },
    {
      name: "Capacitor shell's chunks (not in the web bundle), gzipped",
      value: kb(sum(capacitor)),
      unit: "KB",
    },
  ];
}

/**
 * Records, in the page, when start-up says it is done, the end of the first frame drawn after
 * that (the search field takes input from then on), the input time of the Enter that starts a
 * search, and the end of the first frame drawn with the categories rows in it.
 */
function marks(): void {
  const times: Record<string, number> = {};
  (window as unknown as { benchTimes: Record<string, number> }).benchTimes = times;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (args[0] === "device ready, init done.") {
      times.ready = performance.now();
      // A timer queued from the frame's callback runs once that frame has been drawn.
      requestAnimationFrame(() =>
        setTimeout(() => {
          times.frame = performance.now();
        }, 0),
      );
    }
    log(...args);
  };
  // The key's own time stamp: the wait before the page handles it counts, as Event Timing has it.
  window.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Enter") times.input = event.timeStamp;
    },
    true,
  );
  document.addEventListener("DOMContentLoaded", () => {
    const list = document.getElementById("categoryList");
    if (!list) return;
    let waiting = false;
    new MutationObserver(() => {
      if (list.children.length === 0 || times.rows !== undefined || waiting) return;
      waiting = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          waiting = false;
          times.rows = performance.now();
        }, 0),
      );
    }).observe(list, { childList: true });
  });
}

export async function run(): Promise<BenchRow[]> {
  const sizes = bundleSizes();
  const dataDir = mkdtempSync(join(tmpdir(), "tailmere-bench-"));
  const server = await buildServer({
    dbPath: join(dataDir, "bench.db"),
    staticDir: benchDist,
    logger: false,
  });
  const address = await server.listen({ host: "127.0.0.1", port: 0 });
  const browser = await launchChromium();
  try {
    const startups: number[] = [];
    const readyLines: number[] = [];
    for (let i = 0; i < STARTUPS; i++) {
      const context = await browser.newContext({ viewport: { width: 320, height: 480 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.addInitScript(marks);
      // No request routing here: intercepting requests would slow every load it measures.
      await page.goto(`${address}/`);
      const times = await page.waitForFunction(() => {
        const marked = (window as unknown as { benchTimes: Record<string, number> }).benchTimes;
        return marked.frame === undefined ? null : marked;
      });
      const { frame, ready } = (await times.jsonValue()) as Record<string, number>;
      startups.push(frame as number);
      readyLines.push(ready as number);
      await context.close();
    }

    const context = await browser.newContext({ reducedMotion: "reduce" });
    const page = await context.newPage();
    await page.addInitScript(marks);
    const answers = await serveApp(searchAnswers(places(1000, true), places(1000, false)));
    await page.goto(`${appOrigin()}/`);
    const field = page.getByRole("combobox", { name: "City and state, or zip code" });
    const searches: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      await page.evaluate(() => {
        const times = (window as unknown as { benchTimes: Record<string, number> }).benchTimes;
        delete times.rows;
        delete times.input;
      });
      await field.fill("Portland, OR");
      await field.press("Enter");
      const took = await page.waitForFunction(() => {
        const times = (window as unknown as { benchTimes: Record<string, number> }).benchTimes;
        return times.rows !== undefined && times.input !== undefined
          ? times.rows - times.input
          : null;
      });
      searches.push((await took.jsonValue()) as number);
      await page.locator("#TMAllCategoriesView .bar-back").click();
      await page.locator("#TMSplashView").waitFor({ state: "visible" });
    }
    await context.close();
    await answers.close();
    const throttled = `4x CPU throttling, median of ${STARTUPS}`;
    return [
      ...sizes,
      {
        name: `start-up to the first frame after the search field is ready, ${throttled}`,
        value: round(median(startups), 1),
        spread: spread(startups, 1),
        unit: "ms",
        budget: 150,
      },
      {
        name: `start-up to its log line "device ready, init done.", ${throttled}`,
        value: round(median(readyLines), 1),
        spread: spread(readyLines, 1),
        unit: "ms",
      },
      {
        name: `search (Enter's input time) to categories rows drawn, instant answers, 2 x 1,000 places, median of ${SEARCHES}`,
        value: round(median(searches), 1),
        spread: spread(searches, 1),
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

// The locations list of 5,000 places, timed in Chromium on the built app (dist/) at 320 x 480:
// from the tap's input time (where Event Timing starts its clock) to the end of the first frame
// drawn (the page change and the names' normalisation included), to the end of the frame that
// draws the last rows, and the longest task and the longest gap between frames in that time.
// Beside it, in the same rounds and in rotated order: the anchor, a virtual list
// (@tanstack/virtual-core) drawing the same rows in the app's list under its CSS, started by a
// real tap too; and the same rows made by this file: in one fragment and one at a time, in a
// blank frame without any of the app's CSS (the yardsticks); and in the app's own list with its
// CSS, with content-visibility on each row (the list as it was before it was sliced) and off, as
// blocks and as list items. The page and instant directory answers are served from memory on
// loopback.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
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
import type { AnchorRow, AnchorTiming } from "./virtual-list.ts";

const PLACES = 5_000;
const ROUNDS = 15;
const FIRST_FRAME_BUDGET_MS = 40;
const ALL_ROWS_BUDGET_MS = 2_000;
const LONG_TASK_BUDGET_MS = 50;
/** The app's first frame against the virtual list's, which keeps only the rows in view. */
const VIRTUAL_RATIO_BUDGET = 1.2;

const words = ["BARK", "biscuit", "Hound's", "riverside", "pet-supply", "Co", "and", "Emporium"];

/** One category of places; every 40th is featured and some names are long enough to be cut. */
function places(): unknown[] {
  return Array.from({ length: PLACES }, (_, i) => ({
    name: Array.from({ length: 2 + (i % 7) }, (_, w) => words[(i + w * 3) % words.length]).join(
      " ",
    ),
    address: `${i} Main St`,
    city: "Portland",
    state: "OR",
    zip: "97201",
    phone: "(503) 555-0100",
    lat: 45.52 + i / 1e5,
    lon: -122.68 - i / 1e5,
    distance: (i / 100).toFixed(2),
    category: "Pet Stores",
    featured: i % 40 === 0 ? 1 : 0,
    featuredurl: i % 40 === 0 ? `https://example.com/places/${i}` : "",
  }));
}

interface AppTiming {
  /** The tap's input time to the end of the first frame drawn after it. */
  firstFrame: number;
  /** Rows in the list when that frame was drawn. */
  firstRows: number;
  /** Tap to the last row in the document. */
  allRows: number;
  /** Tap to the end of the frame that draws the last rows. */
  allDrawn: number;
  /** Durations of the long tasks (over 50 ms) from the tap to that frame. */
  longTasks: number[];
  /** The longest time between two frames (the first from the tap) up to that frame. */
  longestGap: number;
  /** Event Timing's duration of the click (to the next frame presented); -1: not reported. */
  eventTiming: number;
}

/**
 * The in-page side of the app's timing, armed before the tap. Kept as text so that the page
 * gets it as written, without the bundler's helpers. The clock starts at the tap's input time
 * (the click's time stamp, which is where Event Timing starts it too), so that the wait before
 * the app's listener runs counts. A capture listener on the window runs before the app's own,
 * in the same task; the frame callback it asks for comes before the app's, so the timer queued
 * there runs as soon as the frame is drawn, before the app's next slice. A long-task observer
 * reports every task over 50 ms, and Event Timing its own duration of the click (to the next
 * frame presented, in steps of 8 ms).
 */
const watchApp = `void (window.listRun = new Promise((done) => {
  const list = document.getElementById("locationList");
  const longTasks = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry);
  });
  observer.observe({ type: "longtask" });
  const events = [];
  const eventObserver = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) events.push(entry);
  });
  eventObserver.observe({ type: "event", durationThreshold: 16 });
  let start = 0;
  let firstFrame = 0;
  let firstRows = 0;
  let allRows = 0;
  let lastFrame = 0;
  let longestGap = 0;
  let finished = false;
  const finish = () => {
    const allDrawn = performance.now() - start;
    finished = true;
    // Entries arrive in a task of their own after the one they measure.
    setTimeout(() => {
      for (const entry of observer.takeRecords()) longTasks.push(entry);
      for (const entry of eventObserver.takeRecords()) events.push(entry);
      observer.disconnect();
      eventObserver.disconnect();
      const inRun = longTasks
        .filter((task) => task.startTime + task.duration > start && task.startTime < start + allDrawn)
        .map((task) => task.duration);
      const click = events.find((entry) => entry.name === "click" && Math.abs(entry.startTime - start) < 1);
      const eventTiming = click ? click.duration : -1;
      done({ firstFrame, firstRows, allRows, allDrawn, longTasks: inRun, longestGap, eventTiming });
    }, 100);
  };
  const frame = (time) => {
    if (finished) return;
    longestGap = Math.max(longestGap, time - lastFrame);
    lastFrame = time;
    requestAnimationFrame(frame);
  };
  new MutationObserver((records, watcher) => {
    if (start === 0 || list.children.length < ${PLACES}) return;
    watcher.disconnect();
    allRows = performance.now() - start;
    requestAnimationFrame(() => setTimeout(finish, 0));
  }).observe(list, { childList: true });
  window.addEventListener("click", (event) => {
    start = event.timeStamp;
    // The first gap runs from the tap to the first frame.
    lastFrame = start;
    requestAnimationFrame((time) => {
      frame(time);
      setTimeout(() => {
        firstFrame = performance.now() - start;
        firstRows = list.children.length;
      }, 0);
    });
  }, { capture: true, once: true });
}))`;

/** Taps the category row (from the categories page) and times the app's build. */
async function appBuild(page: Page): Promise<AppTiming> {
  if (await page.locator("#TMLocationsView").isVisible()) {
    await page.locator("#TMLocationsView .bar-back").click();
  }
  await page.locator("#TMAllCategoriesView").waitFor({ state: "visible" });
  await page.evaluate(watchApp);
  await page.locator("#categoryList li button").first().click();
  const timing = (await page.evaluate("window.listRun")) as AppTiming;
  const rows = await page.locator("#locationList > li").count();
  if (rows !== PLACES) throw new Error(`${rows} rows built, not ${PLACES}`);
  return timing;
}

/** The virtual list anchor (bench/virtual-list.ts and @tanstack/virtual-core) as one script. */
async function virtualListScript(): Promise<string> {
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL("./virtual-list.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "warning",
  });
  return bundled.outputFiles[0]?.text ?? "";
}

/**
 * The virtual list over the same rows, on the locations page: armed, then started by a real tap
 * on the list area, so that its clock starts at the input time like the app's.
 */
async function virtualBuild(page: Page, rows: AnchorRow[]): Promise<number> {
  await page.evaluate((rows) => {
    const anchor = (window as unknown as { benchVirtualList(rows: AnchorRow[]): Promise<unknown> })
      .benchVirtualList;
    (window as unknown as { virtualRun: Promise<unknown> }).virtualRun = anchor(rows);
  }, rows);
  const box = await page.locator("#locationdiv").boundingBox();
  if (!box) throw new Error("the locations list area is not shown");
  await page.mouse.click(box.x + box.width / 2, box.y + 10);
  const timing = (await page.evaluate("window.virtualRun")) as AnchorTiming;
  if (timing.rows === 0 || timing.rows >= PLACES) {
    throw new Error(`the virtual list drew ${timing.rows} rows`);
  }
  return timing.firstFrame;
}

/** The texts and looks of the app's rows, read once from its built list. */
interface RowData {
  style: string;
  featured: boolean;
  head: string;
  desc: string;
}

type Build = "fragment" | "perRow" | "appCss" | "appCssBlocks" | "appCssListItems";

/**
 * Builds the rows with the app's row structure (and no listeners) and times the insertion to
 * the end of the first frame drawn after it. "fragment" and "perRow" go into a list in a blank
 * frame of the window's size, over the app, which has no stylesheet at all (the browser's own
 * list items): all rows in one fragment, or each inserted as it is made. The "appCss" builds
 * replace the app's own list, under its CSS: as it stands (content-visibility on each row), and
 * with content-visibility off, as block rows and as list items.
 */
function benchBuild(page: Page, rows: RowData[], build: Build): Promise<number> {
  return page.evaluate(
    ({ rows, build }) => {
      const blank = build === "fragment" || build === "perRow";
      let list: HTMLElement;
      let frame: HTMLIFrameElement | null = null;
      const override = document.createElement("style");
      if (blank) {
        frame = document.createElement("iframe");
        frame.style.cssText =
          "position: fixed; left: 0; top: 0; width: 100vw; height: 100vh; border: 0; z-index: 9999; background: #fff";
        document.body.append(frame);
        const doc = frame.contentDocument as Document;
        list = doc.createElement("ul");
        doc.body.append(list);
      } else {
        list = document.getElementById("locationList") as HTMLElement;
        if (build === "appCssBlocks")
          override.textContent = "#locationList > li { content-visibility: visible; }";
        if (build === "appCssListItems")
          override.textContent =
            "#locationList > li { content-visibility: visible; display: list-item; }";
        document.head.append(override);
        list.replaceChildren();
      }
      const doc = list.ownerDocument;
      // No named inner functions: the bench's bundler would wrap them in a helper the page
      // lacks. Everything made before the clock starts is left out of the figure.
      list.getBoundingClientRect();
      const start = performance.now();
      const target: ParentNode = build === "perRow" ? list : doc.createDocumentFragment();
      for (const row of rows) {
        const li = doc.createElement("li");
        li.className = row.style;
        const button = doc.createElement("button");
        button.type = "button";
        button.className = "row";
        const head = doc.createElement("span");
        head.className = `row-head ${row.featured ? "loc-head-featured" : "loc-head"}`;
        head.textContent = row.head;
        const desc = doc.createElement("span");
        desc.className = `row-desc ${row.featured ? "loc-desc-featured" : "loc-desc"}`;
        desc.textContent = row.desc;
        button.append(head, desc);
        const arrow = doc.createElement("span");
        arrow.className = "row-arrow locarrow";
        li.append(button, arrow);
        if (row.featured) {
          const icon = doc.createElement("span");
          icon.className = "loc-desc-featuredicon";
          li.append(icon);
        }
        target.append(li);
      }
      if (build !== "perRow") list.append(target);
      return new Promise<number>((done) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const drawn = performance.now() - start;
            frame?.remove();
            override.remove();
            // A frame without the rows before the next measurement.
            requestAnimationFrame(() => setTimeout(() => done(drawn), 0));
          }, 0),
        ),
      );
    },
    { rows, build },
  );
}

export async function run(): Promise<BenchRow[]> {
  const origin = appOrigin();
  const browser = await launchChromium();
  const server = await serveApp(searchAnswers([], places()));
  try {
    const context = await browser.newContext({
      reducedMotion: "reduce",
      viewport: { width: 320, height: 480 },
    });
    const page = await context.newPage();
    await page.addInitScript({ content: await virtualListScript() });
    await page.goto(`${origin}/`);
    const field = page.getByRole("combobox", { name: "City and state, or zip code" });
    await field.fill("Portland, OR");
    await field.press("Enter");
    await page.locator("#TMAllCategoriesView").waitFor({ state: "visible", timeout: 30_000 });
    // A first build, not counted: the rows' texts for the other builds come from it.
    await appBuild(page);
    const rows = await page.locator("#locationList > li").evaluateAll((items) =>
      items.map((li) => ({
        style: li.className,
        featured: li.classList.contains("locationlistitem-featured"),
        head: li.querySelector(".row-head")?.textContent ?? "",
        desc: li.querySelector(".row-desc")?.textContent ?? "",
      })),
    );
    const app: AppTiming[] = [];
    const virtual: number[] = [];
    const others: Record<Build, number[]> = {
      fragment: [],
      perRow: [],
      appCss: [],
      appCssBlocks: [],
      appCssListItems: [],
    };
    const order = ["app", "virtual", ...(Object.keys(others) as Build[])] as const;
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the next one, so no build always follows the same other.
      for (let i = 0; i < order.length; i++) {
        const which = order[(round + i) % order.length] as (typeof order)[number];
        if (which === "app") app.push(await appBuild(page));
        else if (which === "virtual") virtual.push(await virtualBuild(page, rows));
        else others[which].push(await benchBuild(page, rows, which));
      }
    }
    await context.close();

    const name = `locations list, ${PLACES.toLocaleString("en-US")} places`;
    const of = `median of ${ROUNDS}`;
    const figure = (values: number[], budget?: number, unit = "ms"): Omit<BenchRow, "name"> => ({
      value: round(median(values)),
      spread: spread(values),
      unit,
      ...(budget === undefined ? {} : { budget }),
    });
    const firstFrames = app.map((run) => run.firstFrame);
    const longTasks = app.flatMap((run) => run.longTasks);
    const eventTimings = app.map((run) => run.eventTiming).filter((duration) => duration >= 0);
    return [
      {
        name: `${name}, tap (input time) to first frame drawn (app), ${of}`,
        ...figure(firstFrames, FIRST_FRAME_BUDGET_MS),
      },
      // Event Timing leaves out events under 16 ms: the figure is of those it reported.
      ...(eventTimings.length === 0
        ? []
        : [
            {
              name: `${name}, Event Timing's own duration of the tap (8 ms steps), median of ${eventTimings.length} reported`,
              ...figure(eventTimings),
            },
          ]),
      {
        name: `${name}, anchor: virtual list (@tanstack/virtual-core), same rows, tap to first frame, ${of}`,
        ...figure(virtual),
      },
      {
        name: `${name}, app's first frame over the virtual list's (medians)`,
        value: round(median(firstFrames) / median(virtual), 3),
        unit: "x",
        budget: VIRTUAL_RATIO_BUDGET,
      },
      {
        name: `${name}, yardstick: same rows in one fragment, no app CSS, to first frame, ${of}`,
        ...figure(others.fragment),
      },
      {
        name: `${name}, app's first frame over the yardstick's (medians)`,
        value: round(median(firstFrames) / median(others.fragment), 3),
        unit: "x",
      },
      {
        name: `${name}, rows in the app's first frame, ${of}`,
        ...figure(
          app.map((run) => run.firstRows),
          undefined,
          "rows",
        ),
      },
      {
        name: `${name}, tap (input time) to all rows drawn (app), ${of}`,
        ...figure(
          app.map((run) => run.allDrawn),
          ALL_ROWS_BUDGET_MS,
        ),
      },
      {
        name: `${name}, long tasks (long-task observer) from tap to all rows drawn, ${ROUNDS} runs`,
        value: longTasks.length,
        unit: "tasks",
      },
      {
        name: `${name}, longest of those tasks (0: none over 50 ms), ${ROUNDS} runs`,
        value: round(Math.max(0, ...longTasks)),
        unit: "ms",
        budget: LONG_TASK_BUDGET_MS,
      },
      {
        name: `${name}, longest time between frames (from the tap) to all rows drawn, ${of}`,
        ...figure(app.map((run) => run.longestGap)),
      },
      {
        name: `${name}, naive per-row insertion, no app CSS, to first frame, ${of}`,
        ...figure(others.perRow),
      },
      {
        name: `${name}, one insertion, app CSS (content-visibility per row), first frame, ${of}`,
        ...figure(others.appCss),
      },
      {
        name: `${name}, one insertion, app CSS, content-visibility off, blocks, first frame, ${of}`,
        ...figure(others.appCssBlocks),
      },
      {
        name: `${name}, one insertion, app CSS, content-visibility off, list items, first frame, ${of}`,
        ...figure(others.appCssListItems),
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

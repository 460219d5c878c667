// Building the locations list of 5,000 places, timed in Chromium on the built app (dist/): from
// the tap on the category row to the rows inserted and laid out (the tap's page change and the
// names' normalisation included), and to the first frame drawn. Beside it, the same rows made
// by this file: inserted one at a time into the shown list (naive), in one insertion, and in
// one insertion laid out as the browser's default list items; and, as the machine's yardstick,
// as many bare text blocks. The page and instant directory answers are served from memory on
// loopback.
import type { Page } from "playwright-core";
import { appOrigin, launchChromium, median, round, searchAnswers, serveApp } from "./kit.ts";
import type { BenchRow } from "./types.ts";

const PLACES = 5_000;
const RUNS = 11;
const BUDGET_MS = 40;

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

interface Timing {
  /** Up to the new rows laid out (read back in the same task). */
  laidOut: number;
  /** Up to the first frame drawn after it. */
  drawn: number;
}

/** Taps the category row and times the app's build. */
async function appBuild(page: Page): Promise<Timing> {
  await page.evaluate(() => {
    const record = window as unknown as { built?: Promise<Timing> };
    record.built = new Promise((done) => {
      let start = 0;
      // Capture on the window runs before the list's own listener, bubbling after it, in the
      // same task; reading the last row's box there makes the browser lay the rows out at once.
      window.addEventListener(
        "click",
        () => {
          start = performance.now();
        },
        { capture: true, once: true },
      );
      window.addEventListener(
        "click",
        () => {
          document.querySelector("#locationList > li:last-child")?.getBoundingClientRect();
          const laidOut = performance.now() - start;
          requestAnimationFrame(() =>
            setTimeout(() => done({ laidOut, drawn: performance.now() - start }), 0),
          );
        },
        { once: true },
      );
    });
  });
  await page.locator("#categoryList li button").first().click();
  const timing = await page.evaluate(() => (window as unknown as { built: Promise<Timing> }).built);
  const rows = await page.locator("#locationList > li").count();
  if (rows !== PLACES) throw new Error(`${rows} rows built, not ${PLACES}`);
  return timing;
}

/**
 * Rebuilds the shown list from the texts of the app's rows, with the app's row structure and a
 * listener per row, inserting every row into the document as it is made (`perRow`) or all in
 * one insertion; timed like the app's build. `asListItems` lays the rows out as the browser's
 * default list items, every row in full, in place of the list's own row styles.
 */
function benchBuild(page: Page, how: { perRow: boolean; asListItems: boolean }): Promise<Timing> {
  return page.evaluate(({ perRow: oneByOne, asListItems }) => {
    const list = document.getElementById("locationList") as HTMLElement;
    const plain = document.getElementById("bench-plain-rows") ?? document.createElement("style");
    plain.id = "bench-plain-rows";
    plain.textContent = asListItems
      ? "#locationList > li { display: list-item; content-visibility: visible; }"
      : "";
    document.head.append(plain);
    const rows = [...list.children].map((li) => ({
      style: li.className,
      featured: li.classList.contains("locationlistitem-featured"),
      head: li.querySelector(".row-head")?.textContent ?? "",
      desc: li.querySelector(".row-desc")?.textContent ?? "",
    }));
    // No named inner functions: the bench's bundler would wrap them in a helper the page lacks.
    // The old rows go before the clock starts: only the building is timed.
    list.replaceChildren();
    list.getBoundingClientRect();
    const start = performance.now();
    const target: ParentNode = oneByOne ? list : document.createDocumentFragment();
    for (const row of rows) {
      const li = document.createElement("li");
      li.className = row.style;
      const button = document.createElement("button");
      button.type = "button";
      button.className = "row";
      const head = document.createElement("span");
      head.className = `row-head ${row.featured ? "loc-head-featured" : "loc-head"}`;
      head.textContent = row.head;
      const desc = document.createElement("span");
      desc.className = `row-desc ${row.featured ? "loc-desc-featured" : "loc-desc"}`;
      desc.textContent = row.desc;
      button.append(head, desc);
      button.addEventListener("click", () => {});
      const arrow = document.createElement("span");
      arrow.className = "row-arrow locarrow";
      li.append(button, arrow);
      if (row.featured) {
        const icon = document.createElement("span");
        icon.className = "loc-desc-featuredicon";
        li.append(icon);
      }
      target.append(li);
    }
    if (!oneByOne) list.append(target);
    list.lastElementChild?.getBoundingClientRect();
    const laidOut = performance.now() - start;
    return new Promise<Timing>((done) =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          const drawn = performance.now() - start;
          plain.textContent = "";
          done({ laidOut, drawn });
        }, 0),
      ),
    );
  }, how);
}

/** The machine's yardstick: 5,000 bare text blocks built and laid out in the same page. */
function yardstick(page: Page): Promise<number> {
  return page.evaluate((count) => {
    const box = document.createElement("div");
    box.style.cssText = "position: fixed; inset: 0; overflow: auto";
    document.body.append(box);
    box.getBoundingClientRect();
    const start = performance.now();
    const blocks = document.createDocumentFragment();
    for (let i = 0; i < count; i++) {
      const block = document.createElement("div");
      block.textContent = `Place ${i}`;
      blocks.append(block);
    }
    box.append(blocks);
    box.lastElementChild?.getBoundingClientRect();
    const ms = performance.now() - start;
    box.remove();
    return ms;
  }, PLACES);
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
    await page.goto(`${origin}/`);
    const field = page.getByRole("textbox", { name: "City and state, or zip code" });
    await field.fill("Portland, OR");
    await field.press("Enter");
    await page.locator("#TMAllCategoriesView").waitFor({ state: "visible", timeout: 30_000 });
    const app: Timing[] = [];
    const perRow: Timing[] = [];
    const batched: Timing[] = [];
    const listItems: Timing[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i > 0) {
        await page.locator("#TMLocationsView .bar-back").click();
        await page.locator("#TMAllCategoriesView").waitFor({ state: "visible" });
      }
      app.push(await appBuild(page));
      perRow.push(await benchBuild(page, { perRow: true, asListItems: false }));
      batched.push(await benchBuild(page, { perRow: false, asListItems: false }));
      listItems.push(await benchBuild(page, { perRow: false, asListItems: true }));
      bare.push(await yardstick(page));
    }
    await context.close();
    const name = `locations list, ${PLACES.toLocaleString("en-US")} places`;
    const of = `median of ${RUNS}`;
    const figure = (timings: Timing[], key: keyof Timing) =>
      round(median(timings.map((timing) => timing[key])));
    return [
      {
        name: `${name}, tap to rows laid out (app), ${of}`,
        value: figure(app, "laidOut"),
        unit: "ms",
        budget: BUDGET_MS,
      },
      {
        name: `${name}, tap to first frame drawn (app), ${of}`,
        value: figure(app, "drawn"),
        unit: "ms",
      },
      {
        name: `${name}, naive per-row insertion, laid out, ${of}`,
        value: figure(perRow, "laidOut"),
        unit: "ms",
      },
      {
        name: `${name}, naive per-row insertion, first frame, ${of}`,
        value: figure(perRow, "drawn"),
        unit: "ms",
      },
      {
        name: `${name}, same rows in one insertion, laid out, ${of}`,
        value: figure(batched, "laidOut"),
        unit: "ms",
      },
      {
        name: `${name}, same rows as default list items, laid out, ${of}`,
        value: figure(listItems, "laidOut"),
        unit: "ms",
      },
      {
        name: `yardstick: ${PLACES.toLocaleString("en-US")} bare text blocks, laid out, ${of}`,
        value: round(median(bare)),
        unit: "ms",
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

import { describe, expect, it } from "vitest";
import { type App, type OpenOptions, withApp } from "./kit/app.ts";

function withLaidOutApp(options: OpenOptions, body: (app: App) => Promise<void>) {
  return withApp({ ...options, beforeLoad: countRefreshes }, async (app) => {
    await app.waitForLog("device ready, init done.");
    await body(app);
  });
}

/** Counts every scroller refresh, by list area, from the first page on. */
function countRefreshes(page: App["page"]) {
  return page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refreshes: string[] }).refreshes = seen;
    document.addEventListener(
      "scrollerrefresh",
      (event) => seen.push((event.target as Element).id),
      {
        capture: true,
      },
    );
  });
}

const refreshes = (app: App) =>
  app.page.evaluate(() => (window as unknown as { refreshes: string[] }).refreshes.slice());

const sized = [
  "splashSpacer",
  "allcatsspacer",
  "categorydiv",
  "locationsspacer",
  "locationdiv",
  "detailspacer",
  "detailHolder",
  "submitspacer",
  "tipsspacer",
  "tipsdiv",
];
const backgroundPages = ["TMDetailView", "TMAllCategoriesView", "TMLocationsView", "TMTipsView"];

/** What the adaptation may set: inline heights, page backgrounds and the Call tab's visibility. */
function layoutState(app: App) {
  return app.page.evaluate(
    ([ids, pages]) => {
      const el = (id: string) => document.getElementById(id) as HTMLElement;
      return {
        heights: Object.fromEntries(ids.map((id) => [id, el(id).style.height])),
        backgrounds: Object.fromEntries(pages.map((id) => [id, el(id).style.backgroundImage])),
        callTabHidden: el("tabloccall").hidden,
        callTabShown: getComputedStyle(el("tabloccall")).display !== "none",
      };
    },
    [sized, backgroundPages] as const,
  );
}

const untouched = {
  heights: Object.fromEntries(sized.map((id) => [id, ""])),
  backgrounds: Object.fromEntries(backgroundPages.map((id) => [id, ""])),
  callTabHidden: false,
  callTabShown: true,
};

const px = (values: number[]) => Object.fromEntries(sized.map((id, i) => [id, `${values[i]}px`]));
const background = (file: string) =>
  Object.fromEntries(backgroundPages.map((id) => [id, `url("art/${file}")`]));

/** Waits for one more refresh of each of the three scrollers than before. */
async function expectRefreshedOnce(app: App, before: string[]) {
  await expect.poll(async () => (await refreshes(app)).length).toBe(before.length + 3);
  expect((await refreshes(app)).slice(before.length)).toEqual([
    "categorydiv",
    "locationdiv",
    "tipsdiv",
  ]);
}

describe("on the iPad", () => {
  it.each([
    [
      1004,
      768,
      null,
      [274, 300, 574, 300, 574, 300, 160, 300, 300, 632],
      "background-ipad2portrait.png",
    ],
    [
      938,
      768,
      "rotate portrait, iads",
      [274, 300, 508, 300, 508, 300, 160, 300, 300, 570],
      "background-ipad2portrait.png",
    ],
    [748, 1024, null, [150, 290, 328, 290, 328, 290, 160, 250, 280, 400], "background-ipad2.png"],
    [
      682,
      1024,
      "rotate landscape, iads",
      [150, 290, 262, 290, 262, 290, 160, 250, 280, 400],
      "background-ipad2.png",
    ],
  ] as const)(
    "a window %i pixels high gets its row: heights, backgrounds, no Call tab",
    async (height, width, line, heights, file) => {
      // Opened at a height without a row, so that start-up changes nothing.
      await withLaidOutApp({ device: "ipad", viewport: { width, height: 1024 } }, async (app) => {
        expect(app.logs).toContain("adjusting for rotation: 1024");
        expect(await layoutState(app)).toEqual(untouched);
        await expect.poll(async () => (await refreshes(app)).length).toBe(3);
        const before = await refreshes(app);
        const logged = app.logs.length;

        await app.page.setViewportSize({ width, height });
        // Log lines reach the test one by one: wait for the last one the row writes.
        await app.waitForLog(line ?? `adjusting for rotation: ${height}`);
        const lines = app.logsFrom(logged);
        expect(lines).toEqual(
          line
            ? [`adjusting for rotation: ${height}`, line]
            : [`adjusting for rotation: ${height}`],
        );
        expect(await layoutState(app)).toEqual({
          heights: px([...heights]),
          backgrounds: background(file),
          callTabHidden: true,
          callTabShown: false,
        });
        // Computed sizes follow, on hidden pages as on the shown one.
        const computed = await app.page.evaluate(
          (ids) =>
            ids.map((id) => getComputedStyle(document.getElementById(id) as HTMLElement).height),
          sized,
        );
        expect(computed).toEqual(heights.map((h) => `${h}px`));
        await expectRefreshedOnce(app, before);
      });
    },
  );

  it("keeps the last row's layout and the hidden Call tab at a height without a row", async () => {
    await withLaidOutApp(
      { device: "ipad", viewport: { width: 768, height: 1004 } },
      async (app) => {
        const portrait = {
          heights: px([274, 300, 574, 300, 574, 300, 160, 300, 300, 632]),
          backgrounds: background("background-ipad2portrait.png"),
          callTabHidden: true,
          callTabShown: false,
        };
        expect(await layoutState(app)).toEqual(portrait);

        for (const size of [
          { width: 768, height: 1024 },
          { width: 1024, height: 768 },
        ]) {
          await expect.poll(async () => (await refreshes(app)).length % 3).toBe(0);
          const before = await refreshes(app);
          await app.page.setViewportSize(size);
          await app.waitForLog(`adjusting for rotation: ${size.height}`);
          expect(await layoutState(app)).toEqual(portrait);
          await expectRefreshedOnce(app, before);
        }
        expect(app.logs.filter((line) => line.startsWith("rotate "))).toEqual([]);

        // Back to a row: the landscape row replaces the portrait one, the tab stays hidden.
        await app.page.setViewportSize({ width: 1024, height: 682 });
        await app.waitForLog("rotate landscape, iads");
        expect(await layoutState(app)).toEqual({
          heights: px([150, 290, 262, 290, 262, 290, 160, 250, 280, 400]),
          backgrounds: background("background-ipad2.png"),
          callTabHidden: true,
          callTabShown: false,
        });
      },
    );
  });
});

describe("on the iPhone and iPod", () => {
  it.each(["iphone", "ipod"] as const)(
    "%s only logs and refreshes the scrollers, also at an iPad height",
    async (device) => {
      await withLaidOutApp({ device }, async (app) => {
        expect(app.logs).toContain("adjusting for rotation: 480");
        for (const size of [
          { width: 480, height: 320 },
          { width: 768, height: 1004 },
        ]) {
          await expect.poll(async () => (await refreshes(app)).length % 3).toBe(0);
          const before = await refreshes(app);
          await app.page.setViewportSize(size);
          await app.waitForLog(`adjusting for rotation: ${size.height}`);
          await expectRefreshedOnce(app, before);
          expect(await layoutState(app)).toEqual(untouched);
        }
        expect(app.logs.filter((line) => line.startsWith("rotate "))).toEqual([]);
        // The page layout's own sizes stand.
        const computed = await app.page.evaluate(() =>
          ["categorydiv", "detailHolder", "tipsdiv"].map(
            (id) => getComputedStyle(document.getElementById(id) as HTMLElement).height,
          ),
        );
        expect(computed).toEqual(["146px", "124px", "203px"]);
      });
    },
  );
});

describe("on Android and other hosts", () => {
  it.each(["android", "desktop"] as const)(
    "%s sizes only the three list areas from the window height, never below zero",
    async (device) => {
      await withLaidOutApp({ device, viewport: { width: 360, height: 800 } }, async (app) => {
        expect(app.logs).toContain("adjusting for android rotation: 800");
        const areas = () =>
          app.page.evaluate(() =>
            ["categorydiv", "locationdiv", "tipsdiv"].map(
              (id) => getComputedStyle(document.getElementById(id) as HTMLElement).height,
            ),
          );
        expect(await areas()).toEqual(["488px", "488px", "548px"]);
        expect(await layoutState(app)).toEqual({
          ...untouched,
          heights: {
            ...untouched.heights,
            categorydiv: "488px",
            locationdiv: "488px",
            tipsdiv: "548px",
          },
        });

        for (const [height, list, tips] of [
          // Straight from 800: a negative height would be dropped, leaving 488 in force.
          [300, 0, 48],
          [200, 0, 0],
          [312, 0, 60],
          [640, 328, 388],
        ] as const) {
          await app.page.setViewportSize({ width: 360, height });
          await app.waitForLog(`adjusting for android rotation: ${height}`);
          expect(await areas()).toEqual([`${list}px`, `${list}px`, `${tips}px`]);
        }
        expect((await layoutState(app)).callTabShown).toBe(true);
        // This path never asks for a scroller refresh itself.
        await app.page.waitForTimeout(100);
        expect(await refreshes(app)).toEqual([]);
      });
    },
  );
});

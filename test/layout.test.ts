import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type App,
  type Device,
  type OpenOptions,
  openApp,
  place,
  searchWith,
  withApp,
} from "./kit/app.ts";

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

/**
 * The iPad's four windows, each element's height written out by page (the search page's spacer;
 * each list page's spacer and list area; the detail page's spacer and card; the submit page's
 * spacer; the Saved page's spacer and list area, as the locations page's), as the page layout's
 * table gives them.
 */
const iPadHeights = {
  1004: {
    splashSpacer: 274,
    allcatsspacer: 300,
    categorydiv: 574,
    locationsspacer: 300,
    locationdiv: 574,
    detailspacer: 300,
    detailHolder: 160,
    submitspacer: 300,
    tipsspacer: 300,
    tipsdiv: 632,
    savedspacer: 300,
    saveddiv: 574,
  },
  938: {
    splashSpacer: 274,
    allcatsspacer: 300,
    categorydiv: 508,
    locationsspacer: 300,
    locationdiv: 508,
    detailspacer: 300,
    detailHolder: 160,
    submitspacer: 300,
    tipsspacer: 300,
    tipsdiv: 570,
    savedspacer: 300,
    saveddiv: 508,
  },
  748: {
    splashSpacer: 150,
    allcatsspacer: 290,
    categorydiv: 328,
    locationsspacer: 290,
    locationdiv: 328,
    detailspacer: 290,
    detailHolder: 160,
    submitspacer: 250,
    tipsspacer: 280,
    tipsdiv: 400,
    savedspacer: 290,
    saveddiv: 328,
  },
  682: {
    splashSpacer: 150,
    allcatsspacer: 290,
    categorydiv: 262,
    locationsspacer: 290,
    locationdiv: 262,
    detailspacer: 290,
    detailHolder: 160,
    submitspacer: 250,
    tipsspacer: 280,
    tipsdiv: 400,
    savedspacer: 290,
    saveddiv: 262,
  },
} as const;
const sized = Object.keys(iPadHeights[1004]);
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

const px = (heights: Record<string, number>) =>
  Object.fromEntries(Object.entries(heights).map(([id, pixels]) => [id, `${pixels}px`]));
/** The row's picture over its wide render, which carries the scene past both sides. */
const background = (file: string) =>
  Object.fromEntries(
    backgroundPages.map((id) => [
      id,
      `url("art/${file}"), url("art/${file.replace(/\.png$/, "-wide.png")}")`,
    ]),
  );

/** A row's heights with `extra` pixels shared out: lists, the detail space, half to the forms. */
function sharedOut(heights: Record<string, number>, extra: number): Record<string, number> {
  const half = Math.trunc(extra / 2);
  const grows: Record<string, number> = {
    splashSpacer: half,
    categorydiv: extra,
    locationdiv: extra,
    detailspacer: extra,
    submitspacer: half,
    tipsdiv: extra,
    saveddiv: extra,
  };
  return Object.fromEntries(
    Object.entries(heights).map(([id, pixels]) => [id, pixels + (grows[id] ?? 0)]),
  );
}

const computedHeights = (app: App) =>
  app.page.evaluate(
    (ids) => ids.map((id) => getComputedStyle(document.getElementById(id) as HTMLElement).height),
    sized,
  );

/** Waits for one more refresh of each of the four scrollers than before. */
async function expectRefreshedOnce(app: App, before: string[]) {
  await expect.poll(async () => (await refreshes(app)).length).toBe(before.length + 4);
  expect((await refreshes(app)).slice(before.length)).toEqual([
    "categorydiv",
    "locationdiv",
    "tipsdiv",
    "saveddiv",
  ]);
}

describe("on the iPad", () => {
  it.each([
    [1004, 768, null, iPadHeights[1004], "background-ipad2portrait.png"],
    [938, 768, "rotate portrait, iads", iPadHeights[938], "background-ipad2portrait.png"],
    [748, 1024, null, iPadHeights[748], "background-ipad2.png"],
    [682, 1024, "rotate landscape, iads", iPadHeights[682], "background-ipad2.png"],
  ] as const)(
    "a window %i pixels high gets its row exactly: heights, backgrounds, no Call tab",
    async (height, width, line, heights, file) => {
      // Opened 20 pixels higher than the portrait row, in a square window, which counts as
      // portrait: that row with the 20 shared out.
      await withLaidOutApp({ device: "ipad", viewport: { width, height: 1024 } }, async (app) => {
        expect(app.logs).toContain("adjusting for rotation: 1024");
        expect((await layoutState(app)).heights).toEqual(px(sharedOut(iPadHeights[1004], 20)));
        await expect.poll(async () => (await refreshes(app)).length).toBe(4);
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
          heights: px(heights),
          backgrounds: background(file),
          callTabHidden: true,
          callTabShown: false,
        });
        // Computed sizes follow, on hidden pages as on the shown one.
        expect(await computedHeights(app)).toEqual(Object.values(px(heights)));
        await expectRefreshedOnce(app, before);
      });
    },
  );

  it("a height without a row shares out its orientation's row, without the row's log line", async () => {
    await withLaidOutApp(
      { device: "ipad", viewport: { width: 768, height: 1004 } },
      async (app) => {
        expect(await layoutState(app)).toEqual({
          heights: px(iPadHeights[1004]),
          backgrounds: background("background-ipad2portrait.png"),
          callTabHidden: true,
          callTabShown: false,
        });

        for (const [size, base, extra, file] of [
          [{ width: 768, height: 1024 }, iPadHeights[1004], 20, "background-ipad2portrait.png"],
          [{ width: 1024, height: 768 }, iPadHeights[748], 20, "background-ipad2.png"],
          // Lower than the landscape row: the lists give up the difference.
          [{ width: 1024, height: 700 }, iPadHeights[748], -48, "background-ipad2.png"],
        ] as const) {
          await expect.poll(async () => (await refreshes(app)).length % 4).toBe(0);
          const before = await refreshes(app);
          await app.page.setViewportSize(size);
          await app.waitForLog(`adjusting for rotation: ${size.height}`);
          expect(await layoutState(app)).toEqual({
            heights: px(sharedOut(base, extra)),
            backgrounds: background(file),
            callTabHidden: true,
            callTabShown: false,
          });
          await expectRefreshedOnce(app, before);
        }
        expect(app.logs.filter((line) => line.startsWith("rotate "))).toEqual([]);

        // Back to a row: the landscape row with the banner, exactly, and its line.
        await app.page.setViewportSize({ width: 1024, height: 682 });
        await app.waitForLog("rotate landscape, iads");
        expect((await layoutState(app)).heights).toEqual(px(iPadHeights[682]));
      },
    );
  });
});

describe("on the iPhone and iPod", () => {
  it.each(["iphone", "ipod"] as const)(
    "%s keeps its own sizes up to 480 and gives a taller window's room to the lists",
    async (device) => {
      await withLaidOutApp({ device }, async (app) => {
        expect(app.logs).toContain("adjusting for rotation: 480");
        const own = ["146px", "124px", "203px"];
        const some = () =>
          app.page.evaluate(() =>
            ["categorydiv", "detailHolder", "tipsdiv"].map(
              (id) => getComputedStyle(document.getElementById(id) as HTMLElement).height,
            ),
          );
        for (const [size, expected] of [
          [{ width: 480, height: 320 }, own],
          [{ width: 390, height: 844 }, [`${146 + 364}px`, "124px", `${203 + 364}px`]],
          [{ width: 480, height: 320 }, own],
        ] as const) {
          await expect.poll(async () => (await refreshes(app)).length % 4).toBe(0);
          const before = await refreshes(app);
          await app.page.setViewportSize(size);
          await app.waitForLog(`adjusting for rotation: ${size.height}`);
          await expectRefreshedOnce(app, before);
          expect(await some()).toEqual(expected);
        }
        expect(app.logs.filter((line) => line.startsWith("rotate "))).toEqual([]);
        expect((await layoutState(app)).callTabShown).toBe(true);
      });
    },
  );

  it("sets nothing at the page layout's own height", async () => {
    await withLaidOutApp({ device: "iphone" }, async (app) => {
      await app.page.setViewportSize({ width: 480, height: 320 });
      await app.waitForLog("adjusting for rotation: 320");
      expect(await layoutState(app)).toEqual(untouched);
    });
  });
});

describe("on Android and other hosts", () => {
  it.each(["android", "desktop"] as const)(
    "%s sizes the list areas from the window height, never below zero, and the detail space from what is left",
    async (device) => {
      await withLaidOutApp({ device, viewport: { width: 360, height: 800 } }, async (app) => {
        expect(app.logs).toContain("adjusting for android rotation: 800");
        const areas = () =>
          app.page.evaluate(() =>
            ["categorydiv", "locationdiv", "tipsdiv", "saveddiv"].map(
              (id) => getComputedStyle(document.getElementById(id) as HTMLElement).height,
            ),
          );
        expect(await areas()).toEqual(["488px", "488px", "548px", "504px"]);
        expect(await layoutState(app)).toEqual({
          ...untouched,
          heights: {
            ...untouched.heights,
            categorydiv: "488px",
            locationdiv: "488px",
            tipsdiv: "548px",
            // The Saved page has no tab bar; its undo line takes 52 pixels under the list.
            saveddiv: "504px",
            // What header (60), tab bar (68), card (124) and check-in image (80) leave.
            detailspacer: `${800 - 60 - 68 - 124 - 80}px`,
            // Half of what the window has over 480 above the forms.
            splashSpacer: "160px",
            submitspacer: `${186 + 160}px`,
          },
        });

        for (const [height, list, tips, saved] of [
          // Straight from 800: a negative height would be dropped, leaving 488 in force.
          [300, 0, 48, 4],
          [200, 0, 0, 0],
          [312, 0, 60, 16],
          [640, 328, 388, 344],
        ] as const) {
          await app.page.setViewportSize({ width: 360, height });
          await app.waitForLog(`adjusting for android rotation: ${height}`);
          expect(await areas()).toEqual([`${list}px`, `${list}px`, `${tips}px`, `${saved}px`]);
        }
        expect((await layoutState(app)).callTabShown).toBe(true);
        // This path never asks for a scroller refresh itself: one would be queued as a timer of
        // no delay, which runs before a timer the test queues after it.
        await app.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
        expect(await refreshes(app)).toEqual([]);
      });
    },
  );

  it("draws the 60-pixel header and 68-pixel tab bar its formula counts", async () => {
    await withApp({ device: "android", viewport: { width: 412, height: 915 } }, async (app) => {
      await searchWith(app, { nearby: [place()] });
      const bars = await app.page.evaluate(() =>
        [".bar", ".TMTabBar"].map(
          (selector) =>
            document.querySelector(`#TMAllCategoriesView ${selector}`)?.getBoundingClientRect()
              .height,
        ),
      );
      expect(bars).toEqual([60, 68]);
    });
  });
});

// --- Reachability: what the user sees of a control, and whether a press there reaches it.

/**
 * Whether the control lies wholly in the room between its page's header and its tab bar (the
 * window's foot where the page has none), and whether the point at its middle is the control.
 */
function inView(app: App, selector: string) {
  return app.page.locator(selector).evaluate((control) => {
    const page = control.closest(".page") as HTMLElement;
    // The page is the screen (in the device preview, a screen drawn inside the window).
    const screen = page.getBoundingClientRect();
    const top = page.querySelector(".bar")?.getBoundingClientRect().bottom ?? screen.top;
    const bottom = page.querySelector(".TMTabBar")?.getBoundingClientRect().top ?? screen.bottom;
    const box = control.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      inRoom: box.top >= top - 0.5 && box.bottom <= Math.min(bottom, screen.bottom) + 0.5,
      hit: hit !== null && control.contains(hit),
    };
  });
}
const reachable = { inRoom: true, hit: true };

/** A finger's swipe up from one point by `distance` pixels. */
async function swipeUp(cdp: CDPSession, x: number, y: number, distance: number) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y - (distance * step) / 8 }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Scrolls the shown page by the user's own means: swipes on a touch screen, the wheel elsewhere,
 * from just under the page's header (the picture behind the page, where a finger rests).
 */
async function scrollDown(app: App) {
  const box = (await app.page.locator(".page:not([hidden]) > .content").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  if (app.hasTouch) {
    const cdp = await app.context.newCDPSession(app.page);
    for (let i = 0; i < 3; i++) await swipeUp(cdp, x, y, 150);
    await cdp.detach();
  } else {
    await app.page.mouse.move(x, y);
    await app.page.mouse.wheel(0, 1000);
  }
  // Let the scroll land: a swipe glides on for a while.
  const position = () =>
    app.page.evaluate(() =>
      [...document.querySelectorAll(".page:not([hidden]) > .content")].map((c) => c.scrollTop),
    );
  let last = await position();
  for (let i = 0; i < 30; i++) {
    await app.page.waitForTimeout(100);
    const now = await position();
    if (now.join() === last.join()) return;
    last = now;
  }
}

const fields = ["form-name", "form-addr", "form-city", "form-state", "form-zip", "form-phone"];
const featuredPlace = place({ featured: 1, featuredurl: "http://127.0.0.1:1/more" });

async function toDetail(app: App) {
  await searchWith(app, { nearby: [featuredPlace] });
  await app.page.locator("#categoryList li button").first().click();
  await app.page.locator("#locationList li button").first().click();
  await app.expectPage("TMDetailView");
}

async function toSubmit(app: App) {
  await searchWith(app, { nearby: [place()] });
  await app.press("#TMAllCategoriesView .tabSubmit");
  await app.expectPage("TMSubmitView");
}

describe("every control can be reached", () => {
  // [case, device, window]; a 1024 x 768 window at 200 % zoom lays the pages out at 512 x 384.
  const windows: Array<[string, Device, { width: number; height: number }]> = [
    ["the iPhone's own 320 x 480", "iphone", { width: 320, height: 480 }],
    ["an iPhone turned, 480 x 320", "iphone", { width: 480, height: 320 }],
    ["a wide phone turned, 844 x 390", "iphone", { width: 844, height: 390 }],
    ["an Android phone turned, 640 x 360", "android", { width: 640, height: 360 }],
    ["a desktop window at 200 %", "desktop", { width: 512, height: 384 }],
  ];

  it.each(windows)(
    "on %s, Tab brings every submit field into view",
    async (_c, device, viewport) => {
      await withApp({ device, viewport }, async (app) => {
        await toSubmit(app);
        for (const id of fields) {
          await app.page.keyboard.press("Tab");
          expect(await app.page.evaluate(() => document.activeElement?.id)).toBe(id);
          expect([id, await inView(app, `#${id}`)]).toEqual([id, reachable]);
        }
      });
    },
  );

  it.each(windows)(
    "on %s, a swipe or the wheel brings the last field, the check-in image and More Information into view",
    async (_c, device, viewport) => {
      await withApp({ device, viewport }, async (app) => {
        await toSubmit(app);
        await scrollDown(app);
        expect(await inView(app, "#form-phone")).toEqual(reachable);
        await app.page.locator("#TMSubmitView .bar-back").click();
        await app.page.locator("#TMAllCategoriesView .bar-back").click();
        await app.expectPage("TMSplashView");
        await toDetail(app);
        await scrollDown(app);
        expect(await inView(app, "#checkinButton")).toEqual(reachable);
        expect(await inView(app, "#detaillink a")).toEqual(reachable);
      });
    },
  );

  it("keeps a focused field in view above the tab bar when the window gets shorter under it", async () => {
    await withApp({ device: "android", viewport: { width: 360, height: 640 } }, async (app) => {
      await toSubmit(app);
      await app.page.locator("#form-phone").focus();
      expect(await inView(app, "#form-phone")).toEqual(reachable);
      // An on-screen keyboard takes the lower half of the window.
      await app.page.setViewportSize({ width: 360, height: 300 });
      await app.waitForLog("adjusting for android rotation: 300");
      await expect.poll(() => inView(app, "#form-phone")).toEqual(reachable);
    });
  });

  it("in the Android preview after Rotate, the detail page's check-in image comes into view", async () => {
    const app = await openApp({ path: "/?device=android", viewport: { width: 900, height: 1200 } });
    try {
      await app.waitForLog("device ready, init done.");
      await toDetail(app);
      const logged = app.logs.length;
      await app.page.getByRole("button", { name: "Rotate" }).click();
      await expect
        .poll(() => app.logsFrom(logged).some((line) => line.startsWith("adjusting for android")))
        .toBe(true);
      await scrollDown(app);
      expect(await inView(app, "#checkinButton")).toEqual(reachable);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("pages that fit their room keep still, and the list areas keep their own heights", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await toDetail(app);
      const still = () =>
        app.page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>(".page:not([hidden]) > .content")].map(
            (content) => content.scrollHeight <= content.clientHeight,
          ),
        );
      expect(await still()).toEqual([true]);
      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMLocationsView");
      expect(await still()).toEqual([true]);
      const heights = await app.page
        .locator("#locationdiv")
        .evaluate((el) => [
          el.getBoundingClientRect().height,
          Number.parseFloat(getComputedStyle(el).height),
        ]);
      expect(heights[0]).toBe(heights[1]);
    });
  });
});

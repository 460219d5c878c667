// Today's screens: every page fills the phone, tablet or window it runs on. Lists end where the
// tab bar begins, the tables' heights stand where they were made for, the bars keep clear of
// the safe-area insets, a banner's room is taken off, and the art covers any width.
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type App,
  type Device,
  endpoints,
  type OpenOptions,
  place,
  rss,
  searchWith,
  withApp,
} from "./kit/app.ts";
import { withPreview } from "./kit/preview.ts";

const places = Array.from({ length: 30 }, (_, i) =>
  place({ name: `Dog Park ${i + 1}`, distance: String(i + 1) }),
);
const tips = Array.from({ length: 30 }, (_, i) => ({
  title: `Tip ${i + 1}`,
  link: `http://127.0.0.1:1/tips/${i + 1}`,
  description: "Bring water for the dog.",
}));

/** The table heights that must stand, by element, as the page layout and the iPad rows give them. */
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
/**
 * The iPhone's table while the ad cycle's banner shows (the cycle runs from the first results
 * on): the page layout's own heights with the cycle's lower lists and card.
 */
const phoneWithBanner = [0, 184, 96, 184, 96, 166, 84, 186, 184, 153];
const iPadRows = {
  1004: [274, 300, 574, 300, 574, 300, 160, 300, 300, 632],
  938: [274, 300, 508, 300, 508, 300, 160, 300, 300, 570],
  748: [150, 290, 328, 290, 328, 290, 160, 250, 280, 400],
  682: [150, 290, 262, 290, 262, 290, 160, 250, 280, 400],
} as const;

/**
 * Where the shown page's content ends against what closes it: the tab bar's top, or the page's
 * foot (less its bottom inset) on the tips page. `list` is the visible part of the list area (the
 * content area clips what it scrolls), `last` the foot of the last element of the content.
 */
function pageFoot(app: App, listId: string | null) {
  return app.page.evaluate((id) => {
    const page = document.querySelector<HTMLElement>(".page:not([hidden])") as HTMLElement;
    const content = page.querySelector(".content") as HTMLElement;
    const bar = page.querySelector(".TMTabBar");
    const foot = bar
      ? bar.getBoundingClientRect().top
      : content.getBoundingClientRect().bottom -
        Number.parseFloat(getComputedStyle(content).paddingBottom);
    const clip = content.getBoundingClientRect().bottom;
    const list = id ? (document.getElementById(id) as HTMLElement) : null;
    const last = content.lastElementChild as HTMLElement;
    return {
      foot,
      listEnd: list ? Math.min(list.getBoundingClientRect().bottom, clip) : null,
      listFull: list ? list.scrollHeight > list.clientHeight : null,
      contentEnd: Math.min(last.getBoundingClientRect().bottom, clip),
      scrolls: content.scrollHeight > content.clientHeight + 1,
    };
  }, listId);
}

const heightsNow = (app: App) =>
  app.page.evaluate(
    (ids) =>
      ids.map((id) =>
        Math.round(
          Number.parseFloat(getComputedStyle(document.getElementById(id) as HTMLElement).height),
        ),
      ),
    sized,
  );

/** A row is 44 pixels and its rule 1: no band between content and foot may be as tall. */
const row = 45;

async function expectListEndsAtFoot(app: App, listId: string) {
  const at = await pageFoot(app, listId);
  expect(at.listFull).toBe(true);
  expect(Math.abs((at.listEnd as number) - at.foot)).toBeLessThanOrEqual(1);
}

describe("every page fills the window it runs on", () => {
  // [case, device, window, the heights of the table made for it, where one is]
  const windows: Array<
    [string, Device, { width: number; height: number }, readonly number[] | null]
  > = [
    ["iPhone 320 x 480", "iphone", { width: 320, height: 480 }, phoneWithBanner],
    ["iPhone 375 x 667", "iphone", { width: 375, height: 667 }, null],
    ["iPhone 390 x 844", "iphone", { width: 390, height: 844 }, null],
    ["iPhone 430 x 932", "iphone", { width: 430, height: 932 }, null],
    ["iPad 768 x 1004", "ipad", { width: 768, height: 1004 }, iPadRows[1004]],
    ["iPad 768 x 938", "ipad", { width: 768, height: 938 }, iPadRows[938]],
    ["iPad 1024 x 748", "ipad", { width: 1024, height: 748 }, iPadRows[748]],
    ["iPad 1024 x 682", "ipad", { width: 1024, height: 682 }, iPadRows[682]],
    ["iPad 820 x 1180", "ipad", { width: 820, height: 1180 }, null],
    ["iPad 1180 x 820", "ipad", { width: 1180, height: 820 }, null],
    ["iPad 1024 x 1366", "ipad", { width: 1024, height: 1366 }, null],
    ["Android 412 x 915", "android", { width: 412, height: 915 }, null],
    ["Android 915 x 412", "android", { width: 915, height: 412 }, null],
    ["desktop 1280 x 800", "desktop", { width: 1280, height: 800 }, null],
  ];

  it.each(windows)(
    "%s: the lists end at the tab bar, the detail page reaches it",
    async (_case, device, viewport, table) => {
      await withApp({ device, viewport }, async (app) => {
        await app.route(endpoints.feed, rss(tips));
        await searchWith(app, { nearby: places });
        if (table) expect(await heightsNow(app)).toEqual(table);

        // Categories: one row for the one category; the area itself reaches the tab bar.
        const categories = await pageFoot(app, "categorydiv");
        expect(Math.abs((categories.listEnd as number) - categories.foot)).toBeLessThanOrEqual(1);

        await app.page.locator("#categoryList li button").first().click();
        await app.expectPage("TMLocationsView");
        await expectListEndsAtFoot(app, "locationdiv");

        await app.page.locator("#locationList li button").first().click();
        await app.expectPage("TMDetailView");
        const detail = await pageFoot(app, null);
        // Either the card and its check-in image reach the tab bar, or the page scrolls to them.
        if (!detail.scrolls) {
          expect(detail.foot - detail.contentEnd).toBeGreaterThanOrEqual(-1);
          expect(detail.foot - detail.contentEnd).toBeLessThan(row);
        }

        await app.page.locator("#TMDetailView .bar-back").click();
        await app.expectPage("TMLocationsView");
        await app.press("#TMLocationsView .tabTravel");
        await app.expectPage("TMTipsView");
        // The feed is read and its rows filled in over a few frames: slow on a busy machine.
        await expect
          .poll(() => app.page.locator("#tipsList li").count(), { timeout: 10_000 })
          .toBe(30);
        await expectListEndsAtFoot(app, "tipsdiv");
        if (table) expect(await heightsNow(app)).toEqual(table);
        expect(app.pageErrors).toEqual([]);
      });
    },
  );
});

/** Insets as a phone's web view reports them through env(safe-area-inset-*). */
async function setInsets(
  cdp: CDPSession,
  insets: { top: number; right: number; bottom: number; left: number },
) {
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
}

/** Every header button and every shown tab of the shown page, with the screen they must fit. */
function controlBoxes(app: App) {
  return app.page.evaluate(() => {
    const page = document.querySelector<HTMLElement>(".page:not([hidden])") as HTMLElement;
    const controls = [...page.querySelectorAll<HTMLElement>(".bar button, .TMTabBar .tab")];
    return {
      page: page.getBoundingClientRect().toJSON() as DOMRect,
      controls: controls
        .filter((control) => control.getClientRects().length > 0)
        .map((control) => ({
          name: control.textContent,
          box: control.getBoundingClientRect().toJSON() as DOMRect,
        })),
    };
  });
}

describe("the safe area", () => {
  const orientations = [
    // A notched iPhone: status bar and notch on top, home indicator below.
    ["portrait", { width: 390, height: 844 }, { top: 47, right: 0, bottom: 34, left: 0 }],
    // Turned: the notch at one side (both sides keep clear), the home indicator below.
    ["landscape", { width: 844, height: 390 }, { top: 0, right: 47, bottom: 21, left: 47 }],
  ] as const;

  it.each(orientations)(
    "in %s, the header's buttons and every tab sit inside it, the lists end at the tab bar",
    async (_case, viewport, insets) => {
      let cdp: CDPSession | undefined;
      const options: OpenOptions = {
        device: "iphone",
        viewport,
        beforeLoad: async (page, context) => {
          cdp = await context.newCDPSession(page);
          await setInsets(cdp, insets);
        },
      };
      await withApp(options, async (app) => {
        await searchWith(app, { nearby: places });
        await app.page.locator("#categoryList li button").first().click();
        await app.expectPage("TMLocationsView");
        for (const pageId of ["TMLocationsView", "TMDetailView"]) {
          if (pageId === "TMDetailView") {
            await app.page.locator("#locationList li button").first().click();
            await app.expectPage("TMDetailView");
          }
          const { page, controls } = await controlBoxes(app);
          // The page, and its background, fill the whole screen, insets included.
          expect([page.x, page.y, page.width, page.height]).toEqual([
            0,
            0,
            viewport.width,
            viewport.height,
          ]);
          expect(controls.length).toBeGreaterThanOrEqual(pageId === "TMDetailView" ? 7 : 6);
          for (const { name, box } of controls) {
            expect([pageId, name, box.top >= insets.top, box.left >= insets.left]).toEqual([
              pageId,
              name,
              true,
              true,
            ]);
            expect([
              pageId,
              name,
              box.bottom <= viewport.height - insets.bottom,
              box.right <= viewport.width - insets.right,
            ]).toEqual([pageId, name, true, true]);
          }
        }
        await app.page.locator("#TMDetailView .bar-back").click();
        await app.expectPage("TMLocationsView");
        await expectListEndsAtFoot(app, "locationdiv");
        // The tab bar reaches the screen's foot, under the home indicator.
        const barBottom = await app.page
          .locator("#TMLocationsView .TMTabBar")
          .evaluate((bar) => bar.getBoundingClientRect().bottom);
        expect(barBottom).toBe(viewport.height);
      });
      await cdp?.detach().catch(() => {});
    },
  );

  it("follows a turn: the insets the page reads change with the window", async () => {
    let cdp: CDPSession | undefined;
    await withApp(
      {
        device: "iphone",
        viewport: { width: 390, height: 844 },
        beforeLoad: async (page, context) => {
          cdp = await context.newCDPSession(page);
          await setInsets(cdp, orientations[0][2]);
        },
      },
      async (app) => {
        await searchWith(app, { nearby: places });
        await app.page.locator("#categoryList li button").first().click();
        await app.expectPage("TMLocationsView");
        await expectListEndsAtFoot(app, "locationdiv");
        await setInsets(cdp as CDPSession, orientations[1][2]);
        await app.page.setViewportSize(orientations[1][1]);
        await app.waitForLog("adjusting for rotation: 390");
        const back = await app.page
          .locator("#TMLocationsView .bar-back")
          .evaluate((button) => button.getBoundingClientRect().left);
        expect(back).toBeGreaterThanOrEqual(47);
        // 390 is a window the page layout was made for: the heights of its table (the ad
        // cycle's, which runs) stand, and the page scrolls.
        expect(await heightsNow(app)).toEqual(phoneWithBanner);
      },
    );
  });

  it("insets forced through the page's own variables count as well", async () => {
    await withApp({ device: "android", viewport: { width: 412, height: 915 } }, async (app) => {
      await app.page.evaluate(() => {
        const style = document.documentElement.style;
        style.setProperty("--inset-top", "24px");
        style.setProperty("--inset-bottom", "48px");
        window.dispatchEvent(new Event("resize"));
      });
      await searchWith(app, { nearby: places });
      await app.page.locator("#categoryList li button").first().click();
      await app.expectPage("TMLocationsView");
      await expectListEndsAtFoot(app, "locationdiv");
      // The window formula over what the insets leave: 915 - 24 - 48 - 312.
      expect(
        await app.page.evaluate(() => document.getElementById("locationdiv")?.style.height),
      ).toBe(`${915 - 24 - 48 - 312}px`);
      const header = await app.page
        .locator("#TMLocationsView .bar")
        .evaluate((bar) => bar.getBoundingClientRect().height);
      // The window formula's 60-pixel header, under the status bar.
      expect(header).toBe(24 + 60);
    });
  });
});

describe("the banner", () => {
  it("on iOS, drawn over the web view, the lists start below it and end at the tab bar", async () => {
    await withApp(
      {
        device: "iphone",
        viewport: { width: 390, height: 844 },
        capacitor: { platform: "ios", model: "iPhone15,2" },
      },
      async (app) => {
        await app.waitForLog("device ready, init done.");
        await searchWith(app, { nearby: places });
        await app.page.locator("#categoryList li button").first().click();
        await app.expectPage("TMLocationsView");
        await expect
          .poll(() => app.pluginCalls("AdMob").then((calls) => calls.map((c) => c.methodName)), {
            // The banner is prepared a second after start-up, then asks for consent.
            timeout: 10_000,
          })
          .toContain("showBanner");
        // AdMob reports the banner's size once it shows an ad at the top of the safe area.
        await app.native((native) =>
          native.event("AdMob", "bannerAdSizeChanged", { width: 320, height: 50 }),
        );
        await expect
          .poll(() => app.page.evaluate(() => document.getElementById("locationdiv")?.style.height))
          .toBe(`${96 + 844 - 50 - 430}px`);
        await expectListEndsAtFoot(app, "locationdiv");
        const top = await app.page.evaluate(() => ({
          back: document.querySelector("#TMLocationsView .bar-back")?.getBoundingClientRect().top,
          list: document.getElementById("locationdiv")?.getBoundingClientRect().top,
        }));
        expect(top.back).toBeGreaterThanOrEqual(50);
        expect(top.list).toBeGreaterThan(50 + 44);

        // Hidden: its room comes back.
        await app.native((native) =>
          native.event("AdMob", "bannerAdSizeChanged", { width: 0, height: 0 }),
        );
        await expect
          .poll(() =>
            app.page.evaluate(
              () =>
                document.querySelector("#TMLocationsView .bar-back")?.getBoundingClientRect().top,
            ),
          )
          .toBeLessThan(50);
        await expectListEndsAtFoot(app, "locationdiv");
      },
    );
  });
});

describe("the banner in the Cordova-style shell", () => {
  it("makes the web view shorter: the list starts below it and ends at the tab bar", async () => {
    await withPreview("device=iphone", async (app) => {
      await searchWith(app, { nearby: places });
      await app.page.locator("#categoryList li button").first().click();
      await app.expectPage("TMLocationsView");
      const banner = app.page.getByRole("complementary", { name: "Advertisement" });
      await expect.poll(() => banner.isVisible(), { timeout: 10_000 }).toBe(true);
      await app.waitForLog("adjusting for rotation: 410");
      await expectListEndsAtFoot(app, "locationdiv");
      const at = await app.page.evaluate(() => ({
        banner: document.querySelector(".pv-banner")?.getBoundingClientRect().bottom ?? NaN,
        header: document.querySelector("#TMLocationsView .bar")?.getBoundingClientRect().top,
        list: document.getElementById("locationdiv")?.getBoundingClientRect().top,
        // A window the page layout was made for: the ad cycle's heights stand.
        height: document.getElementById("locationdiv")?.style.height,
      }));
      expect(at.header).toBeGreaterThanOrEqual(at.banner);
      expect(at.list).toBeGreaterThan(at.banner);
      expect(at.height).toBe("96px");
    });
  });
});

/** The colour of one screen pixel, read from a screenshot in the page itself. */
async function pixels(app: App, points: Array<[number, number]>) {
  const png = (await app.page.screenshot()).toString("base64");
  return app.page.evaluate(
    async ([data, at]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    [png, points] as const,
  );
}

/** A sky pixel: warm and light, far from the dark ground (#3b2f25) and the page colour. */
const isSky = ([r = 0, g = 0, b = 0]: number[]) => r > 200 && g > 180 && b > 120;

describe("wide windows", () => {
  it.each([
    ["a desktop window 1280 x 800", "desktop", { width: 1280, height: 800 }, 120],
    [
      "a desktop window 2600 x 700, wider than the wide art",
      "desktop",
      { width: 2600, height: 700 },
      120,
    ],
    ["an iPad Pro turned, 1366 x 1024", "ipad", { width: 1366, height: 1024 }, 180],
    ["an iPad Air, 820 x 1180", "ipad", { width: 820, height: 1180 }, 200],
  ] as const)(
    "on %s the picture reaches both sides and the list keeps to a column",
    async (_case, device, viewport, skyY) => {
      await withApp({ device, viewport }, async (app) => {
        await searchWith(app, { nearby: places });
        // Polled: the pictures arrive a moment after the page is shown.
        const edgesAndMiddle: Array<[number, number]> = [
          [2, skyY],
          [viewport.width - 3, skyY],
          [Math.round(viewport.width / 2), skyY],
        ];
        await expect
          .poll(async () => (await pixels(app, edgesAndMiddle)).map(isSky), { timeout: 10_000 })
          .toEqual([true, true, true]);
        const list = await app.page
          .locator("#categorydiv")
          .evaluate((area) => area.getBoundingClientRect().toJSON() as DOMRect);
        expect(list.width).toBeLessThanOrEqual(760);
        expect(Math.abs(list.left + list.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
        // The search page's picture too.
        await app.page.locator("#TMAllCategoriesView .bar-back").click();
        await app.expectPage("TMSplashView");
        const edges: Array<[number, number]> = [
          [2, 120],
          [viewport.width - 3, 120],
        ];
        await expect
          .poll(async () => (await pixels(app, edges)).map(isSky), { timeout: 10_000 })
          .toEqual([true, true]);
      });
    },
  );
});

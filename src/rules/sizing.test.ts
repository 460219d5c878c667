import { describe, expect, it } from "vitest";
import { sizedElements } from "../page-table.ts";
import { barHeights, fitLayout as fitOver, iPadWindows, type LayoutFamily } from "./sizing.ts";

type Heights = Record<(typeof ids)[number], number>;
const ids = [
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
  "savedspacer",
  "saveddiv",
] as const;
const byId = (values: readonly number[]) =>
  Object.fromEntries(ids.map((id, i) => [id, values[i]])) as Heights;

/** The page layout's own heights, made for a phone window of 480. */
const pageLayoutHeights = byId([0, 184, 146, 184, 146, 176, 124, 186, 184, 203, 184, 146]);

/** The iPad's four rows, by the page height each was made for. */
const iPadRows = [
  {
    height: 1004,
    landscape: false,
    heights: byId([274, 300, 574, 300, 574, 300, 160, 300, 300, 632, 300, 574]),
  },
  {
    height: 938,
    landscape: false,
    heights: byId([274, 300, 508, 300, 508, 300, 160, 300, 300, 570, 300, 508]),
  },
  {
    height: 748,
    landscape: true,
    heights: byId([150, 290, 328, 290, 328, 290, 160, 250, 280, 400, 290, 328]),
  },
  {
    height: 682,
    landscape: true,
    heights: byId([150, 290, 262, 290, 262, 290, 160, 250, 280, 400, 290, 262]),
  },
];

/** The rule over the page table's sized elements. */
function fitLayout(
  family: LayoutFamily,
  size: { width: number; height: number; pageHeight: number },
  given: Heights,
  bannerShown: boolean,
) {
  const fitted = fitOver(sizedElements, family, size, given, bannerShown);
  return { heights: fitted.heights as Heights, iPad: fitted.iPad };
}

/** The ad cycle's heights while the banner is shown (the rest as the page layout has them). */
const bannerShown: Heights = {
  ...pageLayoutHeights,
  categorydiv: 96,
  locationdiv: 96,
  tipsdiv: 153,
  saveddiv: 96,
  detailHolder: 84,
  detailspacer: 166,
};

const win = (width: number, height: number, insets = 0) => ({
  width,
  height,
  pageHeight: height - insets,
});

/**
 * An independent account of the drawn page: how far above the tab bar (the page's foot on the
 * tips page) each page's content ends, given the bars the family draws.
 */
function gapsBelow(heights: Heights, pageHeight: number, family: LayoutFamily) {
  const { header, tabBar } = barHeights[family];
  const room = pageHeight - header - tabBar;
  return {
    categories: room - heights.allcatsspacer - heights.categorydiv,
    locations: room - heights.locationsspacer - heights.locationdiv,
    tips: pageHeight - header - heights.tipsspacer - heights.tipsdiv,
    // Card, then the check-in image: 80 pixels, 58 of them drawn up over the card's area.
    detail: room - heights.detailspacer - heights.detailHolder - 80,
  };
}

describe("the tables' heights stand where they were made for", () => {
  it.each([
    ["iPhone, 320 x 480", win(320, 480)],
    ["iPhone turned, 480 x 320", win(480, 320)],
    ["iPhone under a 20-pixel status bar", win(320, 480, 20)],
    ["iPhone at 460, its web view under the status bar", win(320, 460)],
  ])("%s: the page layout's heights, and the ad cycle's", (_case, window) => {
    expect(fitLayout("phone", window, pageLayoutHeights, false).heights).toEqual(pageLayoutHeights);
    expect(fitLayout("phone", window, bannerShown, true).heights).toEqual(bannerShown);
  });

  it.each(iPadRows.map((row, column) => [row.height, row, column] as const))(
    "iPad at %i: its row exactly, whatever was set before",
    (height, row, column) => {
      const window = win(row.landscape ? 1024 : 768, height);
      for (const given of [pageLayoutHeights, bannerShown]) {
        expect(fitLayout("tablet", window, given, false)).toEqual({
          heights: row.heights,
          iPad: { row: iPadWindows[column], exact: true },
        });
      }
    },
  );

  it("an iPad's row is found by the page height: a status bar of 20 over 1024 is the portrait row", () => {
    const fitted = fitLayout("tablet", win(768, 1024, 20), pageLayoutHeights, false);
    expect(fitted.iPad).toEqual({ row: iPadWindows[0], exact: true });
  });
});

describe("other windows give their room to the lists", () => {
  // [case, family, window]: each against the table it grows from and that table's own height.
  const phones: Array<[string, ReturnType<typeof win>]> = [
    ["iPhone 8, 375 x 667", win(375, 667)],
    ["iPhone 14, 390 x 844", win(390, 844)],
    ["iPhone 14 with its insets", win(390, 844, 47 + 34)],
    ["iPhone 14 Pro Max, 430 x 932", win(430, 932)],
    ["just over the layout's height", win(320, 481)],
  ];
  const designGaps = gapsBelow(pageLayoutHeights, 480, "phone");

  it.each(phones)(
    "%s: every list grows by the extra height, the detail space too",
    (_c, window) => {
      const { heights } = fitLayout("phone", window, pageLayoutHeights, false);
      const extra = window.pageHeight - 480;
      expect([heights.categorydiv, heights.locationdiv, heights.tipsdiv]).toEqual([
        146 + extra,
        146 + extra,
        203 + extra,
      ]);
      // The content ends as near the tab bar as it does at 480, whatever the window.
      expect(gapsBelow(heights, window.pageHeight, "phone")).toEqual(designGaps);
      for (const id of [
        "allcatsspacer",
        "locationsspacer",
        "tipsspacer",
        "detailHolder",
      ] as const) {
        expect([id, heights[id]]).toEqual([id, pageLayoutHeights[id]]);
      }
    },
  );

  it.each(phones)("%s with the banner shown: its room comes off the same way", (_c, window) => {
    // The banner's own room is already out of the page height where the host draws it.
    const withBanner = { ...window, pageHeight: window.pageHeight - 50 };
    const { heights } = fitLayout("phone", withBanner, bannerShown, true);
    expect(gapsBelow(heights, withBanner.pageHeight, "phone")).toEqual(designGaps);
    // The card gets its own height back first, as far as the extra goes.
    expect(heights.detailHolder).toBe(Math.min(124, 84 + withBanner.pageHeight - 430));
    // A banner that takes no room of the page (a shell that draws none) costs the lists nothing.
    const none = fitLayout("phone", window, bannerShown, true).heights;
    expect(gapsBelow(none, window.pageHeight, "phone")).toEqual(designGaps);
  });

  it("with the banner just over 480, the card gets its height back before the space above it", () => {
    const { heights } = fitLayout("phone", win(320, 500, 50), bannerShown, true);
    expect([heights.detailHolder, heights.detailspacer]).toEqual([104, 166]);
    expect(heights.categorydiv).toBe(116);
  });

  it.each([
    ["iPad Air, 820 x 1180", win(820, 1180), 1004],
    ["iPad Air with its insets", win(820, 1180, 24 + 20), 1004],
    ["iPad Air turned, 1180 x 820", win(1180, 820), 748],
    ["iPad Pro, 1024 x 1366", win(1024, 1366), 1004],
    ["iPad 768 x 1024 without a status bar", win(768, 1024), 1004],
    ["iPad mini turned, lower than its row", win(1133, 744, 24 + 20), 748],
    ["iPad Air with a banner over it", win(820, 1180, 24 + 20 + 66), 1004],
  ])("%s: the %i row, shared out", (_c, window, base) => {
    const row = iPadRows.find((r) => r.height === base);
    const fitted = fitLayout("tablet", window, pageLayoutHeights, false);
    expect(fitted.iPad).toEqual({
      row: iPadWindows.find((w) => w.height === base),
      exact: false,
    });
    const extra = window.pageHeight - base;
    expect(fitted.heights.categorydiv).toBe((row?.heights.categorydiv ?? 0) + extra);
    expect(gapsBelow(fitted.heights, window.pageHeight, "tablet")).toEqual(
      gapsBelow(row?.heights as Heights, base, "tablet"),
    );
  });
});

describe("the search and submit forms", () => {
  it.each([
    ["phone", win(390, 844)],
    ["tablet", win(820, 1180)],
    ["window", win(412, 915)],
  ] as const)("on a tall %s window move down by half the extra room", (family, window) => {
    const tall = fitLayout(family, window, pageLayoutHeights, false).heights;
    const own = fitLayout(
      family,
      { ...window, height: 480, pageHeight: 480 },
      pageLayoutHeights,
      false,
    ).heights;
    const base = family === "tablet" ? iPadRows[0] : undefined;
    const madeFor = base?.height ?? 480;
    const ownSplash = base?.heights.splashSpacer ?? own.splashSpacer;
    const ownSubmit = base?.heights.submitspacer ?? own.submitspacer;
    const half = Math.trunc((window.pageHeight - madeFor) / 2);
    expect([tall.splashSpacer, tall.submitspacer]).toEqual([ownSplash + half, ownSubmit + half]);
  });
});

describe("Android and other hosts keep the window formula", () => {
  it.each([
    // [page height, list areas, tips area]
    [800, 488, 548],
    [640, 328, 388],
    [312, 0, 60],
    [300, 0, 48],
    [200, 0, 0],
  ])("a page %i high: lists %i, tips %i", (height, list, tips) => {
    const { heights } = fitLayout("window", win(360, height), pageLayoutHeights, false);
    expect([heights.categorydiv, heights.locationdiv, heights.tipsdiv]).toEqual([list, list, tips]);
  });

  it.each([
    ["Android, 412 x 915", win(412, 915)],
    ["Android turned, 915 x 412", win(915, 412)],
    ["Android with edge-to-edge bars", win(412, 915, 24 + 48)],
    ["desktop, 1280 x 800", win(1280, 800)],
  ])("%s: the lists end at the drawn tab bar, the detail page reaches it", (_c, window) => {
    const { heights } = fitLayout("window", window, pageLayoutHeights, false);
    const gaps = gapsBelow(heights, window.pageHeight, "window");
    expect([gaps.categories, gaps.locations]).toEqual([0, 0]);
    // The formula gives the tips page 60 for a missing tab bar that is drawn 68.
    expect(gaps.tips).toBe(8);
    // A page too low for the card and the picture above it scrolls, as before.
    expect(gaps.detail).toBe(Math.min(0, window.pageHeight - 60 - 68 - 176 - 124 - 80));
    expect(heights.detailspacer).toBeGreaterThanOrEqual(176);
  });
});

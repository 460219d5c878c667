/**
 * How tall each sized element is, from the tables' heights, the room the window gives the page
 * and the device kind. The tables (the page layout's own heights, the ad cycle's, the iPad's four
 * rows) stand exactly where they were made for; every other window shares its difference out:
 *
 * - the three list areas take all of it, so that a list ends where the tab bar begins;
 * - the detail page gives it to the space above the card (after the card has its own height
 *   back), so that card and check-in image stay together at the foot of the page;
 * - the search and submit pages give half of it to the space above their form, so that the form
 *   sits in the middle of the free room instead of under the picture with nothing below it.
 *
 * Android and other hosts keep their window formula instead, drawn with a 60-pixel header and a
 * 68-pixel tab bar so that formula and page agree.
 */

export const sizedElements = [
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
] as const;

export type SizedElement = (typeof sizedElements)[number];
export type Heights = Record<SizedElement, number>;

/**
 * phone: iPhone and iPod, laid out by the page layout and the ad cycle;
 * tablet: the iPad and its table; window: Android and other hosts, laid out by the formula.
 */
export type LayoutFamily = "phone" | "tablet" | "window";

/** The bars each family draws: the window formula counts a 60-pixel header and a 68 tab bar. */
export const barHeights: Record<LayoutFamily, { header: number; tabBar: number }> = {
  phone: { header: 44, tabBar: 49 },
  tablet: { header: 44, tabBar: 49 },
  window: { header: 60, tabBar: 68 },
};

/** The page layout's own heights, made for a phone window of 480 pixels. */
export const pageLayoutHeights: Heights = {
  splashSpacer: 0,
  allcatsspacer: 184,
  categorydiv: 146,
  locationsspacer: 184,
  locationdiv: 146,
  detailspacer: 176,
  detailHolder: 124,
  submitspacer: 186,
  tipsspacer: 184,
  tipsdiv: 203,
};

/** The window height the page layout was made for; windows of this height and less keep it. */
export const phoneLayoutHeight = 480;
/** What the ad cycle takes off the lists while the banner is shown on a phone. */
export const phoneBannerRoom = 50;

/** The check-in image under the card: 80 pixels, drawn 58 up into the card's area. */
const checkInFoot = 80;

/** One row of the iPad's table: the page height it was made for and what it sets. */
export interface IPadRow {
  height: number;
  landscape: boolean;
  logLine: string | null;
  heights: Heights;
  background: string;
}

const portraitArt = "art/background-ipad2portrait.png";
const landscapeArt = "art/background-ipad2.png";

/** The four iPad windows: portrait or landscape, each with and without the banner. */
export const iPadRows: readonly IPadRow[] = [
  iPadRow(1004, false, null, [274, 300, 574, 300, 574, 300, 160, 300, 300, 632], portraitArt),
  iPadRow(
    938,
    false,
    "rotate portrait, iads",
    [274, 300, 508, 300, 508, 300, 160, 300, 300, 570],
    portraitArt,
  ),
  iPadRow(748, true, null, [150, 290, 328, 290, 328, 290, 160, 250, 280, 400], landscapeArt),
  iPadRow(
    682,
    true,
    "rotate landscape, iads",
    [150, 290, 262, 290, 262, 290, 160, 250, 280, 400],
    landscapeArt,
  ),
];

export interface Window {
  width: number;
  /** The window's height, as the host reports it (the log line names this one). */
  height: number;
  /** What the pages may use of it: less the safe-area insets and a banner drawn over them. */
  pageHeight: number;
}

export interface Fitted {
  heights: Heights;
  /** On the iPad: the row in force; `exact` where the page height is the row's own. */
  iPad?: { row: IPadRow; exact: boolean };
}

/**
 * Every sized element's height for this window. `given` is what the page layout and the ad
 * cycle have set on a phone; `bannerShown` says whether those are the ad cycle's lower heights.
 */
export function fitLayout(
  family: LayoutFamily,
  window: Window,
  given: Heights,
  bannerShown: boolean,
): Fitted {
  if (family === "window") return { heights: windowFormula(given, window.pageHeight) };
  if (family === "phone") {
    if (window.height <= phoneLayoutHeight) return { heights: { ...given } };
    const madeFor = phoneLayoutHeight - (bannerShown ? phoneBannerRoom : 0);
    return { heights: shareOut(given, Math.max(0, window.pageHeight - madeFor)) };
  }
  const exact = iPadRows.find((row) => row.height === window.pageHeight);
  if (exact) return { heights: { ...exact.heights }, iPad: { row: exact, exact: true } };
  // Otherwise the banner-less row of the window's orientation: a banner's room is already out
  // of the page height, and the banner rows differ from these by just that room.
  const landscape = window.width > window.height;
  const row = iPadRows.find((r) => r.landscape === landscape && r.logLine === null) as IPadRow;
  return {
    heights: shareOut(row.heights, window.pageHeight - row.height),
    iPad: { row, exact: false },
  };
}

/**
 * The table's heights with `extra` pixels shared out (fewer where it is negative, on an iPad
 * lower than its row): all to the lists, to the space above the detail card once the card has
 * its own height back, half to the space above the search and submit forms.
 */
function shareOut(given: Heights, extra: number): Heights {
  const grow = (height: number, by: number) => Math.max(0, height + by);
  const cardBack = Math.min(
    Math.max(extra, 0),
    Math.max(0, pageLayoutHeights.detailHolder - given.detailHolder),
  );
  const half = Math.trunc(extra / 2);
  return {
    splashSpacer: grow(given.splashSpacer, half),
    allcatsspacer: given.allcatsspacer,
    categorydiv: grow(given.categorydiv, extra),
    locationsspacer: given.locationsspacer,
    locationdiv: grow(given.locationdiv, extra),
    detailspacer: grow(given.detailspacer, extra - cardBack),
    detailHolder: given.detailHolder + cardBack,
    submitspacer: grow(given.submitspacer, half),
    tipsspacer: given.tipsspacer,
    tipsdiv: grow(given.tipsdiv, extra),
  };
}

/**
 * Android and other hosts: header (60), tab bar (68) and spacer (184) take 312 pixels and the
 * lists the rest; the tips page has no tab bar, so its area gets 60 more. The detail page's space
 * above the card takes what card and check-in image leave, never less than its own; the search
 * and submit forms move down by half of what the window has over 480. A window too low gets
 * empty areas, not negative heights (which the style engine would drop).
 */
function windowFormula(given: Heights, pageHeight: number): Heights {
  const { header, tabBar } = barHeights.window;
  const list = pageHeight - header - tabBar - given.allcatsspacer;
  const half = Math.trunc(Math.max(0, pageHeight - phoneLayoutHeight) / 2);
  return {
    ...given,
    splashSpacer: given.splashSpacer + half,
    categorydiv: Math.max(0, list),
    locationdiv: Math.max(0, list),
    tipsdiv: Math.max(0, list + 60),
    detailspacer: Math.max(
      given.detailspacer,
      pageHeight - header - tabBar - given.detailHolder - checkInFoot,
    ),
    submitspacer: given.submitspacer + half,
  };
}

function iPadRow(
  height: number,
  landscape: boolean,
  logLine: string | null,
  values: number[],
  background: string,
): IPadRow {
  const heights = Object.fromEntries(sizedElements.map((id, i) => [id, values[i]])) as Heights;
  return { height, landscape, logLine, heights, background };
}

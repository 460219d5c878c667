/**
 * How tall each sized element is, from the tables' heights, the room the window gives the page
 * and the device kind. The tables (the page layout's own heights, the ad cycle's, the iPad's four
 * rows) stand exactly where they were made for; every other window shares its difference out:
 *
 * - the list areas take all of it, so that a list ends where the tab bar begins;
 * - the detail card gets its own height back (after the banner's lower card), the space above
 *   it the rest, so that card and check-in image stay together at the foot of the page;
 * - the spaces above the search and submit forms take half of it, so that a form sits in the
 *   middle of the free room instead of under the picture with nothing below it.
 *
 * Android and other hosts keep their window formula instead, drawn with a 60-pixel header and a
 * 68-pixel tab bar so that formula and page agree.
 */

/** One sized element, as the page table gives it. */
export interface Sized {
  readonly id: string;
  /** Its height in the page layout, made for a phone window of 480 pixels. */
  readonly own: number;
  /** How it takes a window's room beyond its table's; without it, none. */
  readonly fills?: "list" | "half" | "card" | "above card";
  /** Its heights in the four iPad windows, in the order of `iPadWindows`. */
  readonly iPad: readonly [number, number, number, number];
  /** A list area on the hosts that fit the window: the window's height less these pixels. */
  readonly window?: number;
}

export type Heights = Record<string, number>;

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

/** The window height the page layout was made for; windows of this height and less keep it. */
const phoneLayoutHeight = 480;
/** What the ad cycle's heights take off the page while the banner is shown on a phone. */
const phoneBannerRoom = 50;

/** The check-in image under the card: 80 pixels, drawn 58 up into the card's area. */
const checkInFoot = 80;

/** One of the four iPad windows: portrait or landscape, each with and without the banner. */
export interface IPadWindow {
  height: number;
  landscape: boolean;
  logLine: string | null;
  background: string;
}

const portraitArt = "art/background-ipad2portrait.png";
const landscapeArt = "art/background-ipad2.png";

/** In the order of each sized element's `iPad` heights. */
export const iPadWindows: readonly IPadWindow[] = [
  { height: 1004, landscape: false, logLine: null, background: portraitArt },
  { height: 938, landscape: false, logLine: "rotate portrait, iads", background: portraitArt },
  { height: 748, landscape: true, logLine: null, background: landscapeArt },
  { height: 682, landscape: true, logLine: "rotate landscape, iads", background: landscapeArt },
];

interface WindowSize {
  width: number;
  /** The window's height, as the host reports it (the log line names this one). */
  height: number;
  /** What the pages may use of it: less the safe-area insets and a banner drawn over them. */
  pageHeight: number;
}

interface Fitted {
  heights: Heights;
  /** On the iPad: the window of the table in force; `exact` where the page height is its own. */
  iPad?: { row: IPadWindow; exact: boolean };
}

/**
 * Every sized element's height for this window. `given` is what the page layout and the ad
 * cycle have set on a phone (by id, the page layout's own where absent); `bannerShown` says
 * whether those are the ad cycle's lower heights.
 */
export function fitLayout(
  elements: readonly Sized[],
  family: LayoutFamily,
  size: WindowSize,
  given: Heights,
  bannerShown: boolean,
): Fitted {
  const givenOf = (element: Sized) => given[element.id] ?? element.own;
  if (family === "window") return { heights: windowFormula(elements, givenOf, size.pageHeight) };
  if (family === "phone") {
    const heights = Object.fromEntries(elements.map((e) => [e.id, givenOf(e)]));
    if (size.height <= phoneLayoutHeight) return { heights };
    const madeFor = phoneLayoutHeight - (bannerShown ? phoneBannerRoom : 0);
    return { heights: shareOut(elements, heights, Math.max(0, size.pageHeight - madeFor)) };
  }
  const exact = iPadWindows.findIndex((w) => w.height === size.pageHeight);
  // Otherwise the banner-less window of the window's orientation: a banner's room is already out
  // of the page height, and the banner rows differ from these by just that room.
  const landscape = size.width > size.height;
  const column =
    exact >= 0
      ? exact
      : iPadWindows.findIndex((w) => w.landscape === landscape && w.logLine === null);
  const chosen = iPadWindows[column] as IPadWindow;
  const row = Object.fromEntries(elements.map((e) => [e.id, e.iPad[column] as number]));
  return {
    heights: exact >= 0 ? row : shareOut(elements, row, size.pageHeight - chosen.height),
    iPad: { row: chosen, exact: exact >= 0 },
  };
}

/**
 * A table's heights with `extra` pixels shared out (fewer where it is negative, on an iPad
 * lower than its row), never below nothing.
 */
function shareOut(elements: readonly Sized[], table: Heights, extra: number): Heights {
  const of = (element: Sized) => table[element.id] as number;
  const card = elements.find((e) => e.fills === "card");
  // The banner's lower card gets its own height back before the space above it grows.
  const cardBack = card ? Math.min(Math.max(extra, 0), Math.max(0, card.own - of(card))) : 0;
  const by: Record<NonNullable<Sized["fills"]>, number> = {
    list: extra,
    half: Math.trunc(extra / 2),
    card: cardBack,
    "above card": extra - cardBack,
  };
  return Object.fromEntries(
    elements.map((e) => [e.id, Math.max(0, of(e) + (e.fills ? by[e.fills] : 0))]),
  );
}

/**
 * Android and other hosts: a list area takes the window less its header, tab bar and spacer;
 * the space above the detail card what bars, card and check-in image leave, never less than
 * its own; the forms move down by half of what the window has over 480. A window too low gets
 * empty areas, not negative heights (which the style engine would drop).
 */
function windowFormula(
  elements: readonly Sized[],
  givenOf: (element: Sized) => number,
  pageHeight: number,
): Heights {
  const { header, tabBar } = barHeights.window;
  const card = elements.find((e) => e.fills === "card");
  const cardHeight = card ? givenOf(card) : 0;
  const half = Math.trunc(Math.max(0, pageHeight - phoneLayoutHeight) / 2);
  const height = (element: Sized): number => {
    if (element.window !== undefined) return Math.max(0, pageHeight - element.window);
    if (element.fills === "above card") {
      return Math.max(givenOf(element), pageHeight - header - tabBar - cardHeight - checkInFoot);
    }
    if (element.fills === "half") return givenOf(element) + half;
    return givenOf(element);
  };
  return Object.fromEntries(elements.map((e) => [e.id, height(e)]));
}

/**
 * The page table: one row per page of index.html, holding everything the rest of the app needs
 * to know about that page: the routes that show it (transition, log line, ad cycle effects), its
 * header Back, what each of its tabs runs, the elements the layout sizes and the banner resizes,
 * and whether it takes the iPad background. Navigation, the controls' wiring, the layout, the ad
 * cycle and the screens all read it; nothing else names a page or its sized elements.
 */

export type Transition = "slide" | "pop" | "slideup" | "none" | "fade";

export type AdEffect = "start" | "stop";

/** A route without its page: the row it sits in names the page. */
export interface RouteSpec {
  /** The page framework's default where none is given. */
  transition?: Transition;
  /** Written after the tab's resting image is back, before the page change. */
  log?: string;
  /** The ad cycle, before the page change (and before a tab's resting image comes back). */
  before?: AdEffect;
  /** The ad cycle, straight after the page change. */
  after?: AdEffect;
}

export interface Route extends RouteSpec {
  page: PageId;
}

/**
 * An element whose height the layout or the ad cycle sets. `iPad` holds its heights in the four
 * iPad windows (1004, 938, 748 and 682 pixels high, in that order); `window` makes it a list
 * area that takes the window's height less the given pixels on the hosts that fit the window;
 * `banner` its heights while the iOS banner is shown and hidden.
 */
export interface SizedElement {
  id: string;
  /** Its height in the page layout, made for a phone window of 480 pixels. */
  own: number;
  /**
   * How it takes a window's room beyond the table made for it (rules/sizing.ts): a list area
   * all of it, the space above a form half, the detail card its own height back and the space
   * above the card the rest; without it, none.
   */
  fills?: "list" | "half" | "card" | "above card";
  iPad: readonly [number, number, number, number];
  window?: number;
  banner?: { shown: number; hidden: number };
  /** A list area that scrolls on its own. */
  scrolls?: boolean;
}

/** What a tab runs besides a route's page change. */
export type TabAction = "directions" | "call" | "send";

/** What a tab runs: a route's page change (by the route's name), or one of the other actions. */
export type TabTarget = RouteName | TabAction;

export interface PageRow {
  /** The page's section in index.html. */
  id: string;
  /** The routes that show this page, by name; route names are unique over the table. */
  routes: Record<string, RouteSpec>;
  /** The header Back, with the ad cycle's effect before the step back; absent: no Back. */
  back?: { before?: AdEffect };
  /**
   * The tab bar: each tab by its kind (its class in the markup) with what it runs; `null` for a
   * tab that does nothing on this page (it is drawn dimmed and gives no pressed feedback).
   */
  tabs?: Record<string, string | null>;
  /** Tab kinds the iPad layout hides on this page. */
  iPadHides?: readonly string[];
  /** The elements of the page that the layout sizes, in the order they are set. */
  sized?: readonly SizedElement[];
  /** Takes the iPad background picture. */
  iPadBackground?: boolean;
}

/**
 * Header (60), tab bar (68) and spacer (184): what a list area leaves of the window; the pages
 * draw those bars at those heights on the hosts that fit the window.
 */
const besideList = 60 + 68 + 184;

export const pageTable = [
  {
    id: "TMSplashView",
    routes: {
      /** "Search" tab. */
      search: { transition: "slide" },
    },
    sized: [{ id: "splashSpacer", own: 0, fills: "half", iPad: [274, 274, 150, 150] }],
  },
  {
    id: "TMAllCategoriesView",
    routes: {
      /** "Locations" tab (of the locations and detail pages). */
      categories: { log: "goToCat" },
      /** A search's results: the cycle starts after the page change, before the list is built. */
      results: { after: "start" },
    },
    back: { before: "stop" },
    tabs: {
      tabSearch: "search",
      tabLocation: null,
      tabMap: null,
      tabSubmit: "submit",
      tabTravel: "tips",
      tabSaved: "saved",
    },
    sized: [
      { id: "allcatsspacer", own: 184, iPad: [300, 300, 290, 290] },
      {
        id: "categorydiv",
        own: 146,
        fills: "list",
        iPad: [574, 508, 328, 262],
        window: besideList,
        banner: { shown: 96, hidden: 146 },
        scrolls: true,
      },
    ],
    iPadBackground: true,
  },
  {
    id: "TMLocationsView",
    routes: {
      /** A category row: the cycle starts before the list's rows are built. */
      locations: { transition: "slide", after: "start" },
    },
    back: {},
    tabs: {
      tabSearch: "search",
      tabLocation: "categories",
      tabMap: "mapOfList",
      tabSubmit: "submit",
      tabTravel: "tips",
      tabSaved: "saved",
    },
    sized: [
      { id: "locationsspacer", own: 184, iPad: [300, 300, 290, 290] },
      {
        id: "locationdiv",
        own: 146,
        fills: "list",
        iPad: [574, 508, 328, 262],
        window: besideList,
        banner: { shown: 96, hidden: 146 },
        scrolls: true,
      },
    ],
    iPadBackground: true,
  },
  {
    id: "TMDetailView",
    routes: {
      /** The detail screen, filled for a place. */
      detail: { before: "start" },
      /** A place tapped in the locations list: the detail screen opens with the cycle stopped. */
      detailFromList: { before: "start", after: "stop" },
      /** A marker of the web map's list. */
      detailFromMap: { transition: "none", before: "start" },
      /** A place on the Saved page: like a place of the locations list. */
      detailFromSaved: { before: "start", after: "stop" },
    },
    back: { before: "start" },
    tabs: {
      tabLocSearch: "search",
      tabLocLocation: "categories",
      tabLocMap: "mapOfPlace",
      tabLocDirections: "directions",
      tabLocCall: "call",
      tabSaved: "saved",
    },
    iPadHides: ["tabLocCall"],
    sized: [
      {
        id: "detailspacer",
        own: 176,
        fills: "above card",
        iPad: [300, 300, 290, 290],
        banner: { shown: 166, hidden: 176 },
      },
      {
        id: "detailHolder",
        own: 124,
        fills: "card",
        iPad: [160, 160, 160, 160],
        banner: { shown: 84, hidden: 124 },
      },
    ],
    iPadBackground: true,
  },
  {
    id: "TMSubmitView",
    routes: {
      /** "Submit Location" tab. */
      submit: { transition: "pop", before: "stop" },
    },
    back: {},
    tabs: { tabLocShare: "send" },
    sized: [{ id: "submitspacer", own: 186, fills: "half", iPad: [300, 300, 250, 250] }],
  },
  {
    id: "TMTipsView",
    routes: {
      /** "Travel Tips" tab. */
      tips: { transition: "slideup" },
    },
    back: {},
    sized: [
      { id: "tipsspacer", own: 184, iPad: [300, 300, 280, 280] },
      {
        id: "tipsdiv",
        own: 203,
        fills: "list",
        iPad: [632, 570, 400, 400],
        // No tab bar under the tips list.
        window: besideList - 60,
        banner: { shown: 153, hidden: 203 },
        scrolls: true,
      },
    ],
    iPadBackground: true,
  },
  {
    id: "TMSavedView",
    routes: {
      /** "Saved places" on the search page, a tab bar's "Saved": a result page, as categories. */
      saved: { transition: "slide", after: "start" },
    },
    back: { before: "stop" },
    sized: [
      { id: "savedspacer", own: 184, iPad: [300, 300, 290, 290] },
      {
        id: "saveddiv",
        own: 146,
        fills: "list",
        iPad: [574, 508, 328, 262],
        // No tab bar under the list; the undo line (52) takes its room.
        window: besideList - 68 + 52,
        banner: { shown: 96, hidden: 146 },
        scrolls: true,
      },
    ],
    iPadBackground: true,
  },
  {
    id: "TMMapView",
    routes: {
      /** "Map" tab of the detail page. */
      mapOfPlace: { transition: "none", before: "stop", log: "go to single location" },
      /** "Map" tab of the locations page. */
      mapOfList: { transition: "none", before: "stop", log: "go to multiple locations" },
    },
    // The map flow also hides and clears the map before going back.
    back: {},
  },
] as const satisfies readonly PageRow[];

type Rows = (typeof pageTable)[number];

export type PageId = Rows["id"];

type RoutesOf<R> = R extends { routes: infer T } ? keyof T & string : never;

/** Every route name of the table. */
export type RouteName = RoutesOf<Rows>;

/** The page the document shows first. */
export const firstPage: PageId = pageTable[0].id;

/** Every route of the table by name, with its page. */
export const routes = Object.fromEntries(
  pageTable.flatMap((row) =>
    Object.entries(row.routes).map(([name, spec]) => [name, { ...spec, page: row.id }]),
  ),
) as Record<RouteName, Route>;

/** The row of a page. */
export function rowOf(page: string): PageRow | undefined {
  return (pageTable as readonly PageRow[]).find((row) => row.id === page);
}

/** Every sized element of the table, page by page, in the table's order. */
export const sizedElements: readonly SizedElement[] = (pageTable as readonly PageRow[]).flatMap(
  (row) => row.sized ?? [],
);

/** The list areas that scroll on their own, in the table's order. */
export const scrollAreas: readonly string[] = sizedElements
  .filter((element) => element.scrolls)
  .map((element) => element.id);

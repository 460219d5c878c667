/**
 * The route table: for each user action that changes the page, the page shown, its transition,
 * a log line, and what happens to the ad cycle before and after the page change. Tabs, lists,
 * the search, the map, header Backs and the host's back key all go through it.
 */
import type { Transition } from "./ui/pages.ts";

export type PageId =
  | "TMSplashView"
  | "TMAllCategoriesView"
  | "TMLocationsView"
  | "TMDetailView"
  | "TMSubmitView"
  | "TMTipsView"
  | "TMMapView"
  | "TMSavedView";

export type AdEffect = "start" | "stop";

export interface Route {
  page: PageId;
  /** The page framework's default where none is given. */
  transition?: Transition;
  /** Written after the tab's resting image is back, before the page change. */
  log?: string;
  /** The ad cycle, before the page change (and before a tab's resting image comes back). */
  before?: AdEffect;
  /** The ad cycle, straight after the page change. */
  after?: AdEffect;
}

export const routes = {
  /** "Search" tab. */
  search: { page: "TMSplashView", transition: "slide" },
  /** "Locations" tab (of the locations and detail pages). */
  categories: { page: "TMAllCategoriesView", log: "goToCat" },
  /** A search's results: the cycle starts after the page change, before the list is built. */
  results: { page: "TMAllCategoriesView", after: "start" },
  /** A category row: the cycle starts before the list's rows are built. */
  locations: { page: "TMLocationsView", transition: "slide", after: "start" },
  /** "Submit Location" tab. */
  submit: { page: "TMSubmitView", transition: "pop", before: "stop" },
  /** "Travel Tips" tab. */
  tips: { page: "TMTipsView", transition: "slideup" },
  /** The detail screen, filled for a place. */
  detail: { page: "TMDetailView", before: "start" },
  /** A place tapped in the locations list: the detail screen opens with the cycle stopped. */
  detailFromList: { page: "TMDetailView", before: "start", after: "stop" },
  /** A marker of the web map's list. */
  detailFromMap: { page: "TMDetailView", transition: "none", before: "start" },
  /** "Saved places" on the search page, or a tab bar's "Saved": a result page like the categories. */
  saved: { page: "TMSavedView", transition: "slide", after: "start" },
  /** A place on the Saved page: like a place of the locations list. */
  detailFromSaved: { page: "TMDetailView", before: "start", after: "stop" },
  /** "Map" tab of the detail page. */
  mapOfPlace: {
    page: "TMMapView",
    transition: "none",
    before: "stop",
    log: "go to single location",
  },
  /** "Map" tab of the locations page. */
  mapOfList: {
    page: "TMMapView",
    transition: "none",
    before: "stop",
    log: "go to multiple locations",
  },
} as const satisfies Record<string, Route>;

/** The header "Back" of each page (the host's back key does the same): the cycle, then back. */
export const backRoutes: Record<Exclude<PageId, "TMSplashView">, { before?: AdEffect }> = {
  TMAllCategoriesView: { before: "stop" },
  TMLocationsView: {},
  TMDetailView: { before: "start" },
  TMSubmitView: {},
  TMTipsView: {},
  // The map page's Back also hides and clears the map first.
  TMMapView: {},
  TMSavedView: { before: "stop" },
};

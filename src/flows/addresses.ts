/**
 * The address bar kept in step with the pages (web host): every page after a search writes its
 * address into its history entry, and an address the app did not just walk to (a reload, a
 * bookmark, a link, the browser's Back or Forward onto an entry whose page is not the one shown)
 * brings its page back: the search again, or the kept results, then each page on the way.
 */

import { routes } from "../page-table.ts";
import type { AddressBar, Location } from "../ports.ts";
import { categoryTable } from "../rules/buckets.ts";
import { type KeptResults, placeId } from "../rules/keeping.ts";
import { formatAddress, type PageAddress, parseAddress } from "../rules/page-address.ts";
import type { Pages } from "../ui/pages.ts";
import type { Browsing } from "./browsing.ts";
import type { MapFlow } from "./map.ts";
import type { Navigator } from "./navigation.ts";
import type { Joined, Search } from "./search.ts";

/** Kept results this young stand in for the search itself when a page is brought back. */
const freshFor = 10 * 60_000;

export const missingPlace = "That place is no longer in these results.";
export const missingSaved = "That place is no longer saved.";

export interface AddressDeps {
  bar: AddressBar;
  pages: Pick<Pages, "activePageId" | "stack" | "rebase" | "onArrive">;
  nav: Pick<Navigator, "go" | "withoutEntries" | "onChange">;
  search: Pick<Search, "resultsOf" | "categories" | "byText" | "byPosition" | "fix" | "adopt">;
  browsing: Pick<
    Browsing,
    | "showResults"
    | "openCategory"
    | "openPlace"
    | "currentList"
    | "currentPlace"
    | "currentCategory"
  >;
  map: Pick<MapFlow, "ofPlace" | "ofList">;
  saved: {
    /** The saved places, in the order saved. */
    places(): Location[];
    /** Whether the detail page shows a place opened from the Saved page. */
    shownFromSaved(place: Location): boolean;
    openPage(): void;
    openPlace(place: Location): void;
  };
  kept(): KeptResults | undefined;
  now(): number;
  /** Resolves once the stored lists are read and the result pages' code is there. */
  ready(): Promise<void>;
  /** A one-line notice on the page shown; undefined takes it away. */
  notice(text: string | undefined): void;
}

export interface Addresses {
  /** Start-up: brings back the page of the address the app was opened at, if any. */
  start(): void;
  /** A search found places: true where a page waiting for it comes back with them. */
  joined(results: Joined): boolean;
  /** A search got no answer: the page waiting for it comes back from the kept results. */
  noAnswer(): void;
}

const sameSearch = (a: string | null | undefined, b: string | null) =>
  a !== undefined &&
  (a === null || b === null
    ? a === b
    : a.trim().replace(/\s+/g, " ").toLowerCase() === b.trim().replace(/\s+/g, " ").toLowerCase());

export function createAddresses(deps: AddressDeps): Addresses {
  const { bar, pages, nav, search, browsing, saved } = deps;
  /** A page that waits for its search: where it goes and how its entries are made. */
  let waiting: { address: PageAddress; entries: boolean; from: string } | undefined;
  /** The pages walked while a page is brought back, to take as the page history after it. */
  let walked: string[] | undefined;
  /** The addresses of the pages on the way, for the entries a walk adds. */
  let onTheWay: string[] | undefined;

  /** The address of the page shown now; undefined for the search page and those without one. */
  function addressNow(): PageAddress | undefined {
    const page = pages.activePageId();
    const stack = pages.stack();
    const place = browsing.currentPlace();
    if (page === "TMSavedView") return { from: "saved" };
    if (page === "TMDetailView" || (page === "TMMapView" && stack.at(-2) === "TMDetailView")) {
      const map = page === "TMMapView";
      if (place && saved.shownFromSaved(place))
        return { from: "saved", place: placeId(place), map };
      const list = listAddress();
      return list && place ? { ...list, place: placeId(place), map } : undefined;
    }
    if (page === "TMMapView") {
      const list = listAddress();
      return list ? { ...list, map: true } : undefined;
    }
    if (page === "TMLocationsView") return listAddress();
    if (page === "TMAllCategoriesView") {
      const text = search.resultsOf();
      return text === undefined ? undefined : { from: { text } };
    }
    return undefined;
  }

  /** The shown list's address: its search and its category. */
  function listAddress(): PageAddress | undefined {
    const text = search.resultsOf();
    if (text === undefined) return undefined;
    const bucket = browsing.currentCategory();
    const index = search.categories().findIndex((category) => category.places === bucket);
    const category = categoryTable[index]?.bucket;
    return category ? { from: { text }, category } : undefined;
  }

  const fragmentNow = () => {
    const address = addressNow();
    return address ? formatAddress(address) : "";
  };

  nav.onChange(() => {
    deps.notice(undefined);
    walked?.push(pages.activePageId());
    // Pages without an address of their own (submit, tips) keep the one they were opened from.
    const page = pages.activePageId();
    if (page === "TMSubmitView" || page === "TMTipsView") return;
    if (onTheWay) {
      bar.write(onTheWay.shift() ?? "");
      return;
    }
    // Written once the flow that changed the page has set what it shows (a list, a place).
    void Promise.resolve().then(() => {
      if (pages.activePageId() === page) bar.write(fragmentNow());
    });
  });

  /** Each page on the way to the address, from the search's categories (or the Saved page). */
  function walk(address: PageAddress): void {
    if (address.from === "saved") {
      saved.openPage();
      if (!address.place) return;
      const place = saved.places().find((candidate) => placeId(candidate) === address.place);
      if (!place) {
        deps.notice(missingSaved);
        return;
      }
      saved.openPlace(place);
      if (address.map) deps.map.ofPlace();
      return;
    }
    const categories = search.categories();
    browsing.showResults(categories);
    if (!address.category) return;
    const index = categoryTable.findIndex((row) => row.bucket === address.category);
    const places = categories[index]?.places ?? [];
    browsing.openCategory(places);
    if (address.place) {
      // The place as the list shows it (its name normalised), not the search's own record.
      const shown = browsing.currentList() ?? [];
      const place = shown.find((candidate) => placeId(candidate) === address.place);
      if (!place) {
        deps.notice(missingPlace);
        return;
      }
      browsing.openPlace(place, routes.detailFromList);
      if (address.map) deps.map.ofPlace();
    } else if (address.map) {
      deps.map.ofList();
    }
  }

  /** The addresses of the pages on the way to `address`, itself last. */
  function wayTo(address: PageAddress): PageAddress[] {
    const { from, category, place, map } = address;
    const way: PageAddress[] = [{ from }];
    if (from !== "saved" && category) way.push({ from, category });
    if (place) way.push(from === "saved" ? { from, place } : { from, category, place });
    if (map) way.push(address);
    return way;
  }

  /**
   * Shows the address's page, its data at hand. `entries`: the host's history holds the entries
   * already (a reload, Back, Forward), so the walk adds none and is taken as the page history.
   */
  function arrive(address: PageAddress, entries: boolean): void {
    if (!entries) {
      onTheWay = wayTo(address).map(formatAddress);
      try {
        walk(address);
      } finally {
        onTheWay = undefined;
      }
      return;
    }
    walked = ["TMSplashView"];
    try {
      nav.withoutEntries(() => walk(address));
      pages.rebase(walked);
    } finally {
      walked = undefined;
    }
    bar.write(formatAddress(address));
  }

  /** Brings back the page of `address`, with its search's results first where they are not here. */
  function bringBack(address: PageAddress, entries: boolean): void {
    // Where the app stood: a user who moves on while the data comes keeps the page they chose.
    const from = pages.stack().join();
    void deps.ready().then(() => {
      if (pages.stack().join() !== from) return;
      if (address.from === "saved") {
        arrive(address, entries);
        return;
      }
      const { text } = address.from;
      if (sameSearch(search.resultsOf(), text)) {
        arrive(address, entries);
        return;
      }
      const kept = deps.kept();
      if (kept && sameSearch(kept.text, text) && deps.now() - kept.at < freshFor) {
        search.adopt(kept);
        arrive(address, entries);
        return;
      }
      waiting = { address, entries, from };
      if (text !== null) search.byText(text);
      else if (search.fix()) search.byPosition();
      else if (kept && kept.text === null) {
        waiting = undefined;
        search.adopt(kept);
        arrive(address, entries);
      } else {
        waiting = undefined;
      }
    });
  }

  pages.onArrive((direction) => {
    const fragment = bar.read();
    if (fragment === fragmentNow()) return false;
    const address = parseAddress(fragment);
    if (address) {
      bringBack(address, true);
      return true;
    }
    // The search page's entry: the app goes there too.
    if (direction === "forward" || pages.activePageId() !== "TMSplashView") {
      nav.withoutEntries(() => nav.go(routes.search));
      pages.rebase(["TMSplashView"]);
    }
    return true;
  });

  return {
    start() {
      const address = parseAddress(bar.read());
      if (!address) {
        // A page shown before this code came (a quick first search) gets its address now.
        if (pages.activePageId() !== "TMSplashView") bar.write(fragmentNow());
        return;
      }
      const entries = bar.known();
      // A bookmark or a link: its first entry is the search page, and each page on the way to
      // the address gets an entry of its own, so that Back walks them.
      if (!entries) bar.write("");
      bringBack(address, entries);
    },
    joined(results) {
      const pending = waiting;
      waiting = undefined;
      if (!pending || pages.stack().join() !== pending.from) return false;
      if (
        pending.address.from === "saved" ||
        !sameSearch(results.text, pending.address.from.text)
      ) {
        return false;
      }
      arrive(pending.address, pending.entries);
      return true;
    },
    noAnswer() {
      const pending = waiting;
      waiting = undefined;
      const kept = deps.kept();
      if (!pending || pending.address.from === "saved" || !kept) return;
      if (pages.stack().join() !== pending.from) return;
      if (!sameSearch(kept.text, pending.address.from.text)) return;
      search.adopt(kept);
      arrive(pending.address, pending.entries);
    },
  };
}

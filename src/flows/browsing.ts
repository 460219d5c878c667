/**
 * Result browsing: the categories of the last search, the list of one category and the place
 * shown on the detail page. It owns the shown list (`currentData`) and the shown place
 * (`detail`), both by reference to the search's own records.
 */

import { type Route, routes } from "../page-table.ts";
import type { Location, Log } from "../ports.ts";
import { textOf } from "../rules/texts.ts";
import type { Navigator } from "./navigation.ts";

export interface BrowsingScreens {
  categories: { show(categories: Array<{ label: string; places: Location[] }>): void };
  locations: { clear(): void; show(records: Location[]): void };
  detail: { fill(record: Location): void };
}

export interface Browsing {
  /** The hand-over from a finished search to the categories page. */
  showResults(categories: Array<{ label: string; places: Location[] }>): void;
  /** A category row: its places on the locations page. */
  openCategory(places: Location[]): void;
  /** Fills the detail page for a place and shows it by the given route. */
  openPlace(record: Location, route: Route): void;
  /** The list the locations page was built from last: the very bucket passed in. */
  currentList(): Location[] | undefined;
  /** The place shown last on the detail page; going back does not clear it. */
  currentPlace(): Location | undefined;
}

export function createBrowsing(log: Log, nav: Navigator, screens: BrowsingScreens): Browsing {
  let currentData: Location[] | undefined;
  let detail: Location | undefined;
  return {
    showResults(categories) {
      nav.go(routes.results);
      screens.categories.show(categories);
    },
    openCategory(places) {
      // Emptied before the page change, so the rows about to be replaced are not styled and
      // laid out for nothing when the page shows.
      screens.locations.clear();
      nav.go(routes.locations);
      currentData = places;
      screens.locations.show(places);
    },
    openPlace(record, route) {
      detail = record;
      nav.go(route, {
        prepare() {
          log(textOf(record.state));
          screens.detail.fill(record);
        },
      });
    },
    currentList: () => currentData,
    currentPlace: () => detail,
  };
}

/**
 * Result browsing: the categories of the last search, the list of one category and the place
 * shown on the detail page. It owns the shown list (`currentData`) and the shown place
 * (`detail`): the places of a category as the app shows them, each a copy of the search's
 * record with its name normalised. The list, the map and the detail page read these copies;
 * what leaves the app (shares, the check-in search) reads the record the copy was made from,
 * which stays as the directory sent it.
 */
import { type Route, routes } from "../page-table.ts";
import type { DeviceProfile, Location, Log } from "../ports.ts";
import { normaliseName, textOf } from "../rules/texts.ts";
import type { Navigator } from "./navigation.ts";

export interface BrowsingScreens {
  categories: { show(categories: Array<{ label: string; places: Location[] }>): void };
  locations: { clear(): void; release(): void; show(records: Location[]): void };
  detail: { fill(record: Location): void };
}

export interface Browsing {
  /** The hand-over from a finished search to the categories page. */
  showResults(categories: Array<{ label: string; places: Location[] }>): void;
  /** A category row: its places on the locations page. */
  openCategory(places: Location[]): void;
  /**
   * The locations page left for the categories: its rows go while the categories show, so that
   * the next category's tap does not pay for taking them out. The shown list stays current.
   */
  closeCategory(): void;
  /** Fills the detail page for a place and shows it by the given route. */
  openPlace(record: Location, route: Route): void;
  /** The list the locations page was built from last: the shown copies of its bucket. */
  currentList(): Location[] | undefined;
  /** The place shown last on the detail page; going back does not clear it. */
  currentPlace(): Location | undefined;
  /** The same place as the directory sent it, with its whole name: for what leaves the app. */
  sentPlace(): Location | undefined;
  /** The search's bucket that the shown list was made from. */
  currentCategory(): Location[] | undefined;
}

export function createBrowsing(
  log: Log,
  nav: Navigator,
  screens: BrowsingScreens,
  device: Pick<DeviceProfile, "tablet">,
): Browsing {
  let currentData: Location[] | undefined;
  let currentBucket: Location[] | undefined;
  let detail: Location | undefined;
  /**
   * The shown list of each bucket, made at its first opening: opening the category again shows
   * the very same list (the map keeps the view it was left at) with the same names, instead of
   * normalising the normalised names once more.
   */
  const shownLists = new WeakMap<Location[], { cut: boolean; list: Location[] }>();
  /** The record each shown copy was made from. */
  const sent = new WeakMap<Location, Location>();

  function shownList(places: Location[]): Location[] {
    // A tablet keeps whole names; the test is made at each opening.
    const cut = !device.tablet();
    const made = shownLists.get(places);
    if (made && made.cut === cut) return made.list;
    const list = places.map((place) => {
      const copy = { ...place, name: normaliseName(textOf(place.name), cut) };
      sent.set(copy, place);
      return copy;
    });
    shownLists.set(places, { cut, list });
    return list;
  }

  return {
    showResults(categories) {
      nav.go(routes.results);
      screens.categories.show(categories);
    },
    openCategory(places) {
      const shown = shownList(places);
      // Emptied before the page change, so the rows about to be replaced are not styled and
      // laid out for nothing when the page shows.
      screens.locations.clear();
      nav.go(routes.locations);
      currentData = shown;
      currentBucket = places;
      screens.locations.show(shown);
    },
    closeCategory: () => screens.locations.release(),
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
    sentPlace: () => (detail ? (sent.get(detail) ?? detail) : undefined),
    currentCategory: () => currentBucket,
  };
}

/*
 * Checks which records browsing hands to the screens and which it keeps for use outside the app.
 * Each test opens a bucket of places, and sometimes one place from it, against a navigator and
 * screens that only record. Object identity matters as much as the names: the same shown copy must
 * reach the list and the detail page, while the bucket's own records stay untouched.
 */
import { describe, expect, it } from "vitest";
import { routes } from "../page-table.ts";
import type { Location } from "../ports.ts";
import { createBrowsing } from "./browsing.ts";
import { place } from "./fakes.ts";
import type { Navigator } from "./navigation.ts";

/** Browsing over a recording navigator and screens; `tablet` answers the profile's test. */
function browsing(tablet = () => false) {
  const shown: Location[][] = [];
  const filled: Location[] = [];
  const pages: string[] = [];
  const nav: Navigator = {
    go: (route, options) => {
      // The detail page is filled from inside prepare, so without this call `filled` would stay
      // empty.
      options?.prepare?.();
      pages.push(route.page);
    },
    back() {},
    backFrom() {},
    withoutEntries: (steps) => steps(),
    onChange() {},
  };
  const flow = createBrowsing(
    () => {},
    nav,
    {
      categories: { show() {} },
      locations: { clear() {}, release() {}, show: (records) => shown.push(records) },
      detail: { fill: (record) => filled.push(record) },
    },
    { tablet },
  );
  return { flow, shown, filled, pages };
}

const names = (records: readonly Location[] | undefined) => records?.map((r) => String(r.name));

describe("the shown list's names", () => {
  it("names the shown copies and leaves the search's records as they came", () => {
    const b = browsing();
    const bucket = [place("oak grove"), place(`x${"y".repeat(45)}`), place("a  b")];
    b.flow.openCategory(bucket);
    // The 46-character name is cut to 40 characters and three dots; names that are not cut end in
    // a space.
    expect(names(b.shown[0])).toEqual(["Oak Grove ", `X${"y".repeat(39)}...`, "A  B "]);
    expect(names(bucket)).toEqual(["oak grove", `x${"y".repeat(45)}`, "a  b"]);
    // The list, the map (currentList) and the detail page read the same shown records.
    expect(b.flow.currentList()).toBe(b.shown[0]);
    const second = b.flow.currentList()?.[1] as Location;
    b.flow.openPlace(second, routes.detailFromList);
    expect(b.filled).toEqual([second]);
    expect(b.flow.currentPlace()).toBe(second);
    expect(b.pages).toEqual(["TMLocationsView", "TMDetailView"]);
  });

  it("shows the very same list, names unchanged, each time a category is opened again", () => {
    const b = browsing();
    const bucket = [place("oak grove"), place("a name of thirty-eight characters long")];
    for (let opening = 0; opening < 4; opening++) b.flow.openCategory(bucket);
    // The set compares by identity, so a size of 1 means four openings gave one array, not four
    // equal ones.
    expect(new Set(b.shown).size).toBe(1);
    expect(names(b.shown[3])).toEqual(["Oak Grove ", "A Name Of Thirty-eight Characters Long "]);
  });

  it("names a new search's bucket afresh", () => {
    const b = browsing();
    b.flow.openCategory([place("oak grove")]);
    // Shown lists are kept by the bucket array itself, so another array gets a list of its own.
    b.flow.openCategory([place("ELM LANE")]);
    expect(b.shown.map(names)).toEqual([["Oak Grove "], ["Elm Lane "]]);
  });

  it("keeps whole names where the profile says tablet, asked at each opening", () => {
    let tablet = true;
    const b = browsing(() => tablet);
    const long = place(`x${"y".repeat(45)}`);
    b.flow.openCategory([long]);
    // The kept list remembers whether its names were cut; the changed answer makes it unfit, and
    // the same bucket is named again.
    tablet = false;
    b.flow.openCategory([long]);
    expect(b.shown.map(names)).toEqual([[`X${"y".repeat(45)} `], [`X${"y".repeat(39)}...`]]);
  });
});

describe("the place as sent, for what leaves the app", () => {
  it("is the record the shown copy was made from, whole name and all", () => {
    const b = browsing();
    const long = place(`  the very long name of a dog friendly hotel by the river `);
    b.flow.openCategory([place("oak grove"), long]);
    // An open list is not enough: there is no sent place until a place has been opened.
    expect(b.flow.sentPlace()).toBeUndefined();
    const shown = b.flow.currentList()?.[1] as Location;
    b.flow.openPlace(shown, routes.detailFromList);
    // The two leading spaces count towards the 40 characters kept, so only 38 characters of the
    // name's words are left before the dots.
    expect(b.flow.currentPlace()?.name).toBe("  The Very Long Name Of A Dog Friendly H...");
    expect(b.flow.sentPlace()).toBe(long);
  });

  it("is the place itself where it was opened without a shown list", () => {
    const b = browsing();
    const pin = place("pin place");
    b.flow.openPlace(pin, routes.detailFromList);
    // No copy was made of this record, so the lookup finds nothing and falls back to the opened
    // place.
    expect(b.flow.sentPlace()).toBe(pin);
  });
});

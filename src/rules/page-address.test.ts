/*
 * Checks that formatAddress and parseAddress are inverses for the listed pages, and that
 * parseAddress answers undefined for fragments outside that set. Each accepted row pairs a
 * fragment with its address object and is run in both directions, so a change to one function
 * without the other fails here.
 */
import { describe, expect, it } from "vitest";
import { formatAddress, type PageAddress, parseAddress } from "./page-address.ts";

/**
 * Fourteen lower-case letters and digits, the only shape parseAddress takes as a place id; a
 * shorter or longer value would be left over and the fragment refused.
 */
const place = "0abc123xyz9876";

describe("page addresses", () => {
  it.each<[string, PageAddress]>([
    ["#/search/Austin%2C%20TX", { from: { text: "Austin, TX" } }],
    ["#/position", { from: { text: null } }],
    ["#/search/97201/hotels", { from: { text: "97201" }, category: "hotels" }],
    [`#/search/97201/parks/${place}`, { from: { text: "97201" }, category: "parks", place }],
    ["#/position/stores/map", { from: { text: null }, category: "stores", map: true }],
    [
      `#/search/a%2Fb%23c/attractions/${place}/map`,
      { from: { text: "a/b#c" }, category: "attractions", place, map: true },
    ],
    ["#/saved", { from: "saved" }],
    [`#/saved/${place}`, { from: "saved", place }],
    [`#/saved/${place}/map`, { from: "saved", place, map: true }],
  ])("%s reads back as it was written", (fragment, address) => {
    expect(formatAddress(address)).toBe(fragment);
    expect(parseAddress(fragment)).toEqual(address);
  });

  // The parser removes each part it recognises and refuses the fragment if one remains. In
  // "#/search/x/map" the text x is taken, "map" is no category, and with neither category nor
  // place the map step leaves it, so the result is undefined.
  it.each([
    ["", "no fragment"],
    ["#", "an empty fragment"],
    ["#top", "an anchor"],
    ["#/search", "a search without text"],
    ["#/search/%20", "a blank text"],
    ["#/search/%E0%A4%A", "broken percent-encoding"],
    [`#/search/${"a".repeat(201)}`, "a text longer than the field takes"],
    ["#/search/x/pubs", "an unknown category"],
    [`#/search/x/${place}`, "a place without its category"],
    ["#/search/x/map", "a map without a list"],
    ["#/saved/map", "a map of the saved page"],
    ["#/search/x/hotels/not-an-id", "a place that is no place id"],
    ["#/saved/extra/parts/here", "more parts than a page has"],
    ["#/tips", "a page this app does not address"],
  ])("%s is no page (%s)", (fragment) => {
    expect(parseAddress(fragment)).toBeUndefined();
  });
});

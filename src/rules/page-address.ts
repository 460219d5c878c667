/**
 * The address of each page after a search, in the address bar's fragment, so that a reload, a
 * bookmark or a link opened later can bring the user back to the same page:
 *
 *   #/search/Austin%2C%20TX                  the categories of a typed search
 *   #/position                               the categories of a search around the position
 *   #/search/Austin%2C%20TX/hotels           one category's places
 *   #/search/Austin%2C%20TX/hotels/PLACE     one place (PLACE is its `placeId`)
 *   #/search/Austin%2C%20TX/hotels/map       the category on the map
 *   #/search/Austin%2C%20TX/hotels/PLACE/map the place on the map
 *   #/saved, #/saved/PLACE, #/saved/PLACE/map
 *
 * The fragment never reaches a server, so every address is served by the one app page.
 */
import { type BucketName, categoryTable } from "./buckets.ts";

/** The search a page shows the results of: its typed text, or null for the position. */
export type SearchOf = { text: string | null };

export interface PageAddress {
  /** The results of a search, or the saved places. */
  from: SearchOf | "saved";
  category?: BucketName;
  place?: string;
  map?: boolean;
}

const buckets = new Set<string>(categoryTable.map((row) => row.bucket));
const isBucket = (part: string): part is BucketName => buckets.has(part);
const isPlaceId = (part: string) => /^[0-9a-z]{14}$/.test(part);

/** The fragment of a page, "#/..." (the search text percent-encoded). */
export function formatAddress(address: PageAddress): string {
  const parts =
    address.from === "saved"
      ? ["saved"]
      : address.from.text === null
        ? ["position"]
        : ["search", encodeURIComponent(address.from.text)];
  if (address.from !== "saved" && address.category) parts.push(address.category);
  if (address.place) parts.push(address.place);
  if (address.map) parts.push("map");
  return `#/${parts.join("/")}`;
}

/** A fragment read back, or undefined for anything that is not a page's address. */
export function parseAddress(fragment: string): PageAddress | undefined {
  if (!fragment.startsWith("#/")) return undefined;
  const parts = fragment.slice(2).split("/");
  let address: PageAddress;
  const head = parts.shift();
  if (head === "saved") {
    address = { from: "saved" };
  } else if (head === "position") {
    address = { from: { text: null } };
  } else if (head === "search" && parts.length > 0) {
    let text: string;
    try {
      text = decodeURIComponent(parts.shift() as string);
    } catch {
      return undefined;
    }
    if (text.trim() === "" || text.length > 200) return undefined;
    address = { from: { text } };
  } else {
    return undefined;
  }
  if (address.from !== "saved") {
    const category = parts[0];
    if (category !== undefined && isBucket(category)) {
      address.category = category;
      parts.shift();
    }
  }
  // A place needs its list (a category, or the saved places); a map needs a place or a list.
  const canHavePlace = address.from === "saved" || address.category !== undefined;
  if (canHavePlace && parts[0] !== undefined && isPlaceId(parts[0])) {
    address.place = parts.shift();
  }
  if (parts[0] === "map" && (address.place !== undefined || address.category !== undefined)) {
    address.map = true;
    parts.shift();
  }
  return parts.length === 0 ? address : undefined;
}

/**
 * The directory protocol's own rules: the endpoints' paths, the encoding of form values, the
 * tests of `success`, `featured` and `featuredurl`, and which answers the app can read.
 */
import type { Field, Location } from "../ports.ts";

/** An answer as parsed: one object, of which only the named fields are read. */
export interface Answer {
  success?: unknown;
  [field: string]: unknown;
}

/** A search answer; `latitude` and `longitude` are there whenever `success` holds. */
export interface SearchAnswer extends Answer {
  latitude?: Field;
  longitude?: Field;
}

/** A featured nearby or nearby answer; `locations` is there whenever `success` holds. */
export interface PlacesAnswer extends Answer {
  locations?: Location[];
}

export const paths = {
  search: "/mobileapi/latAndLongFromSearch.php",
  featuredNearby: "/mobileapi/getNearbyFeaturedLocations.php",
  nearby: "/mobileapi/getNearbyLocations.php",
  submit: "/mobileapi/submitLocation.php",
  suggest: "/mobileapi/suggest.php",
  feed: "/category/travel-tips/feed",
} as const;

/** `success` holds when present and not false, null, 0 or the empty text ("0" holds). */
export function isSuccess(answer: Answer): boolean {
  const value = answer.success;
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/** A place is featured when its `featured` value, read as a number, is 1. */
export function isFeatured(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "number") return value === 1;
  // Number() trims surrounding white space; the empty text reads as 0.
  if (typeof value === "string") return Number(value) === 1;
  return false;
}

/**
 * Whether a place can be put on a map: its lat and lon each read as a number in range. The
 * empty text (or only spaces) is no coordinate, though Number() reads it as 0, which would put
 * the place in the sea off Africa.
 */
export function hasMapPosition(place: Pick<Location, "lat" | "lon">): boolean {
  const degrees = (value: Field, limit: number) => {
    if (typeof value === "string" && value.trim() === "") return false;
    const number = Number(value);
    return Number.isFinite(number) && Math.abs(number) <= limit;
  };
  return degrees(place.lat, 90) && degrees(place.lon, 180);
}

/** A place has a featured page unless its `featuredurl` is the empty text. */
export function hasFeaturedPage(value: unknown): boolean {
  return (typeof value === "string" && value !== "") || typeof value === "number";
}

/**
 * Percent-encoding of one form value, by UTF-16 code unit: letters, digits and @ * _ + - . /
 * pass; other units below 256 become %XX, the rest %uXXXX (hex upper case). A number is written
 * in its shortest decimal form first.
 */
export function percentEscape(value: Field): string {
  const text = typeof value === "number" ? shortestDecimal(value) : value;
  let out = "";
  let plainFrom = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (passes(unit)) continue;
    out += text.slice(plainFrom, i);
    out += unit < 0x100 ? `%${hex(unit, 2)}` : `%u${hex(unit, 4)}`;
    plainFrom = i + 1;
  }
  return plainFrom === 0 ? text : out + text.slice(plainFrom);
}

/**
 * Shortest round-trip digits, positional from 1e-6 up to (not including) 1e21, exponential with
 * a signed exponent outside that range (5e-7, 1e+21); -0 is 0. This is exactly how JavaScript
 * writes a number as text.
 */
function shortestDecimal(value: number): string {
  return String(value);
}

function passes(unit: number): boolean {
  return (
    (unit >= 0x61 && unit <= 0x7a) || // a-z
    (unit >= 0x41 && unit <= 0x5a) || // A-Z
    (unit >= 0x30 && unit <= 0x39) || // 0-9
    unit === 0x40 || // @
    unit === 0x2a || // *
    unit === 0x5f || // _
    unit === 0x2b || // +
    unit === 0x2d || // -
    unit === 0x2e || // .
    unit === 0x2f // /
  );
}

function hex(unit: number, digits: number): string {
  return unit.toString(16).toUpperCase().padStart(digits, "0");
}

/** The form body of a nearby request. */
export function centreBody(lat: Field, lon: Field): string {
  return `lat=${percentEscape(lat)}&long=${percentEscape(lon)}`;
}

const isField = (value: unknown): value is Field =>
  typeof value === "string" || typeof value === "number";

export function checkSearch(answer: SearchAnswer): boolean {
  return isField(answer.latitude) && isField(answer.longitude);
}

/**
 * A successful places answer needs a `locations` list. Its records are kept as received, by
 * reference, except that records which cannot be shown are dropped from the list (not an
 * object, or `name`, `category`, `lat` or `lon` not a text or number), and a missing, null or
 * unusable optional text is filled with the empty text, so that every reader can take all
 * twelve fields as present. `featured` is left as it is: its test accepts any value.
 */
export function checkPlaces(answer: PlacesAnswer): boolean {
  const received: unknown = answer.locations;
  if (!Array.isArray(received)) return false;
  const kept: Location[] = [];
  for (const record of received) {
    const place = usablePlace(record);
    if (place) kept.push(place);
  }
  answer.locations = kept;
  return true;
}

const requiredFields = ["name", "category", "lat", "lon"] as const;
const optionalTexts = [
  "address",
  "city",
  "state",
  "zip",
  "phone",
  "distance",
  "featuredurl",
] as const;

/** Every field of a place but `featured`, which is read by its own rule. */
export const placeFields = [...requiredFields, ...optionalTexts] as const;

function usablePlace(record: unknown): Location | null {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return null;
  const place = record as Record<string, unknown>;
  for (const field of requiredFields) if (!isField(place[field])) return null;
  for (const field of optionalTexts) if (!isField(place[field])) place[field] = "";
  return place as unknown as Location;
}

/** A town or zip the search field offers: `label` is shown, `query` is searched. */
export interface Suggestion {
  label: string;
  query: string;
}

/** The suggestions of an answer: those with a text label and query, at most eight; else none. */
export function suggestionsOf(answer: unknown): Suggestion[] {
  if (typeof answer !== "object" || answer === null) return [];
  const list = (answer as { suggestions?: unknown }).suggestions;
  if (!isSuccess(answer as Answer) || !Array.isArray(list)) return [];
  const out: Suggestion[] = [];
  for (const entry of list) {
    if (out.length === 8) break;
    const { label, query } = (entry ?? {}) as Record<string, unknown>;
    if (typeof label === "string" && typeof query === "string" && label.trim() && query.trim()) {
      out.push({ label, query });
    }
  }
  return out;
}

/**
 * What the app keeps on the device: saved places, recent searches and the last results. Pure
 * rules: the records' shapes as stored, their checks when read back, their order and limits, and
 * the texts made from them. A record that fails its check is dropped whole, never shown half
 * filled: a store may hold what an older build or a damaged disk left there.
 */
import type { Field, Location } from "../ports.ts";
import { placeFields } from "./protocol.ts";
import { normaliseName, textOf } from "./texts.ts";

/** The stored layout; a record of any other version is dropped. */
export const storeVersion = 1;

/** The most saved places kept. */
export const maxSaved = 500;

/** The most recent searches kept. */
export const maxRecent = 8;

/** The search field's hint, which is what Go sends when nothing was typed; never kept. */
const hintText = "enter city & state or zip";

/** A stored text longer than this is damage, not data. */
const longestField = 2000;

export interface Centre {
  lat: Field;
  lon: Field;
}

/** A saved place: the place as it was shown, when it was saved, and the search it came from. */
export interface SavedPlace {
  place: Location;
  savedAt: number;
  /** The centre of the search that found it: where directions start when there is no fix. */
  centre?: Centre;
}

/** The search results kept for a time without network: both answers' places as received. */
export interface KeptResults {
  /** The typed text, or null for a search around the position. */
  text: string | null;
  at: number;
  centre: Centre;
  featured: Location[];
  nearby: Location[];
}

const locationFields = placeFields;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function isField(value: unknown): value is Field {
  if (typeof value === "string") return value.length <= longestField;
  return typeof value === "number" && Number.isFinite(value);
}

/** A coordinate as the service sends it (a number or a numeric text) within `limit`. */
function isCoordinate(value: unknown, limit: number): value is Field {
  if (!isField(value) || String(value).trim() === "") return false;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit;
}

function checkCentre(value: unknown): Centre | undefined {
  if (!isObject(value) || !isCoordinate(value.lat, 90) || !isCoordinate(value.lon, 180)) {
    return undefined;
  }
  return { lat: value.lat, lon: value.lon };
}

/**
 * A stored place, or undefined where any field is missing or of the wrong kind, the name is
 * empty or the coordinates are not a point on Earth. Only the known fields are copied.
 */
export function checkPlace(value: unknown): Location | undefined {
  if (!isObject(value)) return undefined;
  const place: Partial<Location> = {};
  for (const field of locationFields) {
    const got = value[field];
    if (!isField(got)) return undefined;
    place[field] = got;
  }
  if (textOf(place.name).trim() === "") return undefined;
  if (!isCoordinate(place.lat, 90) || !isCoordinate(place.lon, 180)) return undefined;
  const featured = value.featured;
  if (featured !== null && !isField(featured) && typeof featured !== "boolean") return undefined;
  place.featured = featured;
  return place as Location;
}

/** A copy of a place holding only its fields, safe to keep after the list rewrites names. */
export function placeCopy(place: Location): Location {
  const copy = { featured: place.featured } as Location;
  for (const field of locationFields) copy[field] = place[field];
  return copy;
}

/**
 * What tells two records of one place apart from those of others, whatever the locations list
 * has made of the name (title case, a cut at 40 characters): the name's first letters and
 * digits, and the fields no screen rewrites.
 */
export function placeKey(place: Location): string {
  const name = textOf(place.name)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "")
    .slice(0, 16);
  return [
    name,
    place.address,
    place.city,
    place.state,
    place.zip,
    place.phone,
    place.lat,
    place.lon,
  ]
    .map(textOf)
    .join("\u001f");
}

/** A short, address-safe name for a place within one search's answer (two 32-bit hashes). */
export function placeId(place: Location): string {
  const key = placeKey(place);
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let index = 0; index < key.length; index++) {
    const code = key.charCodeAt(index);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995) ^ (b >>> 15);
  }
  return (a >>> 0).toString(36).padStart(7, "0") + (b >>> 0).toString(36).padStart(7, "0");
}

// Stored layouts: each list under its own key, wrapped with the version it was written in.

export function savedRecord(saved: readonly SavedPlace[]): unknown {
  return { v: storeVersion, places: saved };
}

/**
 * The saved places read back, in the order saved: damaged entries dropped, a place saved twice
 * kept once (its first saving), at most `maxSaved`. Anything but the current layout reads as
 * none.
 */
export function checkSaved(value: unknown): SavedPlace[] {
  if (!isObject(value) || value.v !== storeVersion || !Array.isArray(value.places)) return [];
  const out: SavedPlace[] = [];
  const seen = new Set<string>();
  for (const entry of value.places) {
    if (out.length === maxSaved) break;
    if (!isObject(entry)) continue;
    const place = checkPlace(entry.place);
    const savedAt = entry.savedAt;
    if (!place || typeof savedAt !== "number" || !Number.isFinite(savedAt)) continue;
    const centre = entry.centre === undefined ? undefined : checkCentre(entry.centre);
    if (entry.centre !== undefined && !centre) continue;
    const key = placeKey(place);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(centre ? { place, savedAt, centre } : { place, savedAt });
  }
  return out;
}

export function recentRecord(texts: readonly string[]): unknown {
  return { v: storeVersion, texts };
}

/** Recent searches read back, newest first: texts only, none empty, no repeats, at most 8. */
export function checkRecent(value: unknown): string[] {
  if (!isObject(value) || value.v !== storeVersion || !Array.isArray(value.texts)) return [];
  let out: string[] = [];
  for (const text of [...value.texts].reverse()) {
    if (typeof text === "string" && text.length <= 200) out = addRecent(out, text);
  }
  return out;
}

/** Two searches are the same when they differ only in letter case and runs of spaces. */
const sameSearch = (text: string) => text.trim().replace(/\s+/g, " ").toLowerCase();

/**
 * The recent searches after a search by `text`: it comes first, as typed, an earlier search of
 * the same text leaves, and only the 8 newest stay. An empty text or the field's hint is not a
 * search anyone typed and changes nothing.
 */
export function addRecent(recent: readonly string[], text: string): string[] {
  const key = sameSearch(text);
  if (key === "" || key === hintText) return [...recent];
  return [text, ...recent.filter((other) => sameSearch(other) !== key)].slice(0, maxRecent);
}

export function keptRecord(kept: KeptResults): unknown {
  return { v: storeVersion, ...kept };
}

/**
 * The kept results read back: undefined unless its search, time and centre are sound; a damaged
 * place among them is dropped and the rest kept.
 */
export function checkKept(value: unknown): KeptResults | undefined {
  if (!isObject(value) || value.v !== storeVersion) return undefined;
  const { text, at, featured, nearby } = value;
  const centre = checkCentre(value.centre);
  if (text !== null && (typeof text !== "string" || text.length > 200)) return undefined;
  if (typeof at !== "number" || !Number.isFinite(at) || !centre) return undefined;
  if (!Array.isArray(featured) || !Array.isArray(nearby)) return undefined;
  const places = (list: unknown[]) =>
    list.map(checkPlace).filter((place): place is Location => place !== undefined);
  return { text, at, centre, featured: places(featured), nearby: places(nearby) };
}

/** Great-circle distance in kilometres. */
function distanceBetween(from: { lat: number; lon: number }, to: Location): number {
  const rad = Math.PI / 180;
  const dLat = (Number(to.lat) - from.lat) * rad;
  const dLon = (Number(to.lon) - from.lon) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.lat * rad) * Math.cos(Number(to.lat) * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The Saved page's order: nearest first from the position where there is a fix (places equally
 * far in the order saved), else the order saved, first saved first.
 */
export function savedOrder(
  saved: readonly SavedPlace[],
  fix: { lat: number; lon: number } | undefined,
): SavedPlace[] {
  if (!fix) return [...saved];
  return saved
    .map((entry, index) => ({ entry, index, km: distanceBetween(fix, entry.place) }))
    .sort((a, b) => a.km - b.km || a.index - b.index)
    .map(({ entry }) => entry);
}

/** How long ago, in words: "just now", "1 minute ago", "3 hours ago", "yesterday", "4 days ago". */
export function ageText(milliseconds: number): string {
  const minutes = Math.floor(milliseconds / 60000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return minutes === 1 ? "1 minute ago" : `${minutes} minutes ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? "yesterday" : `${days} days ago`;
}

/** The search page's way back to the kept results: "Results from Austin, TX, 3 hours ago". */
export function keptLabel(kept: Pick<KeptResults, "text" | "at">, now: number): string {
  return `Results from ${kept.text ?? "your position"}, ${ageText(now - kept.at)}`;
}

/**
 * A saved place's name as the locations list shows it. A place is saved from the pages after
 * the list, so its name is mostly in the list's form already, which normalising again would
 * change (one more space at the end); a name as the directory sent it is normalised.
 */
export function listedName(name: string, cut: boolean): string {
  for (const ending of [" ", "..."]) {
    if (name.endsWith(ending) && normaliseName(name.slice(0, -ending.length), cut) === name) {
      return name;
    }
  }
  return normaliseName(name, cut);
}

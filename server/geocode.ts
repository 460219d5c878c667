// Turns a typed search text into a coordinate, from the zipcodes package's US zip and city data.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { ZipCode } from "zipcodes";

const require = createRequire(import.meta.url);

export interface Coordinate {
  latitude: number;
  longitude: number;
}

/** Where a search text was placed: the point, and the town it stands for ("Portland, OR"). */
export interface Placed extends Coordinate {
  place: string;
}

/** A US city of the dataset: its centre (the median of its zip points) and its zip codes. */
export interface City extends Coordinate {
  name: string;
  state: string;
  zips: string[];
}

// Military mail "states" are not places anyone searches for.
const NOT_PLACES = new Set(["AA", "AE", "AP"]);

interface Index {
  zips: Map<string, Placed>;
  cities: Map<string, City>;
  /** For a city name typed without a state: the largest city of that name. */
  largestByName: Map<string, City>;
  stateNames: Map<string, string>;
}

let index: Index | undefined;

/** Builds the lookup tables once; later calls reuse them. */
function load(): Index {
  if (index) return index;
  const zips = new Map<string, Placed>();
  const grouped = new Map<string, { name: string; state: string; zips: typeof codes }>();
  const data = packageData();
  const codes = data.codes.filter(
    (code) =>
      code.country === "US" &&
      !NOT_PLACES.has(code.state) &&
      // A few records carry no position at all.
      !(code.latitude === 0 && code.longitude === 0) &&
      Number.isFinite(code.latitude) &&
      Number.isFinite(code.longitude),
  );
  for (const code of codes) {
    zips.set(code.zip, {
      latitude: code.latitude,
      longitude: code.longitude,
      place: `${code.city}, ${code.state}`,
    });
    const key = cityKey(code.city, code.state);
    let group = grouped.get(key);
    if (!group) {
      group = { name: code.city, state: code.state, zips: [] };
      grouped.set(key, group);
    }
    group.zips.push(code);
  }
  const cities = new Map<string, City>();
  for (const [key, group] of grouped) {
    // The median, not the mean: a city's zip list can hold a stray far-off point.
    cities.set(key, {
      name: group.name,
      state: group.state,
      latitude: median(group.zips.map((code) => code.latitude)),
      longitude: median(group.zips.map((code) => code.longitude)),
      zips: group.zips.map((code) => code.zip),
    });
  }
  // The dataset has no population: the number of zip codes stands for a city's size.
  const largestByName = new Map<string, City>();
  for (const [key, city] of cities) {
    const name = key.slice(0, key.lastIndexOf("|"));
    const held = largestByName.get(name);
    if (!held || isLarger(city, held)) largestByName.set(name, city);
  }
  const usStates = new Set(codes.map((code) => code.state));
  const stateNames = new Map<string, string>();
  for (const [name, abbr] of Object.entries(data.states)) {
    if (usStates.has(abbr)) stateNames.set(simplify(name), abbr);
  }
  for (const abbr of usStates) stateNames.set(abbr, abbr);
  index = { zips, cities, largestByName, stateNames };
  return index;
}

/**
 * The package's zip records and its state names. Its data module is one object literal of 5 MB
 * written as JSON: read as JSON it costs each process far less memory (about 20 MB against 90,
 * which compiling it as a script leaves behind), and it is dropped once the tables are built.
 * Should a release of the package write it otherwise, the package is loaded the usual way.
 */
export function packageData(): { codes: ZipCode[]; states: Record<string, string> } {
  const lib = dirname(require.resolve("zipcodes"));
  const states = (require(join(lib, "states.js")) as { full: Record<string, string> }).full;
  try {
    const text = readFileSync(join(lib, "codes.js"), "utf8");
    const start = text.indexOf("{", text.indexOf("exports.codes = "));
    const end = text.indexOf(";\nexports.stateMap = ");
    if (start === -1 || end === -1) throw new Error("not the layout read here");
    return {
      codes: Object.values(JSON.parse(text.slice(start, end)) as Record<string, ZipCode>),
      states,
    };
  } catch {
    const zipcodes = require("zipcodes") as { codes: Record<string, ZipCode> };
    return { codes: Object.values(zipcodes.codes).filter((code) => code.country === "US"), states };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Upper case, accents dropped, punctuation that people type or skip freely removed. */
export function simplify(text: string): string {
  return (
    text
      .normalize("NFD")
      .replace(/\p{M}/gu, "")
      .toUpperCase()
      .replace(/\./g, "")
      // The dataset writes O'Fallon as "O Fallon" and Winston-Salem with a hyphen.
      .replace(/['’\-\s]+/g, " ")
      .trim()
  );
}

const SHORT_FORMS: [RegExp, string][] = [
  [/^ST /, "SAINT "],
  [/^STE /, "SAINTE "],
  [/^MT /, "MOUNT "],
  [/^FT /, "FORT "],
];

/** A city's name as it is looked up: simplified, with "St", "Mt"... written out. */
export function cityName(city: string): string {
  let name = simplify(city);
  for (const [short, long] of SHORT_FORMS) name = name.replace(short, long);
  return name;
}

function cityKey(city: string, state: string): string {
  return `${cityName(city)}|${state}`;
}

function round4(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}

/** The larger of two cities: more zip codes, then a fixed order so that ties never flip. */
function isLarger(a: City, b: City): boolean {
  return (
    a.zips.length > b.zips.length ||
    (a.zips.length === b.zips.length && compareText(a.state, b.state) < 0)
  );
}

function placed(city: City): Placed {
  return {
    latitude: round4(city.latitude),
    longitude: round4(city.longitude),
    place: `${city.name}, ${city.state}`,
  };
}

function findCity(city: string, state: string): Placed | null {
  const { cities, stateNames } = load();
  const abbr = stateNames.get(simplify(state));
  if (!abbr || simplify(city) === "") return null;
  const found = cities.get(cityKey(city, abbr));
  return found ? placed(found) : null;
}

/** A city typed without its state: the largest of that name, which is what most people mean. */
function findCityAlone(city: string): Placed | null {
  const found = load().largestByName.get(cityName(city));
  return found ? placed(found) : null;
}

/**
 * Places a search text: a 5-digit zip (or zip+4), "City, ST", "City ST", "City, State name" or
 * "City State name", in any letter case and spacing; a trailing zip after a city wins; a city
 * name alone is the largest city of that name. Returns null for text it cannot place.
 */
export function geocode(text: string): Placed | null {
  const { zips } = load();
  const clean = text.replace(/\s+/g, " ").trim();
  const zip = /(?:^|[\s,])(\d{5})(?:-\d{4})?$/.exec(clean);
  if (zip) {
    const found = zips.get(zip[1]!);
    if (found) return found;
  }
  // An unknown trailing zip still leaves the city and state to go by.
  const place = zip ? trimSeparators(clean.slice(0, zip.index)) : clean;
  if (place === "") return null;
  const comma = place.lastIndexOf(",");
  if (comma !== -1) {
    const state = place.slice(comma + 1);
    // "Portland," is a city whose state was left off.
    if (simplify(state) === "") return findCityAlone(place.slice(0, comma));
    return findCity(place.slice(0, comma), state);
  }
  // Without a comma the state is the last one, two or three words ("New Hampshire").
  const words = place.split(" ");
  for (let take = 1; take <= 3 && take < words.length; take++) {
    const found = findCity(words.slice(0, -take).join(" "), words.slice(-take).join(" "));
    if (found) return found;
  }
  return findCityAlone(place);
}

/**
 * The text without the spaces and commas at its end. A loop, not /[\s,]+$/: that pattern starts
 * again at every comma of a long run and scans to the run's end each time, which is quadratic.
 */
function trimSeparators(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === "," || text[end - 1] === " ")) end--;
  return text.slice(0, end);
}

/** Every US zip of the dataset with the town it belongs to. */
export function usZips(): ReadonlyMap<string, Placed> {
  return load().zips;
}

/** The full names of the states, keyed by their two-letter codes. */
export function stateNamesByCode(): Map<string, string> {
  const names = new Map<string, string>();
  for (const [name, code] of load().stateNames) if (name !== code) names.set(code, name);
  return names;
}

/** Every US city of the dataset, largest (by number of zip codes) first. */
export function usCities(): City[] {
  return [...load().cities.values()].sort(
    (a, b) =>
      b.zips.length - a.zips.length || compareText(a.state, b.state) || compareText(a.name, b.name),
  );
}

// Code-unit order, so that the order never depends on the machine's locale data.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

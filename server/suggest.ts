// Town and zip suggestions for a partly typed search, from the geocoder's own tables, so that
// every suggestion is a text the search can place.
import { cityName, simplify, stateNamesByCode, usCities, usZips } from "./geocode.ts";

export interface Suggestion {
  /** What the list shows. */
  label: string;
  /** What is searched when the suggestion is chosen. */
  query: string;
}

/** The most suggestions one answer holds. */
export const SUGGESTION_LIMIT = 8;

interface Tables {
  /** "PORTLAND OR" and "PORTLAND OREGON" for each city, sorted, each with its city's rank. */
  keys: string[];
  ranks: Int32Array;
  /** Cities largest first: a lower rank is a better suggestion. */
  towns: Suggestion[];
  /** Zips in ascending order, with their suggestions. */
  zips: string[];
  zipSuggestions: Suggestion[];
}

let tables: Tables | undefined;

function load(): Tables {
  if (tables) return tables;
  const states = stateNamesByCode();
  const cities = usCities();
  const pairs: Array<[string, number]> = [];
  const towns: Suggestion[] = [];
  cities.forEach((city, rank) => {
    const text = `${city.name}, ${city.state}`;
    towns.push({ label: text, query: text });
    const name = cityName(city.name);
    pairs.push([`${name} ${city.state}`, rank]);
    const full = states.get(city.state);
    if (full) pairs.push([`${name} ${full}`, rank]);
  });
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
  const zipEntries = [...usZips()].sort((a, b) => (a[0] < b[0] ? -1 : 1));
  tables = {
    keys: pairs.map(([key]) => key),
    ranks: Int32Array.from(pairs, ([, rank]) => rank),
    towns,
    zips: zipEntries.map(([zip]) => zip),
    zipSuggestions: zipEntries.map(([zip, { place }]) => ({
      label: `${zip} ${place}`,
      query: zip,
    })),
  };
  return tables;
}

/** Builds the tables now rather than at the first request. */
export function prepareSuggestions(): void {
  load();
}

/** The first index whose entry is not below `prefix`. */
function lowerBound(sorted: readonly string[], prefix: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as string) < prefix) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Up to eight towns or zips that the text begins: digits are the start of a zip, anything else
 * the start of "City, ST" or "City State", the largest towns first. Fewer than two characters,
 * or a text nothing begins with, suggest nothing.
 */
export function suggest(text: string): Suggestion[] {
  const typed = text.trim();
  if (typed.length < 2) return [];
  const { keys, ranks, towns, zips, zipSuggestions } = load();
  if (/^\d+$/.test(typed)) {
    const out: Suggestion[] = [];
    for (let i = lowerBound(zips, typed); i < zips.length && out.length < SUGGESTION_LIMIT; i++) {
      if (!(zips[i] as string).startsWith(typed)) break;
      out.push(zipSuggestions[i] as Suggestion);
    }
    return out;
  }
  // Commas and spaces between city and state are typed every which way.
  const prefix = cityName(simplify(typed.replace(/,/g, " ")).replace(/\s+/g, " "));
  if (prefix === "") return [];
  // The best ranks among every key the prefix begins, each city once.
  const best: number[] = [];
  for (let i = lowerBound(keys, prefix); i < keys.length; i++) {
    if (!(keys[i] as string).startsWith(prefix)) break;
    const rank = ranks[i] as number;
    if (best.length === SUGGESTION_LIMIT && rank >= (best[SUGGESTION_LIMIT - 1] as number))
      continue;
    if (best.includes(rank)) continue;
    let at = best.length;
    while (at > 0 && (best[at - 1] as number) > rank) at--;
    best.splice(at, 0, rank);
    if (best.length > SUGGESTION_LIMIT) best.pop();
  }
  return best.map((rank) => towns[rank] as Suggestion);
}

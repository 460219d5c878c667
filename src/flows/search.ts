/**
 * The search session: the position watch, search by text or by position, the two nearby
 * requests, the join of their answers into the six category buckets, and the hand-over to the
 * categories page. It owns the device position, the search centre, the two answer slots and the
 * buckets; each new search replaces them.
 */
import type { Field, Fix, Location, Ports } from "../ports.ts";
import { type Buckets, bucketPlaces, labelledBuckets } from "../rules/buckets.ts";
import { isSuccess, type PlacesAnswer } from "../rules/protocol.ts";
import type { Busy } from "../ui/busy.ts";
import type { Directory } from "./directory.ts";

export interface Centre {
  lat: Field;
  lon: Field;
}

export interface Search {
  /** Start-up: the position watch, never stopped; each fix is also handed to `onFix`. */
  watchPosition(onFix?: (fix: Fix) => void): void;
  /** The search form's submit action, with the field's text. */
  byText(text: string): void;
  /** The current-location button: a search around the latest fix. */
  byPosition(): void;
  /** Centre of the last nearby search, unconverted; undefined before the first. */
  centre(): Centre | undefined;
  /** The buckets of the last join in table order, with their labels; empty before the first. */
  categories(): Array<{ label: string; places: Location[] }>;
  /** The text of the search whose results are held (null: around the position); undefined: none. */
  resultsOf(): string | null | undefined;
  /** The latest position fix, if any. */
  fix(): { lat: number; lon: number } | undefined;
  /** Results from elsewhere (kept ones): they replace the last join's and any search under way. */
  adopt(results: Joined): void;
  /** The centre a saved place came with, where no search has set one this run. */
  adoptCentre(centre: Centre): void;
  /**
   * What the app keeps of each search; set once the code that keeps it has loaded, which hears
   * first what happened before it came (a quick first search).
   */
  listen(listener: SearchListener): void;
}

/** A finished join: the search's text (null: around the position), centre and both answers. */
export interface Joined {
  text: string | null;
  centre: Centre;
  featured: Location[];
  nearby: Location[];
}

export interface SearchListener {
  /** A typed text that the directory placed. */
  placed(text: string): void;
  /**
   * A search that found places; true where the listener takes them on (a page brought back by
   * its address), so they are not handed over to the categories page.
   */
  joined(results: Joined): boolean;
  /** A search that failed because a request got no answer at all; once per search. */
  noAnswer(): void;
}

export function createSearch(
  ports: Pick<Ports, "log" | "alert" | "position" | "trace">,
  directory: Directory,
  busy: Busy,
  /** The hand-over to the categories page once a join has made the buckets. */
  showResults: () => void,
): Search {
  const { log, alert } = ports;
  /** The latest position fix; a latitude of 0 means no fix yet. */
  let curLat = 0;
  let curLon = 0;
  let centre: Centre | undefined;
  /** The featured answer, or "none" when the search adds no featured places. */
  let featuredData: PlacesAnswer | "none" | undefined;
  let data: PlacesAnswer | undefined;
  let buckets: Buckets | undefined;
  /**
   * Every search (by text or nearby) takes the next number. An answer carries nothing that ties
   * it to its search, so each callback remembers the number its search started with and drops
   * the answer once a newer search has begun; otherwise places of two searches could be joined
   * together and the categories page shown twice.
   */
  let searchNumber = 0;
  /** The typed text of the search under way; null for one around the position. */
  let searchText: string | null = null;
  let listener: SearchListener | undefined;
  const early: Array<(listener: SearchListener) => void> = [];
  const tell = (event: (listener: SearchListener) => void) =>
    listener ? event(listener) : early.push(event);
  let resultsText: string | null | undefined;

  function byText(text: string): void {
    log("splashEnd");
    log(text);
    const mine = ++searchNumber;
    busy.start();
    directory.search(
      text,
      (answer) => {
        if (mine !== searchNumber) return;
        if (isSuccess(answer)) {
          tell((heard) => heard.placed(text));
          nearby(answer.latitude as Field, answer.longitude as Field, text);
        } else {
          log("failed");
          busy.end();
          alert.show(
            "Tailmere could not find that place. Please enter a city and state, or a zip code.",
            "Location Not Found",
          );
        }
      },
      (noAnswer) => {
        if (mine !== searchNumber) return;
        log("error");
        busy.end();
        alert.show("Server not found");
        if (noAnswer) tell((heard) => heard.noAnswer());
      },
    );
  }

  function byPosition(): void {
    log("finding location");
    if (curLat === 0) {
      alert.show(
        'Tailmere was unable to get your GPS Location. Please enable "My Location" services on this device.',
        "Unable To Find Location",
      );
      return;
    }
    nearby(curLat, curLon, null);
  }

  /** Featured and ordinary places around a centre, requested together. */
  function nearby(lat: Field, lon: Field, text: string | null): void {
    const mine = ++searchNumber;
    searchText = text;
    busy.start();
    log(`${lat} || ${lon}`);
    centre = { lat, lon };
    data = undefined;
    featuredData = undefined;
    // Offline both requests fail; the user is told once per search, not once per request.
    let serverNotFoundShown = false;
    const serverNotFound = (noAnswer?: boolean) => {
      if (serverNotFoundShown) return;
      serverNotFoundShown = true;
      alert.show("Server not found");
      if (noAnswer) tell((heard) => heard.noAnswer());
    };
    directory.featuredNearby(
      lat,
      lon,
      (answer) => {
        if (mine !== searchNumber) return;
        log("success! we've gotten the featured data.");
        if (isSuccess(answer)) {
          featuredData = answer;
          join();
        } else {
          featuredData = "none";
          join();
          log("no featured data found.");
        }
      },
      (noAnswer) => {
        if (mine !== searchNumber) return;
        // A lost featured list must not cost the ordinary places: end the busy state here and
        // join, so the search ends on the categories page whichever answer comes last.
        featuredData = "none";
        busy.end();
        serverNotFound(noAnswer);
        join();
      },
    );
    directory.nearby(
      lat,
      lon,
      (answer) => {
        if (mine !== searchNumber) return;
        if (isSuccess(answer)) {
          log("success! we've gotten the data.");
          data = answer;
          join();
        } else {
          log("no data found.");
          busy.end();
          alert.show(
            "Tailmere could not find any locations based on your search. Please check your typing and try again.",
            "No Results Found",
          );
        }
      },
      (noAnswer) => {
        if (mine !== searchNumber) return;
        busy.end();
        serverNotFound(noAnswer);
      },
    );
  }

  /** The join: runs after each nearby answer is stored and goes on once both slots are filled. */
  function join(): void {
    if (featuredData === undefined || data === undefined) {
      log("featured or local");
      return;
    }
    // The benchmark reads the join's cost from these spans.
    const span = ports.trace.begin("tailmere:join:start");
    busy.end();
    const featured = featuredData === "none" ? [] : (featuredData.locations ?? []);
    const ordinary = data.locations ?? [];
    buckets = bucketPlaces(featured, ordinary);
    resultsText = searchText;
    let taken = false;
    if (centre) {
      const joined: Joined = { text: searchText, centre, featured, nearby: ordinary };
      if (listener) taken = listener.joined(joined);
      else early.push((heard) => heard.joined(joined));
    }
    span.measure("tailmere:join");
    if (!taken) showResults();
    span.measure("tailmere:join+handover");
    span.end();
  }

  return {
    watchPosition(onFix) {
      ports.position.watch(
        (latitude, longitude, accuracy) => {
          log("didGetLocation");
          curLat = latitude;
          curLon = longitude;
          onFix?.({ latitude, longitude, accuracy: accuracy ?? Number.NaN });
        },
        // A failed fix changes nothing; the watch goes on and the last fix stays.
        () => {},
      );
    },
    byText,
    byPosition,
    centre: () => centre,
    categories: () => (buckets ? labelledBuckets(buckets) : []),
    resultsOf: () => resultsText,
    fix: () => (curLat === 0 ? undefined : { lat: curLat, lon: curLon }),
    adopt(results) {
      // Answers of a search still under way would replace these: they are dropped.
      searchNumber++;
      busy.end();
      centre = results.centre;
      buckets = bucketPlaces(results.featured, results.nearby);
      resultsText = results.text;
    },
    adoptCentre(saved) {
      centre ??= saved;
    },
    listen(next) {
      listener = next;
      for (const event of early.splice(0)) event(next);
    },
  };
}

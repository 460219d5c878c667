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

/** The "Near" line of a search around the device. */
const POSITION_NEAR = "Near your position";

export interface Centre {
  lat: Field;
  lon: Field;
}

/** How long a tap on the current-location button waits for a first fix. */
export const FIRST_FIX_WAIT_MS = 10_000;

export interface Search {
  /**
   * Starts the position watch, never stopped; later calls do nothing. Hosts whose users expect
   * to be asked for their position only when they want it leave this to the first
   * `byPosition`. Each fix is also handed to `onFix` (or to the handler given to `onFix()`).
   */
  watchPosition(onFix?: (fix: Fix) => void): void;
  /** Hands every fix to `handler` from now on, whoever starts the watch. */
  onFix(handler: (fix: Fix) => void): void;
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
  /** Where the last shown results are around: "Near Austin, TX", "Near your position". */
  near(): string;
  /** The latest position fix, if any. */
  fix(): { lat: number; lon: number } | undefined;
  /** Results from elsewhere (kept ones): they replace the last join's and any search under way. */
  adopt(results: Joined, near?: string): void;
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
  ports: Pick<Ports, "log" | "alert" | "position" | "clock" | "trace">,
  directory: Directory,
  busy: Busy,
  /** The hand-over to the categories page once a join has made the buckets. */
  showResults: () => void,
): Search {
  const { log, alert, clock } = ports;
  /** The latest position fix; none before the first (a fix on the equator is still a fix). */
  let fix: { lat: number; lon: number } | undefined;
  let watching = false;
  /** Who else hears of each fix (the web map marks it). */
  let fixListener: ((fix: Fix) => void) | undefined;
  /** The number of the position search that waits for a first fix, while one does. */
  let waitingForFix: number | undefined;
  let centre: Centre | undefined;
  /** Where the search now running is around, and where the shown results are. */
  let nearPending = "";
  let nearShown = "";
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
    waitingForFix = undefined;
    busy.start();
    directory.search(
      text,
      (answer) => {
        if (mine !== searchNumber) return;
        if (isSuccess(answer)) {
          tell((heard) => heard.placed(text));
          // The directory names the town it placed the text in; an older one may not.
          const place = (answer as { place?: unknown }).place;
          const where = typeof place === "string" && place.trim() !== "" ? place : text;
          nearby(answer.latitude as Field, answer.longitude as Field, text, `Near ${where.trim()}`);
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
    watchPosition();
    if (fix) {
      nearby(fix.lat, fix.lon, null, POSITION_NEAR);
      return;
    }
    // No fix yet (the watch has just started, or the first fix is on its way): wait for it.
    const mine = ++searchNumber;
    waitingForFix = mine;
    busy.start();
    clock.after(FIRST_FIX_WAIT_MS, () => {
      if (waitingForFix === mine && mine === searchNumber) noFix();
    });
  }

  function noFix(): void {
    waitingForFix = undefined;
    busy.end();
    alert.show(
      'Tailmere was unable to get your GPS Location. Please enable "My Location" services on this device.',
      "Unable To Find Location",
    );
  }

  function watchPosition(onFix?: (fix: Fix) => void): void {
    if (onFix) fixListener = onFix;
    if (watching) return;
    watching = true;
    ports.position.watch(
      (latitude, longitude, accuracy) => {
        log("didGetLocation");
        fix = { lat: latitude, lon: longitude };
        fixListener?.({ latitude, longitude, accuracy: accuracy ?? Number.NaN });
        if (waitingForFix !== undefined && waitingForFix === searchNumber) {
          waitingForFix = undefined;
          nearby(latitude, longitude, null, POSITION_NEAR);
        }
      },
      // A failed fix changes nothing: the watch goes on and the last fix stays.
      () => {},
    );
  }

  /** Featured and ordinary places around a centre, requested together. */
  function nearby(lat: Field, lon: Field, text: string | null, near: string): void {
    const mine = ++searchNumber;
    waitingForFix = undefined;
    searchText = text;
    nearPending = near;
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
          noResults();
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
    const joinedBuckets = bucketPlaces(featured, ordinary);
    // An answer whose places all lack a usable category would show an empty page.
    if (labelledBuckets(joinedBuckets).every(({ places }) => places.length === 0)) {
      span.end();
      noResults();
      return;
    }
    buckets = joinedBuckets;
    nearShown = nearPending;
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

  function noResults(): void {
    alert.show(
      "Tailmere could not find any locations based on your search. Please check your typing and try again.",
      "No Results Found",
    );
  }

  return {
    watchPosition,
    onFix(handler) {
      fixListener = handler;
    },
    byText,
    byPosition,
    centre: () => centre,
    categories: () => (buckets ? labelledBuckets(buckets) : []),
    resultsOf: () => resultsText,
    near: () => nearShown,
    fix: () => fix,
    adopt(results, near) {
      // Answers of a search still under way would replace these: they are dropped.
      searchNumber++;
      waitingForFix = undefined;
      busy.end();
      centre = results.centre;
      buckets = bucketPlaces(results.featured, results.nearby);
      resultsText = results.text;
      nearShown = near ?? (results.text === null ? POSITION_NEAR : `Near ${results.text.trim()}`);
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

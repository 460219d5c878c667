/**
 * The search flow: the position watch, search by text or by position, the two nearby requests,
 * the join of their answers into the six category buckets, and the hand-over to the categories
 * page.
 */
import { startAdCycle } from "../ads/banner.ts";
import { endBusy, startBusy } from "../app/busy.ts";
import { showAlert } from "../platform/alert.ts";
import { log } from "../platform/log.ts";
import { changePage } from "../platform/pages.ts";
import { watchPosition } from "../platform/position.ts";
import { showAllCategories } from "../screens/categories.ts";
import {
  type Field,
  featuredNearbyRequest,
  isSuccess,
  type Location,
  nearbyRequest,
  type PlacesAnswer,
  searchRequest,
} from "./protocol.ts";

/** The latest position fix; a latitude of 0 means no fix yet. */
export let curLat = 0;
export let curLon = 0;
/** Centre of the last nearby search, unconverted. */
export let currentLocationLat: Field | undefined;
export let currentLocationLong: Field | undefined;
/** The featured answer, or "none" when the search adds no featured places; unset while empty. */
export let featuredData: PlacesAnswer | "none" | undefined;
/** The nearby answer; unset while empty. */
export let data: PlacesAnswer | undefined;
/** The six buckets, replaced at every join; not made before the first. */
export let hotels: Location[] | undefined;
export let restaurants: Location[] | undefined;
export let stores: Location[] | undefined;
export let parks: Location[] | undefined;
export let campgrounds: Location[] | undefined;
export let attractions: Location[] | undefined;

export type BucketName =
  "hotels" | "restaurants" | "stores" | "parks" | "campgrounds" | "attractions";

/**
 * The six categories in matching order, which is also the order of the categories page. Labels
 * are markup text: "&amp;" stands for one ampersand.
 */
export const categoryTable: ReadonlyArray<{
  readonly key: string;
  readonly bucket: BucketName;
  readonly label: string;
}> = [
  { key: "hotels", bucket: "hotels", label: "Hotels &amp; Motels" },
  { key: "restaurants", bucket: "restaurants", label: "Restaurants" },
  { key: "stores", bucket: "stores", label: "Stores" },
  { key: "parks", bucket: "parks", label: "Dog Parks &amp; Beaches" },
  { key: "campgrounds", bucket: "campgrounds", label: "Campgrounds" },
  { key: "attractions", bucket: "attractions", label: "Attractions" },
];

/**
 * Every search (by text or nearby) takes the next number. An answer carries nothing that ties it
 * to its search, so each callback remembers the number its search started with and drops the
 * answer once a newer search has begun; otherwise places of two searches could be joined
 * together and the categories page shown twice.
 */
let searchNumber = 0;

const searchField = () => document.querySelector<HTMLInputElement>("#TMSplashView input");

/** Called once at start-up: starts the position watch and binds the current-location button. */
export function initSplash(): void {
  getPosition();
  document.getElementById("splashGo")?.addEventListener("click", () => findCurrentLocation());
}

/** Starts the position watch; it is never stopped. */
export function getPosition(): void {
  watchPosition(didGetLocation, getLocationFailed);
}

function didGetLocation(latitude: number, longitude: number): void {
  log("didGetLocation");
  curLat = latitude;
  curLon = longitude;
}

/** A failed fix changes nothing; the watch goes on and the last fix stays. */
function getLocationFailed(): void {}

/** The search form's submit action. */
export function splashEnd(): void {
  log("splashEnd");
  const text = searchField()?.value ?? "";
  log(text);
  getLocationFromSearch(undefined, text);
}

/** Search by text: the typed text is turned into a centre, then the nearby search runs. */
export function getLocationFromSearch(event?: Event, searchText?: string): void {
  event?.preventDefault();
  const mine = ++searchNumber;
  startBusy();
  const text = searchText ?? searchField()?.value ?? "";
  searchRequest(
    text,
    (answer) => {
      if (mine !== searchNumber) return;
      if (isSuccess(answer)) {
        getLocations(undefined, answer.latitude as Field, answer.longitude as Field);
      } else {
        log("failed");
        endBusy();
      }
    },
    () => {
      if (mine !== searchNumber) return;
      log("error");
      endBusy();
    },
  );
}

/** Search around the latest position fix. */
export function findCurrentLocation(): void {
  log("finding location");
  if (curLat === 0) {
    showAlert(
      'Tailmere was unable to get your GPS Location. Please enable "My Location" services on this device.',
      "Unable To Find Location",
    );
    return;
  }
  getLocations(undefined, curLat, curLon);
}

/** The nearby search: featured and ordinary places around a centre, requested together. */
export function getLocations(event: Event | undefined, lat: Field, lon: Field): void {
  event?.preventDefault();
  const mine = ++searchNumber;
  startBusy();
  log(`${lat} || ${lon}`);
  currentLocationLat = lat;
  currentLocationLong = lon;
  data = undefined;
  featuredData = undefined;
  featuredNearbyRequest(
    lat,
    lon,
    (answer) => {
      if (mine !== searchNumber) return;
      log("success! we've gotten the featured data.");
      if (isSuccess(answer)) {
        featuredData = answer;
        parseData();
      } else {
        featuredData = "none";
        parseData();
        log("no featured data found.");
      }
    },
    () => {
      if (mine !== searchNumber) return;
      // A lost featured list must not cost the ordinary places: end the busy state here and
      // join, so the search ends on the categories page whichever answer comes last.
      featuredData = "none";
      endBusy();
      showAlert("Server not found");
      parseData();
    },
  );
  nearbyRequest(
    lat,
    lon,
    (answer) => {
      if (mine !== searchNumber) return;
      if (isSuccess(answer)) {
        log("success! we've gotten the data.");
        data = answer;
        parseData();
      } else {
        log("no data found.");
        endBusy();
        showAlert(
          "Tailmere could not find any locations based on your search. Please check your typing and try again.",
          "No Results Found",
        );
      }
    },
    () => {
      if (mine !== searchNumber) return;
      endBusy();
      showAlert("Server not found");
    },
  );
}

/** The join: runs after each nearby answer is stored and goes on once both slots are filled. */
export function parseData(): void {
  if (featuredData === undefined || data === undefined) {
    log("featured or local");
    return;
  }
  // The benchmark reads the join's cost from these measures.
  performance.mark("tailmere:join:start");
  endBusy();
  const featured = featuredData === "none" ? [] : (featuredData.locations ?? []);
  const buckets = bucketPlaces(featured, data.locations ?? []);
  hotels = buckets.hotels;
  restaurants = buckets.restaurants;
  stores = buckets.stores;
  parks = buckets.parks;
  campgrounds = buckets.campgrounds;
  attractions = buckets.attractions;
  performance.measure("tailmere:join", "tailmere:join:start");
  showCategoryPage();
  performance.measure("tailmere:join+handover", "tailmere:join:start");
  performance.clearMarks("tailmere:join:start");
}

/** The hand-over to the categories page. */
export function showCategoryPage(): void {
  changePage("TMAllCategoriesView");
  startAdCycle();
  showAllCategories();
}

/** The buckets of the last join in table order, with their labels; empty before the first. */
export function categoryBuckets(): Array<{ label: string; places: Location[] }> {
  if (!hotels) return [];
  const current: Record<BucketName, Location[] | undefined> = {
    hotels,
    restaurants,
    stores,
    parks,
    campgrounds,
    attractions,
  };
  return categoryTable.map((row) => ({ label: row.label, places: current[row.bucket] ?? [] }));
}

/**
 * Sorts places into new buckets, featured ones first, each group in the order given. A record
 * goes to the first category whose key occurs in its lower-cased category, or nowhere.
 */
export function bucketPlaces(
  featured: readonly Location[],
  ordinary: readonly Location[],
): Record<BucketName, Location[]> {
  const buckets: Record<BucketName, Location[]> = {
    hotels: [],
    restaurants: [],
    stores: [],
    parks: [],
    campgrounds: [],
    attractions: [],
  };
  // The service uses few distinct category names, so each is matched against the table once.
  const seen = new Map<Field, Location[] | null>();
  for (const group of [featured, ordinary]) {
    for (const place of group) {
      let bucket = seen.get(place.category);
      if (bucket === undefined) {
        bucket = matchingBucket(buckets, place.category);
        seen.set(place.category, bucket);
      }
      if (bucket) bucket.push(place);
    }
  }
  return buckets;
}

function matchingBucket(
  buckets: Record<BucketName, Location[]>,
  category: Field,
): Location[] | null {
  const text = String(category).toLowerCase();
  for (const row of categoryTable) if (text.includes(row.key)) return buckets[row.bucket];
  return null;
}

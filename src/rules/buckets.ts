/** The six categories and the sorting of places into their buckets. */
import type { Field, Location } from "../ports.ts";

export type BucketName =
  "hotels" | "restaurants" | "stores" | "parks" | "campgrounds" | "attractions";

export type Buckets = Record<BucketName, Location[]>;

/** The six categories in matching order, which is also the order of the categories page. */
export const categoryTable: ReadonlyArray<{
  readonly key: string;
  readonly bucket: BucketName;
  readonly label: string;
}> = [
  { key: "hotels", bucket: "hotels", label: "Hotels & Motels" },
  { key: "restaurants", bucket: "restaurants", label: "Restaurants" },
  { key: "stores", bucket: "stores", label: "Stores" },
  { key: "parks", bucket: "parks", label: "Dog Parks & Beaches" },
  { key: "campgrounds", bucket: "campgrounds", label: "Campgrounds" },
  { key: "attractions", bucket: "attractions", label: "Attractions" },
];

/**
 * Sorts places into new buckets, featured ones first, each group in the order given. A record
 * goes to the first category whose key occurs in its lower-cased category, or nowhere.
 */
export function bucketPlaces(
  featured: readonly Location[],
  ordinary: readonly Location[],
): Buckets {
  const buckets: Buckets = {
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

/** The buckets in table order, with their labels. */
export function labelledBuckets(buckets: Buckets): Array<{ label: string; places: Location[] }> {
  return categoryTable.map((row) => ({ label: row.label, places: buckets[row.bucket] }));
}

function matchingBucket(buckets: Buckets, category: Field): Location[] | null {
  const text = String(category).toLowerCase();
  for (const row of categoryTable) if (text.includes(row.key)) return buckets[row.bucket];
  return null;
}

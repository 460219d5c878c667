/*
 * Checks that a place lands in a bucket when the bucket's key occurs in its category text,
 * whatever the letter case. The tests build minimal records, sort them and look at which list
 * received them. Further cases fix the order within a list and show that separate calls share no
 * lists. The table test pins the row order, which also decides the winner when a category holds
 * two keys.
 */
import { describe, expect, it } from "vitest";
import type { Location } from "../ports.ts";
import { bucketPlaces, categoryTable } from "./buckets.ts";

function place(name: string, category: string | number): Location {
  return {
    name,
    address: "",
    city: "",
    state: "",
    zip: "",
    phone: "",
    lat: 0,
    lon: 0,
    distance: "",
    category,
    featured: 0,
    featuredurl: "",
  };
}

/** Where each record went, as bucket name, or "dropped". */
function bucketOf(category: string | number): string {
  // One record can enter at most one bucket, so the first non-empty list tells where it went.
  const buckets = bucketPlaces([], [place("x", category)]);
  const found = Object.entries(buckets).find(([, list]) => list.length > 0);
  return found ? found[0] : "dropped";
}

describe("sorting places into categories", () => {
  // A category that holds several keys goes to the earliest table row: "Campgrounds & RV Parks"
  // contains both parks and campgrounds, and parks comes first. "Hotel" lacks the key's final s,
  // and 42 is matched as the text "42".
  it.each([
    ["Hotels & Motels", "hotels"],
    ["HOTELS & MOTELS", "hotels"],
    ["Restaurants", "restaurants"],
    ["Pet Stores", "stores"],
    ["Dog Parks & Beaches", "parks"],
    ["Campgrounds & RV Parks", "parks"],
    ["Campgrounds", "campgrounds"],
    ["Attractions", "attractions"],
    ["Hotels, Restaurants", "hotels"],
    ["Restaurants and Stores", "restaurants"],
    ["trainingparksville", "parks"],
    ["Hotel", "dropped"],
    ["Park", "dropped"],
    ["Veterinarians", "dropped"],
    ["", "dropped"],
    [42, "dropped"],
  ])("category %j goes to %s", (category, bucket) => {
    expect(bucketOf(category)).toBe(bucket);
  });

  it("puts featured places first, each group in the service's order, twice when in both", () => {
    const f1 = place("f1", "Dog Parks");
    const f2 = place("f2", "dog parks & beaches");
    const o1 = place("o1", "Parks");
    const o2 = place("o2", "Hotels");
    const buckets = bucketPlaces([f1, f2], [o1, f2, o2]);
    expect(buckets.parks.map((p) => p.name)).toEqual(["f1", "f2", "o1", "f2"]);
    // Places are pushed without copying, so both entries are the very object passed in.
    expect(buckets.parks[1]).toBe(f2);
    expect(buckets.parks[3]).toBe(f2);
    expect(buckets.hotels).toEqual([o2]);
    expect(buckets.hotels[0]).toBe(o2);
  });

  it("makes six new empty buckets when nothing matches", () => {
    const first = bucketPlaces([], [place("a", "Vets")]);
    const second = bucketPlaces([], []);
    expect(Object.values(first)).toEqual([[], [], [], [], [], []]);
    // Two empty arrays are equal under toEqual, so identity is compared instead.
    for (const name of Object.keys(first) as Array<keyof typeof first>) {
      expect(second[name]).not.toBe(first[name]);
    }
  });
});

describe("the category table", () => {
  it("holds the six categories in page order with their labels as plain text", () => {
    expect(categoryTable.map((row) => [row.key, row.bucket, row.label])).toEqual([
      ["hotels", "hotels", "Hotels & Motels"],
      ["restaurants", "restaurants", "Restaurants"],
      ["stores", "stores", "Stores"],
      ["parks", "parks", "Dog Parks & Beaches"],
      ["campgrounds", "campgrounds", "Campgrounds"],
      ["attractions", "attractions", "Attractions"],
    ]);
  });
});

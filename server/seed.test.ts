/*
 * Checks the generated demo data against the floors, shares and odd cases that the rest of the
 * program may count on. The rows are generated once at load and shared by the tests, which only
 * read them. Most tests count over that array; the one on categories instead fills an in-memory
 * database and asks it what lies near each seeded city. Since the seed is fixed, a count changes
 * only when the generator or its source data does.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Directory } from "./db.ts";
import { generatePlaces, seedCities, seedDirectory } from "./seed.ts";

const places = generatePlaces();
/**
 * Hashing the JSON makes row order and field order count too, and a mismatch prints two short
 * digests instead of thousands of rows.
 */
const digest = (value: unknown) => createHash("sha256").update(JSON.stringify(value)).digest("hex");

describe("the demo directory", () => {
  it("is the same on every run", () => {
    expect(digest(generatePlaces())).toBe(digest(places));
  });

  it("holds at least 20,000 places around at least 200 cities in every state", () => {
    const cities = seedCities();
    // 240 cities with at least 85 places each give 20,400.
    expect(places.length).toBeGreaterThanOrEqual(20_000);
    expect(cities.length).toBeGreaterThanOrEqual(200);
    expect(new Set(cities.map((city) => city.state)).size).toBe(51);
    // A lower bound only: rows whose state was blanked add pairs of their own, such as
    // "Portland|".
    expect(new Set(places.map((place) => `${place.city}|${place.state}`)).size).toBeGreaterThan(
      200,
    );
  });

  it("uses the directory's category wordings, a few of which match no key", () => {
    const counts = new Map<string, number>();
    for (const place of places) counts.set(place.category, (counts.get(place.category) ?? 0) + 1);
    for (const category of [
      "Hotels & Motels",
      "Restaurants",
      "Stores",
      "Dog Parks & Beaches",
      "Campgrounds",
      "Campgrounds & RV Parks",
      "Attractions",
      "Hotel",
      "Veterinarians",
    ]) {
      // The rarest wordings here get about 1% of the draws, some 240 of 24,000 rows.
      expect(counts.get(category) ?? 0, category).toBeGreaterThan(100);
    }
  });

  it("gives every seeded city places in all six of the app's categories, campgrounds included", () => {
    // The app files a place under the first of these keys that its category contains, so
    // "Campgrounds & RV Parks" counts as a park.
    const keys = ["hotels", "restaurants", "stores", "parks", "campgrounds", "attractions"];
    const directory = new Directory(":memory:");
    seedDirectory(directory);
    const lacking: string[] = [];
    for (const city of seedCities()) {
      const found = [true, false].flatMap((featured) =>
        directory.nearby(city.latitude, city.longitude, featured),
      );
      // A category that matches no key adds undefined, which the lookup below never asks for.
      const filed = new Set(
        found.map((place) => keys.find((key) => place.category.toLowerCase().includes(key))),
      );
      const missing = keys.filter((key) => !filed.has(key));
      if (missing.length > 0) lacking.push(`${city.name}, ${city.state}: ${missing.join(" ")}`);
    }
    directory.db.close();
    expect(lacking).toEqual([]);
    // The awkward wording is still there, a few times.
    const awkward = places.filter((place) => place.category === "Campgrounds & RV Parks").length;
    expect(awkward).toBeGreaterThan(100);
    // The shares are 0.01 against 0.07, so about a seventh.
    expect(awkward).toBeLessThan(places.filter((p) => p.category === "Campgrounds").length / 4);
  });

  it("features about one place in ten, nearly all with a page", () => {
    const featured = places.filter((place) => place.featured);
    // One digit of precision accepts anything within 0.05 of 0.1.
    expect(featured.length / places.length).toBeCloseTo(0.1, 1);
    expect(places.every((place) => !place.hasPage || place.featured)).toBe(true);
    expect(featured.filter((place) => place.hasPage).length / featured.length).toBeGreaterThan(0.9);
  });

  it("includes the awkward cases the app must handle", () => {
    const some = (test: (place: (typeof places)[number]) => boolean) => places.filter(test).length;
    expect(some((p) => p.name === p.name.toUpperCase() && /[A-Z]{4}/.test(p.name))).toBeGreaterThan(
      50,
    );
    expect(some((p) => p.name.includes("  "))).toBeGreaterThan(50);
    expect(some((p) => p.name.length > 40)).toBeGreaterThan(50);
    expect(some((p) => /[<>]/.test(p.name))).toBeGreaterThan(20);
    expect(some((p) => /[<>&]/.test(p.address))).toBeGreaterThan(20);
    expect(some((p) => p.state === "")).toBeGreaterThan(20);
    expect(some((p) => p.zip === "")).toBeGreaterThan(20);
    expect(some((p) => p.name !== p.name.trim())).toBeGreaterThan(20);
    // With every digit turned into 9, numbers of one layout collapse into one entry: "(503)
    // 555-0100" becomes "(999) 999-9999".
    const layouts = new Set(places.map((p) => p.phone.replace(/\d/g, "9")));
    expect(layouts.size).toBeGreaterThanOrEqual(6);
  });
});

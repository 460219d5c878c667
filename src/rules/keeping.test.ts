/*
 * Checks the rules for what is stored on the device: which records survive being read back, how
 * places are recognised as the same, and how lists are ordered, limited and put into words. Most
 * cases start from a sound record and damage one part, so a failure points at a single check. The
 * stored values are plain objects, and times and positions are passed in as numbers, so no store,
 * clock or location service takes part. Names in the locations list's form come from the real
 * normaliseName, which ties the key and name rules to what the list actually writes.
 */
import { describe, expect, it } from "vitest";
import { place } from "../flows/fakes.ts";
import {
  addRecent,
  ageText,
  checkKept,
  checkPlace,
  checkRecent,
  checkSaved,
  keptLabel,
  listedName,
  maxSaved,
  placeId,
  placeKey,
  savedOrder,
  savedRecord,
} from "./keeping.ts";
import { normaliseName } from "./texts.ts";

/**
 * The sound record that the cases vary; they spread it into copies, so it stays unchanged between
 * tests.
 */
const good = place("Riverside Dog Park");
/**
 * Deletes the key outright, so the check meets a missing field rather than an empty one.
 */
const without = (field: string) => {
  const copy: Record<string, unknown> = { ...good };
  delete copy[field];
  return copy;
};

describe("a stored place read back", () => {
  // The empty latitude needs its own check, because Number("") is 0 and would otherwise pass as a
  // point on the equator. Latitude 91 is just past the limit of 90, and the long address exceeds
  // the 2000 characters allowed for a field.
  it.each<[string, unknown]>([
    ["not an object", "Riverside Dog Park"],
    ["an array", [good]],
    ["null", null],
    ["no name", without("name")],
    ["an empty name", { ...good, name: "  " }],
    ["no address", without("address")],
    ["no phone", without("phone")],
    ["a field that is an object", { ...good, city: { text: "Portland" } }],
    ["a number that is not finite", { ...good, distance: Number.NaN }],
    ["a latitude off the Earth", { ...good, lat: 91 }],
    ["a longitude that is no number", { ...good, lon: "west" }],
    ["an empty latitude", { ...good, lat: "" }],
    ["a featured flag that is an object", { ...good, featured: {} }],
    ["a text of a megabyte", { ...good, address: "x".repeat(1_000_000) }],
  ])("is dropped when it has %s", (_, value) => {
    expect(checkPlace(value)).toBeUndefined();
  });

  it("keeps the known fields, as texts or numbers as they were, and nothing else", () => {
    // The numeric text "45.52" passes as a coordinate but is not turned into a number, and the
    // unknown script key is left behind because only known fields are copied.
    const stored = { ...good, lat: "45.52", featured: "1", script: "<img onerror=x>" };
    expect(checkPlace(stored)).toEqual({ ...good, lat: "45.52", featured: "1" });
  });
});

describe("saved places read back", () => {
  const entry = (name: string, savedAt = 1) => ({ place: place(name), savedAt });

  it("reads any other layout, or a damaged one, as no saved places", () => {
    // A missing version, version 0 and a bare array each fail before any entry is looked at.
    for (const value of [
      undefined,
      [entry("A")],
      { places: [entry("A")] },
      { v: 0, places: [entry("A")] },
      { v: 1, places: "A" },
    ]) {
      expect(checkSaved(value)).toEqual([]);
    }
  });

  it("drops only the damaged entries and keeps the rest in the order saved", () => {
    // The second entry lacks most place fields and C has no savedAt. D is sound except for its
    // centre: a centre may be absent, but one that is present and bad costs the whole entry.
    const stored = {
      v: 1,
      places: [
        entry("A", 1),
        { place: { name: "half" }, savedAt: 2 },
        entry("B", 3),
        { place: place("C") },
        { place: place("D"), savedAt: 4, centre: { lat: "x", lon: 1 } },
        entry("E", 5),
      ],
    };
    expect(checkSaved(stored).map((saved) => saved.place.name)).toEqual(["A", "B", "E"]);
  });

  it("keeps a place saved twice once, and at most 500", () => {
    // The 520 names all differ, so the limit of 500 has to do the cutting: the first "Twice" and
    // "Place 0" to "Place 498" fill it.
    const many = Array.from({ length: maxSaved + 20 }, (_, index) =>
      entry(`Place ${index}`, index),
    );
    const read = checkSaved(savedRecord([entry("Twice", 0), ...many, entry("Twice", 9)]));
    expect(read).toHaveLength(maxSaved);
    expect(read.filter((saved) => saved.place.name === "Twice")).toHaveLength(1);
  });
});

describe("one place, whatever the list made of its name", () => {
  // The key lower-cases the name, strips all but letters and digits and takes 16 characters, so
  // case and added spaces vanish: both forms give "riversidedogpark".
  it.each([
    ["title case and the list's space", normaliseName("RIVERSIDE DOG PARK", true)],
    ["the list built twice", normaliseName(normaliseName("riverside dog park", true), true)],
  ])("%s leave its key and id as they were", (_, shown) => {
    const listed = { ...good, name: shown };
    expect(placeKey(listed)).toBe(placeKey(good));
    expect(placeId(listed)).toBe(placeId(good));
  });

  it("a long name cut by the list is still the same place", () => {
    // The key's name part is "theextraordinari", which ends well before the list's cut, so the
    // lost tail does not matter.
    const long = place("The Extraordinarily Long Named Dog Friendly Hotel And Suites");
    expect(placeId({ ...long, name: normaliseName(String(long.name), true) })).toBe(placeId(long));
  });

  it("tells apart places that share a name or an address", () => {
    // Each variant changes one field that goes into the key; equal ids would collapse in the set
    // and lower its size.
    const ids = new Set(
      [
        good,
        { ...good, address: "2 Main St" },
        { ...good, name: "Other Park" },
        { ...good, phone: "(503) 555-0143" },
        { ...good, lat: 45.6 },
      ].map(placeId),
    );
    expect(ids.size).toBe(5);
    // Each 32-bit hash takes at most 7 digits in base 36 and is padded to 7, so two of them give
    // 14.
    expect([...ids].every((id) => /^[0-9a-z]{14}$/.test(id))).toBe(true);
  });
});

describe("recent searches", () => {
  // Searches are compared with spaces collapsed and case ignored, so "Austin  TX" replaces "austin
  // tx" yet keeps its typed form. With eight already there, adding "9" pushes out the last one,
  // "8".
  it.each<[string, string[], string, string[]]>([
    ["a new search comes first", ["Boise ID"], "Austin, TX", ["Austin, TX", "Boise ID"]],
    [
      "a repeat moves to the top, as typed now",
      ["Boise ID", "austin tx"],
      "Austin  TX",
      ["Austin  TX", "Boise ID"],
    ],
    ["an empty text is no search", ["Boise ID"], "   ", ["Boise ID"]],
    ["the field's hint is no search", ["Boise ID"], "enter city & state or zip", ["Boise ID"]],
    [
      "only 8 stay",
      ["1", "2", "3", "4", "5", "6", "7", "8"],
      "9",
      ["9", "1", "2", "3", "4", "5", "6", "7"],
    ],
  ])("%s", (_, before, text, after) => {
    expect(addRecent(before, text)).toEqual(after);
  });

  it("read back: texts only, no repeats, newest first, at most 8", () => {
    const texts = [
      "97201",
      7,
      "Austin, TX",
      null,
      "97201",
      "",
      ...Array.from({ length: 9 }, (_, i) => `t${i}`),
    ];
    // The list is replayed from its oldest end, so the leading "97201" is added last and removes
    // the later copy. The number, the null and the empty text are skipped, and t6 to t8 fall past
    // the limit of 8.
    expect(checkRecent({ v: 1, texts })).toEqual([
      "97201",
      "Austin, TX",
      "t0",
      "t1",
      "t2",
      "t3",
      "t4",
      "t5",
    ]);
    expect(checkRecent({ texts: ["97201"] })).toEqual([]);
    expect(checkRecent("97201")).toEqual([]);
  });
});

describe("kept results read back", () => {
  const kept = {
    v: 1,
    text: "Austin, TX",
    at: 1000,
    centre: { lat: "30.26", lon: "-97.74" },
    featured: [place("F")],
    nearby: [place("A"), { name: "broken" }, place("B")],
  };

  it("keeps a sound search and drops only its damaged places", () => {
    const read = checkKept(kept);
    expect(read?.text).toBe("Austin, TX");
    expect(read?.nearby.map((p) => p.name)).toEqual(["A", "B"]);
    // Null is a valid text here, meaning a search around the position, whereas the number 42 below
    // is refused.
    expect(checkKept({ ...kept, text: null })?.text).toBeNull();
  });

  // These faults concern the search itself, so the whole record is refused; a damaged place costs
  // only that place.
  it.each<[string, unknown]>([
    ["another layout", { ...kept, v: 2 }],
    ["no time", { ...kept, at: "yesterday" }],
    ["no centre", { ...kept, centre: undefined }],
    ["a text that is not one", { ...kept, text: 42 }],
    ["lists that are not lists", { ...kept, nearby: "A" }],
  ])("reads as none with %s", (_, value) => {
    expect(checkKept(value)).toBeUndefined();
  });
});

describe("the Saved page's order", () => {
  const at = (name: string, lat: number, lon: number, savedAt: number) => ({
    place: place(name, { lat, lon }),
    savedAt,
  });
  // Saved first to last: Seattle, Austin, Portland, Boise.
  const saved = [
    at("Seattle", 47.6, -122.33, 1),
    at("Austin", 30.27, -97.74, 2),
    at("Portland", 45.52, -122.68, 3),
    at("Boise", 43.61, -116.2, 4),
  ];
  const names = (list: Array<{ place: { name: unknown } }>) => list.map((s) => s.place.name);

  it("without a fix is the order saved", () => {
    expect(names(savedOrder(saved, undefined))).toEqual(["Seattle", "Austin", "Portland", "Boise"]);
  });

  // The order follows great-circle distance, not the order saved: from Salem, Portland is about 70
  // km away and Seattle about 300 km, though Seattle was saved first.
  it.each([
    ["Salem, OR", { lat: 44.94, lon: -123.03 }, ["Portland", "Seattle", "Boise", "Austin"]],
    ["Dallas, TX", { lat: 32.78, lon: -96.8 }, ["Austin", "Boise", "Portland", "Seattle"]],
  ])("from %s is nearest first", (_, fix, order) => {
    expect(names(savedOrder(saved, fix))).toEqual(order);
  });

  it("keeps places equally far in the order saved", () => {
    // Equal coordinates give equal distances, so the position in the saved list decides; sorting
    // by name would put A first.
    const twins = [at("B", 45, -122, 1), at("A", 45, -122, 2)];
    expect(names(savedOrder(twins, { lat: 40, lon: -100 }))).toEqual(["B", "A"]);
  });
});

describe("how long ago", () => {
  const minute = 60_000;
  // Each unit is rounded down, so 3 hours 59 minutes is still "3 hours ago". A negative age, as
  // when the clock was set back, also counts as under a minute.
  it.each([
    [-5 * minute, "just now"],
    [59_999, "just now"],
    [minute, "1 minute ago"],
    [59 * minute, "59 minutes ago"],
    [60 * minute, "1 hour ago"],
    [3 * 60 * minute + 59 * minute, "3 hours ago"],
    [24 * 60 * minute, "yesterday"],
    [4 * 24 * 60 * minute, "4 days ago"],
  ])("%i ms is %s", (milliseconds, text) => {
    expect(ageText(milliseconds)).toBe(text);
  });

  it("names the kept search and its age", () => {
    const hours = 3 * 3_600_000;
    expect(keptLabel({ text: "Austin, TX", at: 0 }, hours)).toBe(
      "Results from Austin, TX, 3 hours ago",
    );
    expect(keptLabel({ text: null, at: 0 }, 0)).toBe("Results from your position, just now");
  });
});

describe("a saved place's name, as the locations list shows it", () => {
  const long = "the extraordinarily long named dog friendly hotel and suites";
  // A name ending in a space or "..." is returned untouched if normalising it without that ending
  // gives the same name again; otherwise "Riverside Dog Park " would gain a second space.
  // "McDonald Farm" has neither ending, so it is normalised.
  it.each<[string, string, boolean, string]>([
    ["as the directory sent it", "RIVERSIDE DOG PARK", true, "Riverside Dog Park "],
    ["already as the list wrote it", "Riverside Dog Park ", true, "Riverside Dog Park "],
    ["cut by the list", normaliseName(long, true), true, normaliseName(long, true)],
    ["long, on an iPad", long, false, normaliseName(long, false)],
    ["a word the list would change", "McDonald Farm", true, "Mcdonald Farm "],
  ])("%s", (_, stored, cut, shown) => {
    expect(listedName(stored, cut)).toBe(shown);
  });
});

import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { geocode, packageData } from "./geocode.ts";
import { growth, linearBound } from "./growth-testing.ts";

// Portland, OR is about (45.52, -122.68); the cases below differ only in how it is typed.
const portland = { latitude: expect.closeTo(45.52, 1), longitude: expect.closeTo(-122.68, 1) };

describe("placing a search text", () => {
  it.each([
    "Portland, OR",
    "portland, or",
    "PORTLAND,OR",
    "  Portland ,   OR  ",
    "Portland OR",
    "portland   or",
    "Portland, Oregon",
    "portland oregon",
    "Portland, OR 97205",
  ])("%j is Portland, Oregon", (text) => {
    expect(geocode(text)).toEqual({ ...portland, place: "Portland, OR" });
  });

  it.each([
    ["97201", 45.5078, -122.6897],
    [" 90210 ", 34.0901, -118.4065],
    ["90210-1234", 34.0901, -118.4065],
  ])("the zip %j is placed at its own point, in its town", (text, latitude, longitude) => {
    expect(geocode(text)).toEqual({ latitude, longitude, place: expect.any(String) });
  });

  it.each([
    ["97201", "Portland, OR"],
    ["90210", "Beverly Hills, CA"],
    ["Portland", "Portland, OR"],
    ["portland", "Portland, OR"],
    ["  PORTLAND , ", "Portland, OR"],
    ["Springfield", "Springfield, IL"],
    ["Salt Lake City", "Salt Lake City, UT"],
    ["st. louis", "Saint Louis, MO"],
    ["Portland, ME", "Portland, ME"],
    ["Portland Maine", "Portland, ME"],
  ])("%j names the town it was placed in: %j", (text, place) => {
    expect(geocode(text)?.place).toBe(place);
  });

  it.each([
    ["Salem, OR", 44.9, -123.0],
    ["Salem, MA", 42.5, -70.9],
    ["Salem New Hampshire", 42.8, -71.2],
    ["San José, CA", 37.3, -121.9],
    ["St. Louis, MO", 38.6, -90.2],
    ["Saint Louis Missouri", 38.6, -90.2],
    ["winston-salem nc", 36.0, -80.2],
    ["Coeur d'Alene, ID", 47.7, -116.8],
    ["new york, new york", 40.7, -74.0],
    ["Washington, District of Columbia", 38.9, -77.0],
  ])("%j is placed in the right state", (text, latitude, longitude) => {
    const found = geocode(text);
    expect(found?.latitude).toBeCloseTo(latitude, 0);
    expect(found?.longitude).toBeCloseTo(longitude, 0);
  });

  it.each([
    "enter city & state or zip",
    "",
    "   ",
    "OR",
    "Portland ZZ",
    "Portland, ZZ",
    "Nowhereville, OR",
    "00000",
    "9720",
    "Toronto, ON",
    "Apo, AE",
  ])("%j cannot be placed", (text) => {
    expect(geocode(text)).toBeNull();
  });
});

describe("long runs of separators", () => {
  // A pattern that starts again at every separator of the run takes seconds at 65,000 of them
  // (65,000 commas before "a 99999" took 2.1 s): its time grows with the square of the run's
  // length, where one pass over the text grows with the length.
  const RUN = 64_000;
  // The sizes timed: short runs, so that other work on the machine seldom lands inside one.
  const SHORT = 1_000;
  const LONG = 16_000;
  const SEPARATORS = [",", " ", "\t", "\n", ", ", " ,", ",\t", ".", "-", "'", "’", "0", "9"];
  const SHAPES: [string, (run: string) => string][] = [
    ["before a word and a zip", (run) => `${run}a 99999`],
    ["between a city and a zip", (run) => `Portland${run} 97205`],
    ["between a city and its state", (run) => `Portland${run}OR`],
    ["after a zip", (run) => `97205${run}`],
    ["alone", (run) => run],
    ["before an unknown zip", (run) => `Portland, OR${run}00000`],
  ];
  const cases = SEPARATORS.flatMap((separator) =>
    SHAPES.map(([shape, make]) => [JSON.stringify(separator), shape, separator, make] as const),
  );

  it.each(cases)("a run of %s %s is handled in linear time", async (_, __, separator, make) => {
    const found = geocode(make(separator.repeat(RUN)));
    // Still an answer of the usual kind, not a fault.
    expect(found === null || Number.isFinite(found.latitude)).toBe(true);
    const texts = new Map([SHORT, LONG].map((n) => [n, make(separator.repeat(n))]));
    const ratio = await growth((n) => geocode(texts.get(n)!), SHORT, LONG);
    expect(ratio).toBeLessThan(linearBound(SHORT, LONG));
  });

  it("still finds the place before the run, which the trim takes off", () => {
    // The unknown zip leaves the city and state, less the separators before the zip.
    expect(geocode(`Portland, OR${",".repeat(RUN)} 00000`)).toMatchObject(portland);
    expect(geocode(`Portland, OR${", ".repeat(RUN)}00000`)).toMatchObject(portland);
    expect(geocode(`Portland, OR${" ".repeat(RUN)}97205`)).toMatchObject(portland);
  });
});

describe("the zip data", () => {
  it("read as JSON is the package's own US records, every one", () => {
    const zipcodes = createRequire(import.meta.url)("zipcodes") as {
      codes: Record<string, { country: string }>;
    };
    const own = Object.values(zipcodes.codes).filter((code) => code.country === "US");
    const read = packageData().codes;
    expect(read.length).toBeGreaterThan(40_000);
    expect(read).toEqual(own);
  }, 30_000);
});

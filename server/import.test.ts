// The import: CSV and GeoJSON read into places with their line numbers, bad rows refused with
// the reason and nothing imported, a large file, both stores, and the command itself.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { buildServer } from "./app.ts";
import { growth, linearBound } from "./growth-testing.ts";
import {
  csvRecords,
  importStream,
  importText,
  progressBar,
  readCsv,
  readGeoJson,
} from "./import.ts";
import { openStorage, type Storage, type StorageChoice } from "./storage/index.ts";
import { createSchema } from "./storage/pg-testing.ts";
import type { NewPlace } from "./storage/types.ts";

/**
 * Exercises the importer from the inside out: the readers on text in memory, the stream import
 * against a store that only records, the same import against real stores, and last the command as
 * a child process. The tests for each real store share one open store and run in order, so the
 * counts in later ones rest on what earlier ones left there. Rows and features are built by small
 * helpers, and the line numbers expected follow from where those helpers put their line breaks.
 */
const postgresUrl = inject("postgresUrl");
const run = promisify(execFile);

/**
 * Eleven columns, so the short rows below, such as "A,,,,,,1,1,Stores,0,", hold lat and lon as
 * fields 7 and 8, category as field 9 and featured as field 10.
 */
const HEADER = "name,address,city,state,zip,phone,lat,lon,category,featured,featuredurl";

/**
 * Packs the awkward cases into four good rows: a byte order mark, long spellings of lat and lon, a
 * column that is not kept, a blank line, a line end inside quotes, and one record ended by CRLF
 * among others ended by LF.
 */
const GOOD_CSV = [
  "\uFEFFName,Address,City,State,Zip,Phone,Latitude,Longitude,Category,Featured,FeaturedURL,Distance",
  '"Salt & Pepper, the Diner",1 Main St,Boise,ID,83702,(208) 555-0100,43.615,-116.2023,Restaurants,1,https://example.com/salt,3.2',
  'Quiet Inn,"2 Oak ""Upper"" Ave",Boise,ID,,208-555-0101,43.62,-116.21,Hotels & Motels,0,,',
  "",
  '"The ""Top Dog""\r\nDeli",3 Elm St,Boise,,83702-1234,,43.61,-116.2,Restaurants,yes,,\r',
  " Spaced Park ,4 Pine Rd,Meridian,ID,83642,208.555.0103,43.6,-116.39,Dog Parks & Beaches,,,",
].join("\n");

describe("reading CSV", () => {
  it("splits quoted fields with commas, doubled quotes and line ends, and counts lines", () => {
    const records = [...csvRecords('a,"b,c"\n"d ""e""","f\ng"\r\n\nh,\n"open')];
    expect(records).toEqual([
      { line: 1, fields: ["a", "b,c"] },
      { line: 2, fields: ['d "e"', "f\ng"] },
      { line: 5, fields: ["h", ""] },
      { line: 6, error: "a quoted field is not closed" },
    ]);
  });

  it("maps the columns, whatever their case and spelling, into places", () => {
    const result = readCsv(GOOD_CSV);
    expect(result.errors).toEqual([]);
    // The blank line is not a row, and the name broken over two lines is one row, not two.
    expect(result.rows).toBe(4);
    // A known name that is deliberately not kept is reported like an unknown one, in the file's
    // own spelling.
    expect(result.ignored).toEqual(["Distance"]);
    expect(result.places[0]).toEqual({
      name: "Salt & Pepper, the Diner",
      address: "1 Main St",
      city: "Boise",
      state: "ID",
      zip: "83702",
      phone: "(208) 555-0100",
      lat: 43.615,
      lon: -116.2023,
      category: "Restaurants",
      featured: true,
      hasPage: false,
      blurb: "",
      featuredUrl: "https://example.com/salt",
    });
    // Names are kept exactly, spaces and line ends included; only the zip and the web address are
    // trimmed. An empty featured means no.
    expect(result.places.map((p) => [p.name, p.address, p.zip, p.featured])).toEqual([
      ["Salt & Pepper, the Diner", "1 Main St", "83702", true],
      ["Quiet Inn", '2 Oak "Upper" Ave', "", false],
      ['The "Top Dog"\r\nDeli', "3 Elm St", "83702-1234", true],
      [" Spaced Park ", "4 Pine Rd", "83642", false],
    ]);
  });

  it("names each bad row by its line and says why", () => {
    const rows = [
      HEADER,
      "Good,1 Main St,Boise,ID,83702,1,43.6,-116.2,Restaurants,0,",
      ",1 Main St,Boise,ID,83702,1,91,-116.2,Restaurants,0,",
      "Bad zip,1 Main St,Boise,ID,8370,1,43.6,-116.2,Restaurants,maybe,ftp://example.com/x",
      "Short,row",
      '"Two\nlines",1 Main St,Boise,ID,83702,1,43.6,east,Restaurants,0,',
      "No category,1 Main St,Boise,ID,83702,1,43.6,-116.2, ,0,",
      "No position,1 Main St,Boise,ID,83702,1,,1e400,Restaurants,0,",
      'Quote "inside",1 Main St,Boise,ID,83702,1,43.6,-116.2,Restaurants,2,',
      '"Closed" late,1 Main St,Boise,ID,83702,1,43.6,-116.2,Restaurants,0,',
      "Nul\0,1 Main St,Boise,ID,83702,1,43.6,-116.2,Restaurants,0,",
    ];
    const result = readCsv(rows.join("\n"));
    expect(result.places.map((p) => p.name)).toEqual(["Good"]);
    // One good row and nine refused ones; the header is not counted.
    expect(result.rows).toBe(10);
    expect(result.errors).toEqual([
      { line: 3, reason: "name is empty; lat 91 is out of range (-90 to 90)" },
      {
        line: 4,
        reason:
          'zip "8370" is not a 5-digit zip (or zip+4); featured "maybe" is not 1, 0, yes, no or ' +
          'empty; featuredurl "ftp://example.com/x" is not an http or https address',
      },
      { line: 5, reason: "it has 2 fields; the header has 11" },
      { line: 6, reason: 'lon "east" is not a number' },
      { line: 8, reason: "category is empty" },
      { line: 9, reason: "lat is missing; lon Infinity is out of range (-180 to 180)" },
      { line: 10, reason: 'featured "2" is not 1, 0, yes, no or empty' },
      { line: 11, reason: "text follows a closing quote" },
      { line: 12, reason: "name holds a NUL character" },
    ]);
  });

  // Faults of the whole file: a refused header ends the reading, so the data row under it adds no
  // error of its own.
  it.each([
    ["no lat column", "name,lon,category\nA,1,B", "the header has no lat column"],
    [
      "a column twice",
      "name,lat,lon,longitude,category\nA,1,1,1,B",
      "the column lon is named twice",
    ],
    ["nothing at all", "", "the file is empty: no header"],
  ])("refuses a file with %s", (_, text, reason) => {
    const result = readCsv(text);
    // "longitude" is reported as lon because both spellings lead to one field, and the check for
    // repeats works on the field.
    expect(result.errors).toEqual([{ line: 1, reason }]);
    expect(result.places).toEqual([]);
  });
});

/**
 * GeoJSON puts longitude first, so the default point is lat 45.52, lon -122.68.
 */
function feature(properties: Record<string, unknown>, coordinates: unknown = [-122.68, 45.52]) {
  return { type: "Feature", geometry: { type: "Point", coordinates }, properties };
}

describe("reading GeoJSON", () => {
  const props = { name: "Dog Beach", category: "Dog Parks & Beaches", featured: 1, zip: "97201" };

  it("takes the position from the geometry and the fields from the properties", () => {
    // The first feature carries an altitude of 30, which is accepted and dropped, and a lat of 1
    // among its properties, which must not override the geometry's 45.52.
    const text = JSON.stringify({
      type: "FeatureCollection",
      features: [
        feature({ ...props, osm_id: 12, lat: 1, distance: "2.0" }, [-122.68, 45.52, 30]),
        feature({ name: "Inn", category: "Hotels & Motels", featured: false, page: true }),
      ],
    });
    const result = readGeoJson(text);
    expect(result.errors).toEqual([]);
    // The lat property is missing from this list: it is passed over silently, while unknown names
    // and those not kept are reported.
    expect(result.ignored).toEqual(["osm_id", "distance"]);
    expect(result.places).toMatchObject([
      { name: "Dog Beach", lat: 45.52, lon: -122.68, featured: true, zip: "97201" },
      { name: "Inn", featured: false, hasPage: true, featuredUrl: "" },
    ]);
  });

  it("names each bad feature by the line it starts on", () => {
    const features = [
      feature(props),
      feature(props, [200, 45]),
      { type: "Feature", geometry: { type: "LineString", coordinates: [] }, properties: props },
      feature({ ...props, name: { en: "Inn" }, featured: "often" }),
      "not a feature",
      feature({ category: "Stores" }, ["-122", "north"]),
    ];
    // One feature per line, after two lines of opening.
    const text = `{\n"type": "FeatureCollection",\n"features": [\n${features
      .map((f) => JSON.stringify(f))
      .join(",\n")}\n]}`;
    const result = readGeoJson(text);
    expect(result.places).toHaveLength(1);
    expect(result.rows).toBe(6);
    // Reasons carry the feature's number, counted from 1, as well as the line. In feature 4 the
    // name is an object: it is called "not text" and not also "empty", since a field that already
    // has a problem is not checked for being empty.
    expect(result.errors).toEqual([
      { line: 5, reason: "feature 2: lon 200 is out of range (-180 to 180)" },
      { line: 6, reason: "feature 3: its geometry is not a Point" },
      {
        line: 7,
        reason: 'feature 4: name is not text; featured "often" is not 1, 0, yes, no or empty',
      },
      { line: 8, reason: 'feature 5: it is not a "Feature"' },
      { line: 9, reason: "feature 6: its coordinates are not two or three numbers" },
    ]);
  });

  it.each([
    ["text that is not JSON", '{\n"type": "FeatureCollection",\n"features": [\n{"a" 1}]}', 4],
    ["JSON that is not a collection", '{"type": "Feature"}', 1],
  ])("refuses %s, at its line", (_, text, line) => {
    const result = readGeoJson(text);
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]!.line).toBe(line);
  });
});

/** A store that only records what an import writes, and when. */
function recorder() {
  // Filled by every session of this store and not emptied by an abort, so a test can see what was
  // written even when nothing was committed.
  const batches: NewPlace[][] = [];
  let committed = false;
  const store = {
    async beginImport() {
      return {
        async add(places: readonly NewPlace[]) {
          // Copies the list, so that the record stays as it was at the time of the call.
          batches.push([...places]);
        },
        async commit() {
          committed = true;
          // The import reports this number as its imported count, so it must be the sum over all
          // batches.
          return batches.flat().length;
        },
        async abort() {},
      };
    },
  } as unknown as Storage;
  // The flag is handed out as a function because a plain property would stay at the value it had
  // here, false.
  return { store, batches, committed: () => committed };
}

/** `text` in pieces of `size` characters. */
const piecesOf = (text: string, size: number) =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, i) =>
    text.slice(i * size, (i + 1) * size),
  );

describe("reading a file in pieces", () => {
  // Has escapes inside a name, an altitude, a refused feature with an empty name, and a member
  // after the features array, so that the reader must also get through what follows the list.
  const geo = `{"type": "FeatureCollection",\n"features": [\n${[
    feature({ name: "A", category: "Stores" }),
    feature({ name: 'B \\ "q" \u00e9', category: "Stores" }, [-122.5, 45.25, 10]),
    feature({ name: "", category: "Stores" }),
  ]
    .map((f) => JSON.stringify(f))
    .join(",\n")}\n], "bbox": [0, 0, 1, 1]}`;

  // Pieces of one character put a break at every possible place: inside an escape, between the two
  // quotes of a doubled quote, and between CR and LF. The larger sizes move the breaks about.
  it.each([1, 2, 3, 7, 64])(
    "in pieces of %i characters, gives the places, lines and reasons of the whole text",
    async (size) => {
      for (const [text, format] of [
        [GOOD_CSV, "csv"],
        [`${HEADER}\nA,,,,,,1,1,Stores,0,\n"B\n",,,,,,1,,Stores,0,\nC,,,,,,2,2,Stores,0,`, "csv"],
        [geo, "geojson"],
      ] as const) {
        const whole = recorder();
        const pieces = recorder();
        const expected = await importStream([text], format, whole.store);
        expect(await importStream(piecesOf(text, size), format, pieces.store)).toEqual(expected);
        // Only the good CSV is written at all; for the two texts with a refused row both lists are
        // empty, and the comparison of the summaries above does the work.
        expect(pieces.batches.flat()).toEqual(whole.batches.flat());
      }
    },
  );

  it("writes while it reads, a batch at a time, so that the file is never held whole", async () => {
    const { store, batches, committed } = recorder();
    const rows = 60_000;
    let produced = 0;
    const writtenWhenProduced: number[] = [];
    function* csv() {
      yield `${HEADER}\n`;
      for (let i = 0; i < rows; i += 1000) {
        // Sampled each time the importer asks for the next piece, before that piece exists: entry
        // 30 is what had been written once 30,000 rows had been handed over.
        writtenWhenProduced.push(batches.flat().length);
        produced += 1000;
        // Drops the header of each piece but keeps its last line end, so that the pieces join into
        // one CSV under the header given first.
        yield bigCsv(1000).split("\n").slice(1).join("\n");
      }
    }
    const summary = await importStream(csv(), "csv", store);
    expect(summary).toMatchObject({ rows, imported: rows, refused: 0 });
    expect(produced).toBe(rows);
    // Half-way through the file, most of the first half has been written already.
    expect(writtenWhenProduced[30]).toBeGreaterThanOrEqual(25_000);
    // The batch is looked at after each piece, not each row. It can stand at up to 4,999 when a
    // piece of 1,000 arrives, so a write may exceed 5,000 by less than one piece.
    expect(Math.max(...batches.map((b) => b.length))).toBeLessThanOrEqual(5000 + 1000);
    expect(committed()).toBe(true);
  }, 30_000);

  it("writes nothing more after the first bad row, and commits nothing", async () => {
    const { store, batches, committed } = recorder();
    const bad = `${HEADER}\nBad,,,,,,1,1,,0,\n`;
    const good = bigCsv(20_000).split("\n").slice(1).join("\n");
    const summary = await importStream([bad, good], "csv", store);
    expect(summary).toMatchObject({ rows: 20_001, imported: 0, refused: 1 });
    // The bad row comes first, so no good place is ever put in a batch and no import session is
    // opened.
    expect(batches).toEqual([]);
    expect(committed()).toBe(false);
  }, 30_000);
});

describe("faults in a file", () => {
  const collection = (...features: string[]) =>
    `{"type": "FeatureCollection", "features": [\n${features.join(",\n")}\n]}`;
  const good = JSON.stringify(feature({ name: "A", category: "Stores" }));
  // Well-formed, with as many closing brackets as opening ones, so that it can be refused only for
  // its depth.
  const deep = `${"[".repeat(10_000)}${"]".repeat(10_000)}`;

  // Two limits on depth are met here: 32 levels within one feature, where the reason names the
  // feature, and 100,000 for the file outside its features, where only the line is given.
  it.each([
    [
      "a value nested 10,000 deep",
      collection(
        good,
        `{"type": "Feature", "geometry": {"type": "Point", "coordinates": [1, 2]}, "properties": {"name": "B", "category": "S", "featured": ${deep}}}`,
      ),
      { line: 3, reason: "feature 2: it is nested deeper than 32 levels" },
    ],
    [
      "a Point of 5 million numbers",
      collection(
        good,
        `{"type": "Feature", "geometry": {"type": "Point", "coordinates": [${"1,".repeat(5_000_000)}1]}}`,
      ),
      { line: 3, reason: "feature 2: it is larger than 1,048,576 characters" },
    ],
    [
      "a Point of four numbers",
      collection(JSON.stringify(feature({ name: "A", category: "S" }, [1, 2, 3, 4]))),
      { line: 2, reason: "feature 1: its coordinates are not two or three numbers" },
    ],
    [
      "coordinates given as text",
      collection(good, good, JSON.stringify(feature({ name: "A", category: "S" }, ["1", "2"]))),
      { line: 4, reason: "feature 3: its coordinates are not two or three numbers" },
    ],
    [
      "a file nested 200,000 deep",
      `{"type": "FeatureCollection",\n"x": ${"[".repeat(200_000)}`,
      { line: 2, reason: "the file is nested deeper than 100000 levels" },
    ],
  ])("GeoJSON with %s is refused with its line", (_, text, error) => {
    const result = readGeoJson(text);
    // Exactly one error: the good features beside the bad one add none, and the faulty one is told
    // once.
    expect(result.errors).toEqual([error]);
  });

  it("a long run of digits that is not a number costs time in proportion to its length", async () => {
    // The final x makes the number check fail only after all the digits, where a pattern that
    // tries many ways to split them would slow down out of proportion.
    const row = (digits: number) => `${HEADER}\nA,,,,,,${"1".repeat(digits)}x,1,Stores,0,\n`;
    // The longer run has 16 times the digits of the shorter; the bound is worked out for the same
    // two sizes.
    const ratio = await growth((digits) => readCsv(row(digits)), 2500, 40_000);
    expect(ratio).toBeLessThan(linearBound(2500, 40_000));
  }, 60_000);

  it("a long bad value is quoted cut, with its length, in a reason of one short line", () => {
    // The quoted part is cut at 40 characters, but the length given is that of the whole value: 50
    // nines and the x make 51.
    const text = `${HEADER}\nA,,,,,,1,1,Stores,${"y".repeat(500_000)},\nB,,,,,,${"9".repeat(50)}x,1,Stores,0,\n`;
    expect(readCsv(text).errors).toEqual([
      {
        line: 2,
        reason: `featured "${"y".repeat(40)}…" (500,000 characters) is not 1, 0, yes, no or empty`,
      },
      { line: 3, reason: `lat "${"9".repeat(40)}…" (51 characters) is not a number` },
    ]);
  });

  it("a CSV record that never ends (a quote left open) is refused at its line, and the rest read", () => {
    // The quote before Stores is never closed, and the 1,100,000 characters after it pass the
    // limit of 1,048,576 for one record.
    const open = `B,,,,,,1,1,"Stores${"x".repeat(1_100_000)}`;
    const text = `${HEADER}\nA,,,,,,1,1,Stores,0,\n${open}\n`;
    const result = readCsv(text);
    expect(result.errors).toEqual([
      {
        line: 3,
        reason: "the record is longer than 1,048,576 characters (is a quote left open?)",
      },
    ]);
    // Reading text into memory keeps the good places beside the errors; it is the import into a
    // store that takes all or nothing.
    expect(result.places.map((p) => p.name)).toEqual(["A"]);
  });
});

describe("the progress bar", () => {
  it("draws on a terminal and stays silent elsewhere", () => {
    const written: string[] = [];
    const terminal = { isTTY: true, columns: 80, write: (t: string) => written.push(t) };
    const bar = progressBar(terminal, "places imported", 200_000);
    // Drawn at once, however soon after the first drawing, because the time limit between drawings
    // counts from the first update.
    bar.update(100_000);
    // The last update stopped at half, so the end first draws the full bar and then a line end.
    // That is why the last two writes are checked separately.
    bar.end();
    expect(written[0]).toMatch(/^\r\[-+\] {3}0% places imported 0\/200,000$/);
    expect(written.at(-2)).toMatch(/^\r\[#+\] 100% places imported 200,000\/200,000$/);
    expect(written.at(-1)).toBe("\n");
    // A stream that does not say it is a terminal gets a bar whose methods do nothing, so no
    // control characters reach a pipe or a log.
    const piped: string[] = [];
    const quiet = progressBar({ write: (t: string) => piped.push(t) }, "x", 10);
    quiet.update(5);
    quiet.end();
    expect(piped).toEqual([]);
  });
});

/** A CSV of `count` good places spread over the lower 48 states, the same on every run. */
function bigCsv(count: number): string {
  const lines = [HEADER];
  for (let i = 0; i < count; i++) {
    // Latitude climbs by 0.01 over each 1,000 rows, then longitude moves on by 0.1: row 12,345
    // lies at 33.45, -118.8. No two rows share a position.
    const lat = 30 + (i % 1000) * 0.01;
    const lon = -120 + Math.floor(i / 1000) * 0.1;
    // Every tenth place is featured, Place 0 among them; the nearest-place checks further down
    // count on that.
    const featured = i % 10 === 0 ? 1 : 0;
    lines.push(
      `Place ${i},${i} Main St,Town ${i % 97},OR,97201,503-555-0100,${lat.toFixed(5)},${lon.toFixed(5)},Restaurants,${featured},`,
    );
  }
  return `${lines.join("\n")}\n`;
}

/**
 * Each entry makes a store of its own and gives back the way to open it together with the function
 * that removes it.
 */
const stores: {
  name: string;
  enabled: boolean;
  choice(): Promise<[StorageChoice, () => Promise<void>]>;
}[] = [
  {
    name: "SQLite",
    enabled: true,
    async choice() {
      const dir = mkdtempSync(join(tmpdir(), "tailmere-import-"));
      return [
        { dbPath: join(dir, "tailmere.db") },
        async () => rmSync(dir, { recursive: true, force: true }),
      ];
    },
  },
  {
    name: "PostgreSQL",
    enabled: postgresUrl !== "",
    // Works in a schema created for this run and dropped afterwards, so the rest of the database
    // is left alone.
    async choice() {
      const schema = await createSchema(postgresUrl);
      return [{ databaseUrl: schema.url }, () => schema.drop()];
    },
  },
];

for (const backend of stores) {
  describe.skipIf(!backend.enabled)(`importing into ${backend.name}`, () => {
    let choice: StorageChoice;
    let dispose: () => Promise<void>;
    let store: Storage;

    beforeAll(async () => {
      [choice, dispose] = await backend.choice();
      store = await openStorage(choice);
    });
    afterAll(async () => {
      // The store is closed before its directory or schema is removed. The question marks cover a
      // setup that failed before either was set, so that its own error is the one reported.
      await store?.close();
      await dispose?.();
    });

    it("imports a good file, whose places the service then answers", async () => {
      const summary = await importText(GOOD_CSV, "csv", store);
      expect(summary).toMatchObject({ rows: 4, imported: 4, errors: [] });
      const geo = JSON.stringify({
        type: "FeatureCollection",
        features: [feature({ name: "Geo Park", category: "Dog Parks & Beaches" }, [-116.2, 43.6])],
      });
      expect(await importText(geo, "geojson", store)).toMatchObject({ imported: 1 });
      // The service does not fill a store that holds places already.
      const app = await buildServer(choice);
      try {
        const answer = await app.inject({
          method: "POST",
          url: "/mobileapi/getNearbyFeaturedLocations.php",
          payload: "lat=43.615&long=-116.2023",
          headers: { "content-type": "application/x-www-form-urlencoded" },
        });
        // The unfeatured places are left out and the rest come nearest first. The second lies
        // 0.005 degrees of latitude and 0.0023 of longitude away, about 0.36 miles, which is given
        // as "0.4".
        expect(answer.json().locations).toEqual([
          {
            name: "Salt & Pepper, the Diner",
            address: "1 Main St",
            city: "Boise",
            state: "ID",
            zip: "83702",
            phone: "(208) 555-0100",
            lat: 43.615,
            lon: -116.2023,
            distance: "0.0",
            category: "Restaurants",
            featured: 1,
            featuredurl: "https://example.com/salt",
          },
          expect.objectContaining({
            name: 'The "Top Dog"\r\nDeli',
            distance: "0.4",
            featuredurl: "",
          }),
        ]);
      } finally {
        await app.close();
      }
      // Four places from the CSV and one from the GeoJSON: starting the service added none.
      expect(await store.countPlaces()).toBe(5);
    }, 30_000);

    it("imports nothing from a file with bad rows", async () => {
      // The store still holds places from the test before, so the count is compared with itself,
      // not with zero.
      const before = await store.countPlaces();
      const text = `${HEADER}\nGood,1 Main St,Boise,ID,83702,1,43.6,-116.2,Restaurants,0,\nBad,,,,,,95,0,Stores,0,\n`;
      const summary = await importText(text, "csv", store);
      expect(summary).toMatchObject({ rows: 2, imported: 0 });
      expect(summary.errors).toEqual([{ line: 3, reason: "lat 95 is out of range (-90 to 90)" }]);
      expect(await store.countPlaces()).toBe(before);
    });

    it("shows an import's places only once it commits; an aborted one leaves nothing", async () => {
      const before = await store.countPlaces();
      // The position is far from every other place in the store, so a search there finds only what
      // this test adds.
      const place = (name: string): NewPlace => ({
        name,
        address: "",
        city: "",
        state: "",
        zip: "",
        phone: "",
        lat: -33.9,
        lon: 18.4,
        category: "Stores",
        featured: false,
        hasPage: false,
        blurb: "",
      });
      const dropped = await store.beginImport();
      await dropped.add([place("Dropped")]);
      await dropped.abort();
      const session = await store.beginImport();
      await session.add([place("Kept 1"), place("Kept 2")]);
      // The two places have been added but not committed: neither the count nor the search may
      // show them yet.
      expect(await store.countPlaces()).toBe(before);
      expect(await store.nearby(-33.9, 18.4, false)).toEqual([]);
      expect(await session.commit()).toBe(2);
      expect((await store.nearby(-33.9, 18.4, false)).map((p) => p.name)).toEqual([
        "Kept 1",
        "Kept 2",
      ]);
      expect(await store.countPlaces()).toBe(before + 2);
    });

    it("imports 100,000 rows in one go, and --replace swaps them for a new file", async () => {
      // Replaces the seven places left by the tests above; a count of exactly 100,000 shows that
      // they went.
      const summary = await importText(bigCsv(100_000), "csv", store, { replace: true });
      expect(summary).toMatchObject({ rows: 100_000, imported: 100_000, errors: [] });
      expect(await store.countPlaces()).toBe(100_000);
      const near = await store.nearby(30, -120, false);
      // The search gives 200 places at most, however many there are.
      expect(near).toHaveLength(200);
      // Place 0 is at the searched point itself but is featured, so this search leaves it out and
      // the one for featured places finds it first.
      expect(near[0]).toMatchObject({ name: "Place 1", lat: 30.01, lon: -120 });
      expect((await store.nearby(30, -120, true))[0]).toMatchObject({ name: "Place 0" });
      await importText(GOOD_CSV, "csv", store, { replace: true });
      expect(await store.countPlaces()).toBe(4);
    }, 60_000);
  });
}

describe("imports into one SQLite file", () => {
  it("run one at a time: a second one is refused while the first is under way", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tailmere-import-lock-"));
    const first = await openStorage({ dbPath: join(dir, "tailmere.db") });
    const second = await openStorage({ dbPath: join(dir, "tailmere.db") });
    try {
      // Two stores opened on one file play the part of two import commands; the first holds the
      // file's import lock until it commits or aborts.
      const session = await first.beginImport();
      await expect(second.beginImport()).rejects.toThrow(
        `another import into ${join(dir, "tailmere.db")} is under way`,
      );
      await session.abort();
      // Succeeds only if the first import's abort gave the lock back.
      await (await second.beginImport()).abort();
    } finally {
      await first.close();
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("npm run import", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tailmere-import-cli-"));
    writeFileSync(join(dir, "good.csv"), GOOD_CSV);
    writeFileSync(join(dir, "bad.csv"), `${HEADER}\nA,,,,,,1,1,Stores,0,\nB,,,,,,1,1,,0,\n`);
    // Written as bytes, since a string would be saved as UTF-8. In Latin-1 the accented letter is
    // the single byte E9, and a comma after it cannot continue a UTF-8 character, so decoding
    // fails.
    writeFileSync(
      join(dir, "latin1.csv"),
      Buffer.from(`${HEADER}\nCaf\xe9,,,,,,1,1,Stores,0,\n`, "latin1"),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Found from the working directory, so the tests must be started at the project's root.
  const tsx = resolve("node_modules/tsx/dist/cli.mjs");
  // A nonzero exit rejects the promise with an error that carries code, stdout and stderr; handing
  // that error on as the value gives callers one shape for success and failure.
  const cliIn = (dataDir: string, ...args: string[]) =>
    run(process.execPath, [tsx, "server/import.ts", ...args], {
      env: { ...process.env, TAILMERE_DATABASE_URL: "", TAILMERE_DATA_DIR: dataDir },
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
  const cli = (...args: string[]) => cliIn(join(dir, "data"), ...args);

  it("refuses a data directory whose parent is missing, as the service does, and makes none", async () => {
    const parent = join(dir, "unmounted");
    const result = await cliIn(join(parent, "data"), join(dir, "good.csv"));
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      `Cannot import: the data directory ${join(parent, "data")} cannot be made, as ${parent} does not exist`,
    );
    // Creating the missing parent would let an import fill a directory where, say, a disk is not
    // mounted.
    expect(existsSync(parent)).toBe(false);
  }, 30_000);

  it("imports a good file and sums it up; a bad one is refused whole, row by row", async () => {
    const good = await cli(join(dir, "good.csv"));
    expect(good.code).toBe(0);
    expect(good.stdout).toContain("good.csv: 4 rows read, 4 imported, 0 refused, into SQLite at");
    // Runs on the same data directory with --replace, so a refused file must not have cleared the
    // places already there.
    const bad = await cli(join(dir, "bad.csv"), "--replace");
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain("bad.csv:3: category is empty\n");
    expect(bad.stdout).toContain("bad.csv: 2 rows read, 0 imported, 1 refused");
    const store = await openStorage({ dbPath: join(dir, "data", "tailmere.db") });
    // The four places of the good file have outlived the refused replacement.
    expect(await store.countPlaces()).toBe(4);
    await store.close();
  }, 30_000);

  // Exit code 1 stands for a file that cannot be used, 2 for a wrong command line, which is
  // refused before any file is opened.
  it.each([
    [["latin1.csv"], 1, "latin1.csv: it is not UTF-8 text"],
    [["missing.csv"], 1, "missing.csv: there is no such file"],
    [[], 2, "usage: npm run import -- FILE [--replace]"],
    [["good.csv", "--force"], 2, "usage: npm run import -- FILE [--replace]"],
  ])(
    "%j: exits %i saying so",
    async (args, code, message) => {
      // File names are placed in the test's directory; flags go through as they are.
      const result = await cli(...args.map((a) => (a.startsWith("--") ? a : join(dir, a))));
      expect(result.code).toBe(code);
      expect(result.stderr).toContain(message);
    },
    30_000,
  );
});

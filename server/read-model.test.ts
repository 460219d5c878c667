// The nearby answers from memory against the stores they are read from: the same bytes at the
// same centres, over the demo data and over places that test the edges (the antimeridian, the
// poles, the radius, a crowd at one point larger than any candidate list), on both stores; and a
// change of the places reaching a running server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { NEARBY_ANSWER, toLocation } from "./answers.ts";
import { buildServer } from "./app.ts";
import { importStream } from "./import.ts";
import { LiveReadModel, loadReadModel, type PlaceSource, type ReadModel } from "./read-model.ts";
import { demoData, random, seedCities } from "./seed.ts";
import { openStorage, type Storage, type StorageChoice } from "./storage/index.ts";
import type { NewPlace, Place } from "./storage/model.ts";
import { createSchema, type TestSchema } from "./storage/pg-testing.ts";

/**
 * Provided by the test run's set-up. When it is empty the PostgreSQL store is disabled and only
 * SQLite is tested.
 */
const postgresUrl = inject("postgresUrl");
/**
 * Both sides of the byte comparison must use this same address, since it is written into the link
 * of each place with a page here.
 */
const BASE = "http://127.0.0.1:8080";
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const NEARBY = "/mobileapi/getNearbyLocations.php";

/**
 * The fields in `more` are spread last and win over the defaults. Only name and position are
 * required, and the address is made from the name.
 */
function place(name: string, lat: number, lon: number, more: Partial<NewPlace> = {}): NewPlace {
  return {
    name,
    address: `${name} Rd`,
    city: "Somewhere",
    state: "",
    zip: "",
    phone: "555-0100",
    lat,
    lon,
    category: "Attractions",
    featured: false,
    hasPage: false,
    blurb: "",
    ...more,
  };
}

/** Places at the edges of the search, and texts that JSON must escape. */
const EDGES: NewPlace[] = [
  place("East of the line", 10, 179.9),
  place("West of the line", 10, -179.8),
  place("North pole", 89.95, 0, { featured: true, hasPage: true }),
  place("North pole, far side", 89.95, 180, { featured: true }),
  place("South pole", -89.9, 45),
  place('Quote " and \\ backslash', 1, 1, { featuredUrl: 'https://example.com/a?b="c"' }),
  place("Emoji 🐕 and a lone \uD83D", 1, 1.01, { featured: true, hasPage: true }),
  // Every text field with something to escape.
  place("Line\nbreak\ttab\u0001", 1, 1.02, {
    address: "\uDC00 a lone low half",
    city: "</script>",
    state: 'O"R\\',
    zip: "\u2029",
    phone: "\u2028",
    category: 'Cat"egory',
  }),
  place("At 49.99 miles", 30 + 49.99 / 69.05, -90),
  place("At 50.01 miles", 30 - 50.01 / 69.05, -90),
  // 300 places at one point: more than the 216 candidates a nearby query reads.
  ...Array.from({ length: 300 }, (_, i) => place(`Crowd ${i}`, -33.86, 151.2)),
];

/** Centres around the demo cities, at the edges above, and anywhere on the globe. */
function centres(): [number, number][] {
  const rng = random(0x29);
  const cities = seedCities();
  const points: [number, number][] = [
    [10, 180],
    [10, -180],
    [90, 0],
    [-90, 0],
    [1, 1],
    [30, -90],
    [-33.86, 151.2],
    [-33.9, 151.25],
    [0, 0],
  ];
  // Every tenth point falls anywhere on the globe, the rest near a city: 15 and 135, which with
  // the nine fixed points above makes 159 centres.
  for (let i = 0; i < 150; i++) {
    if (i % 10 === 9) {
      points.push([rng() * 180 - 90, rng() * 360 - 180]);
      continue;
    }
    const city = cities[Math.floor(rng() * cities.length)]!;
    // Each offset lies between minus and plus half a degree, in latitude up to about 34.5 miles,
    // so a centre is seldom exactly on a city and distances vary.
    points.push([city.latitude + (rng() - 0.5), city.longitude + (rng() - 0.5)]);
  }
  return points;
}

/** The answer the service gave before it answered from memory: the store's places, serialised. */
async function serialiser() {
  const app = Fastify();
  // The route only echoes its body; the work is done by the response schema, whose compiled
  // serialiser writes the answer. The places pass through JSON once on the way in, where a lone
  // surrogate survives as an escape.
  app.post("/", { schema: { response: { 200: NEARBY_ANSWER } } }, async (request) => request.body);
  await app.ready();
  return async (places: Awaited<ReturnType<Storage["nearby"]>>): Promise<string> => {
    // The empty answer is a fixed text and does not go through the schema, just as the model
    // returns a constant buffer for it.
    if (places.length === 0) return '{"success":false}';
    const answer = { success: true, locations: places.map((p) => toLocation(p, BASE)) };
    return (await app.inject({ method: "POST", url: "/", payload: answer })).body;
  };
}

/** Where a fresh store of each kind lives, and how to remove it. */
const stores: {
  name: string;
  enabled: boolean;
  make(): Promise<[StorageChoice, () => Promise<void>]>;
}[] = [
  {
    name: "SQLite",
    enabled: true,
    // Each call makes a new directory, so the suite and the import test below never share a
    // database.
    async make() {
      const dir = mkdtempSync(join(tmpdir(), "tailmere-model-"));
      return [
        { dbPath: join(dir, "t.db") },
        async () => rmSync(dir, { recursive: true, force: true }),
      ];
    },
  },
  {
    name: "PostgreSQL",
    enabled: postgresUrl !== "",
    async make() {
      const schema: TestSchema = await createSchema(postgresUrl);
      return [{ databaseUrl: schema.url }, () => schema.drop()];
    },
  },
];

for (const backend of stores) {
  // A disabled store's suite is skipped rather than left out, so the report still shows that it
  // did not run.
  describe.skipIf(!backend.enabled)(`the read model over the ${backend.name} store`, () => {
    let store: Storage;
    let dispose: () => Promise<void>;
    let model: ReadModel;

    beforeAll(async () => {
      let choice: StorageChoice;
      // Assigned, not declared, so that `dispose` reaches the outer variable that the clean-up
      // uses.
      [choice, dispose] = await backend.make();
      store = await openStorage(choice);
      // The order matters: the demo data is a fill for an empty store, so it goes in before the
      // edge places. The model is read last and holds both; no test of this suite changes the
      // store afterwards.
      await store.fillIfEmpty(demoData);
      await store.addPlaces(EDGES);
      model = await loadReadModel(store);
    }, 60_000);

    afterAll(async () => {
      // Either may still be undefined when the set-up failed part way, hence the optional calls.
      // The store is closed before its place is removed.
      await store?.close();
      await dispose?.();
    });

    it("answers every centre with the store's answer, byte for byte", async () => {
      const serialise = await serialiser();
      const differ: string[] = [];
      let full = 0;
      for (const [lat, lon] of centres()) {
        for (const featured of [true, false]) {
          const expected = await serialise(await store.nearby(lat, lon, featured));
          const answer = model.answer(lat, lon, featured, BASE).toString();
          // Differences are collected, not asserted one by one, so a failure lists every centre
          // and kind that went wrong.
          if (answer !== expected) differ.push(`${lat},${lon} ${featured}`);
          if (expected.startsWith('{"success":true')) full++;
        }
      }
      expect(differ).toEqual([]);
      // 159 centres for two kinds make 318 comparisons. More than 200 must hold places, or the two
      // sides could agree merely by both being empty.
      expect(full).toBeGreaterThan(200);
    }, 60_000);

    it("cuts a crowd at one point by id, as the store does, however the radius and limit fall", async () => {
      // A limit of 5 fills its candidate list with crowd places at one distance, so the model must
      // search again without a limit to find the lowest ids. A limit of 290 plus the 16 spare asks
      // for 306, more than the 300 in the crowd, so the first search has them all. A radius of 0
      // keeps only places whose computed distance is not above zero.
      for (const options of [{}, { limit: 5 }, { limit: 290 }, { radiusMiles: 0 }]) {
        const expected = (await store.nearby(-33.86, 151.2, false, options)).map((p) => p.id);
        const found = model.nearest(-33.86, 151.2, false, options);
        // Positions index the arrays of one kind, so the flag given to idOf must be the one the
        // search used.
        expect(found.positions.map((at) => model.idOf(false, at))).toEqual(expected);
      }
      // The lowest ids of the crowd, in order: not whichever the tree met first.
      const ids = model.nearest(-33.86, 151.2, false).positions.map((at) => model.idOf(false, at));
      // The copy keeps the sort from changing the list it is compared with, and the comparator is
      // needed because the default sort compares numbers as text.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(ids).toHaveLength(200);
    });

    it("holds every place of the store once", async () => {
      // A place lost or read twice at a batch boundary would change the sum of the two kinds.
      expect(model.count).toBe(await store.countPlaces());
    });
  });
}

describe("keeping the model up to date", () => {
  /** Places in memory, with a version and a count of full reads. */
  function source(places: Place[]): PlaceSource & { version: number; reads: number; fail?: Error } {
    // The methods use `self` and not `this`, because a test below takes placesAfter off the object
    // and calls it on its own.
    const self = {
      version: 1,
      reads: 0,
      fail: undefined as Error | undefined,
      async placesVersion() {
        if (self.fail) throw self.fail;
        return self.version;
      },
      async placesAfter(afterId: number, limit: number) {
        // A full read starts from this lowest id, so counting such calls counts reads, not
        // batches.
        if (afterId === Number.MIN_SAFE_INTEGER) self.reads++;
        // The list must be in id order, as the reader continues after the last id of each batch.
        // The caller's array is used itself, so a place pushed later is seen by the next read.
        return places.filter((p) => p.id > afterId).slice(0, limit);
      },
    };
    return self;
  }
  const at = (id: number, name: string): Place => ({ ...place(name, 1, 1), id, featuredUrl: "" });

  it("reads again when the places change while it reads, and never mixes two versions", async () => {
    // With batches of 5000 this takes three: 5000, 5000 and 2000, the short one ending the read.
    const places = Array.from({ length: 12_000 }, (_, i) => at(i + 1, `P${i}`));
    const changing = source(places);
    // The first read sees the version move under it (after its first batch).
    const original = changing.placesAfter;
    // The version moves at the second batch of the first read only. That read began at version 1
    // and finds 2 at its end, so it is thrown away; the second read sees 2 at both ends and is
    // kept.
    changing.placesAfter = async (afterId, limit) => {
      if (changing.reads === 1 && afterId !== Number.MIN_SAFE_INTEGER) changing.version = 2;
      return original(afterId, limit);
    };
    const model = await loadReadModel(changing);
    expect(changing.reads).toBe(2);
    expect(model.version).toBe(2);
    // A count of 24,000 would mean that the places of the abandoned read were carried into the
    // second.
    expect(model.count).toBe(12_000);
  });

  it("swaps in a new model when the version moves, and keeps answering when the store fails", async () => {
    const places = [at(1, "First")];
    const live = source(places);
    const errors: unknown[] = [];
    // The interval of a minute keeps the timer out of the way, so the checks are those the test
    // calls itself.
    const model = await LiveReadModel.open(live, 60_000, (error) => errors.push(error));
    try {
      const before = model.current;
      await model.check();
      // The same object, not an equal one: with an unmoved version nothing is read again.
      expect(model.current).toBe(before);
      // The place is added before the version moves, the order in which a check can find both.
      places.push(at(2, "Second"));
      live.version = 2;
      await model.check();
      expect(model.current.count).toBe(2);
      expect(model.current.answer(1, 1, false, BASE).toString()).toContain('"name":"Second"');
      live.fail = new Error("the database went away");
      // The check resolves although the store fails: the error goes to the callback, and the model
      // already held stays in use.
      await model.check();
      expect(errors).toEqual([live.fail]);
      expect(model.current.count).toBe(2);
    } finally {
      // Stops the timer and waits for a check still under way, also when an assertion above
      // failed.
      await model.close();
    }
  });

  it.each(stores.filter((backend) => backend.enabled).map((backend) => [backend.name, backend]))(
    "an import into a running server's %s store is answered without a restart",
    async (_, backend) => {
      // The cast is needed because the rows mix a name and a store, and their common type loses
      // which is which.
      const [choice, dispose] = await (backend as (typeof stores)[number]).make();
      // A check every 20 ms lets the test see an import soon after it commits.
      const app = await buildServer({ ...choice, limits: { placesCheckMs: 20 } });
      // Another process's imports: a connection of their own.
      const other = await openStorage(choice);
      const ask = async () =>
        (
          await app.inject({
            method: "POST",
            url: NEARBY,
            payload: "lat=-40&long=-40",
            headers: FORM,
          })
        ).body;
      // The new model arrives at some later check, so the question is repeated until the name
      // appears, for ten seconds at most.
      const answered = (name: string) =>
        vi.waitFor(async () => expect(await ask()).toContain(name), {
          timeout: 10_000,
          interval: 20,
        });
      try {
        // No place lies near this centre at first, so a name found there later can only come from
        // an import.
        expect(await ask()).toBe('{"success":false}');
        // A hundredth of a degree of longitude at this latitude is about half a mile, well inside
        // the radius.
        await other.addPlaces([place("Mid-Atlantic Inn", -40, -40.01)]);
        await answered("Mid-Atlantic Inn");
        // The command's streaming import, replacing every place.
        const csv = "name,lat,lon,category\nSouth Atlantic Inn,-40,-40.02,Hotels\n";
        const summary = await importStream([csv], "csv", other, { replace: true });
        expect(summary).toMatchObject({ imported: 1 });
        await answered("South Atlantic Inn");
        // One question is enough: models are swapped whole, so the answer that has the new place
        // no longer has the replaced one.
        expect(await ask()).not.toContain("Mid-Atlantic Inn");
      } finally {
        // Both users of the store are closed before it is disposed of.
        await other.close();
        await app.close();
        await dispose();
      }
    },
    60_000,
  );
});

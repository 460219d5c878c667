// A search's work follows its answer, not the table: with ten times the places packed into one
// block, a search inside the block and one far from it cost about the same, on both stores. Two
// sizes in one run, compared as a ratio of medians.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, inject, it } from "vitest";
import { random } from "../seed.ts";
import { openStorage, type Storage, type StorageChoice } from "./index.ts";
import type { NewPlace } from "./model.ts";
import { createSchema, type TestSchema } from "./pg-testing.ts";

const postgresUrl = inject("postgresUrl");
const SMALL = 10_000;
const LARGE = 100_000;
const RUNS = 11;
const BATCH = 10;

const dir = mkdtempSync(join(tmpdir(), "tailmere-bounds-"));
const schemas: TestSchema[] = [];
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await Promise.all(schemas.map((schema) => schema.drop()));
});

/** `count` places spread evenly over one 1° x 1° block, a tenth of them featured. */
function block(count: number): NewPlace[] {
  const rng = random(count);
  return Array.from({ length: count }, (_, i) => ({
    name: `Block ${i}`,
    address: "",
    city: "",
    state: "",
    zip: "",
    phone: "",
    lat: 39 + rng(),
    lon: -117 + rng(),
    category: "Restaurants",
    featured: rng() < 0.1,
    hasPage: false,
    blurb: "",
  }));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * The median time of a batch of searches around `centre` on each store, the stores taking
 * turns. A batch, not one search, so that the far searches (tens of microseconds) are timed
 * above the clock's noise.
 */
async function medians(stores: Storage[], centre: () => [number, number]): Promise<number[]> {
  const times: number[][] = stores.map(() => []);
  for (let run = -2; run < RUNS; run++) {
    const batch = Array.from({ length: BATCH }, centre);
    for (const [i, store] of stores.entries()) {
      const start = performance.now();
      for (const [n, [lat, lon]] of batch.entries()) {
        const answer = await store.nearby(lat, lon, n % 2 === 0);
        expect(answer.length).toBeLessThanOrEqual(200);
      }
      // The first runs warm the statements and caches.
      if (run >= 0) times[i]!.push(performance.now() - start);
    }
  }
  return times.map(median);
}

const backends: { name: string; enabled: boolean; choice(size: number): Promise<StorageChoice> }[] =
  [
    {
      name: "SQLite",
      enabled: true,
      choice: async (size) => ({ dbPath: join(dir, `block-${size}.db`) }),
    },
    {
      name: "PostgreSQL",
      enabled: postgresUrl !== "",
      async choice() {
        const schema = await createSchema(postgresUrl, "bounds");
        schemas.push(schema);
        return { databaseUrl: schema.url };
      },
    },
  ];

describe.each(backends.filter((b) => b.enabled))("$name", ({ choice }) => {
  it("ten times the places in one block: a search inside it, or far from it, costs about the same", async () => {
    const stores: Storage[] = [];
    try {
      for (const size of [SMALL, LARGE]) {
        const store = await openStorage(await choice(size));
        stores.push(store);
        await store.addPlaces(block(size));
      }
      const rng = random(0xb0);
      const inside = await medians(stores, () => [39.1 + rng() * 0.8, -116.9 + rng() * 0.8]);
      const far = await medians(stores, () => [rng() * 0.1, 179.9 + rng() * 0.05]);
      // Had the cost followed the table, both ratios would be near 10.
      expect(inside[1]! / inside[0]!).toBeLessThan(3);
      expect(far[1]! / far[0]!).toBeLessThan(3);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  }, 120_000);
});

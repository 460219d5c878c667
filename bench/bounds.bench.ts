// What one search costs where the places are not spread as usual, on both stores at 1,000,000
// places: half of them spread over the country as usual, half packed into one 1° x 1° block. A
// search thousands of miles from every place, and one inside the block, each against a search in
// ordinary density in the same run (the yardstick); the goal is no more than 3x.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { random } from "../server/seed.ts";
import { openStorage, type Storage, type StorageChoice } from "../server/storage/index.ts";
import { milesBetween, type NewPlace } from "../server/storage/model.ts";
import { createSchema, probeTestDatabase } from "../server/storage/pg-testing.ts";
import { median, round, spread } from "./kit.ts";
import { centres } from "./server.bench.ts";
import { millionPlaces } from "./storage.bench.ts";
import type { BenchRow } from "./types.ts";

/**
 * South-west corner of the packed block: adding 0 to 1 degree to each value puts its places
 * between 39 and 40 north, 117 and 116 west.
 */
const BLOCK = { lat: 39, lon: -117 };
const IN_BLOCK = 500_000;
const ROUNDS = 5;
const PER_ROUND = 20;
const GOAL = 3;

/**
 * The fixed seed gives the same block on every run, so results from different runs can be
 * compared.
 */
function blockPlaces(): NewPlace[] {
  const rng = random(0xb10c);
  return Array.from({ length: IN_BLOCK }, (_, i) => ({
    name: `Block ${i}`,
    address: `${1 + (i % 9899)} Grid St`,
    city: "Blockton",
    state: "NV",
    zip: "89310",
    phone: "(775) 555-0100",
    lat: Math.round((BLOCK.lat + rng()) * 1e6) / 1e6,
    lon: Math.round((BLOCK.lon + rng()) * 1e6) / 1e6,
    category: "Restaurants",
    featured: rng() < 0.1,
    hasPage: false,
    blurb: "",
  }));
}

type Point = { lat: number; lon: number };

/** The three kinds of centre, the same on every run. */
function searches(): Record<"ordinary" | "far" | "dense", Point[]> {
  const rng = random(0xfa7);
  // 5 rounds of 20 make 100 centres of each kind, so no round has to repeat another's.
  const count = ROUNDS * PER_ROUND;
  // Asks for twice the count because the filter drops centres within 200 miles of the block's
  // middle, where the packed places could slow the yardstick itself.
  const ordinary = centres(count * 2)
    .filter((p) => milesBetween(p.lat, p.lon, BLOCK.lat + 0.5, BLOCK.lon + 0.5) > 200)
    .slice(0, count);
  // In the Gulf of Guinea at 0°, 0°, beside the antimeridian, and in the southern Pacific.
  const far: Point[] = Array.from({ length: count }, (_, i) => {
    const spot = [
      { lat: 0, lon: 0 },
      { lat: 10, lon: 179.99 },
      { lat: -10, lon: -179.99 },
      { lat: -45, lon: -130 },
    ][i % 4]!;
    return {
      lat: spot.lat + rng() * 0.1,
      lon: Math.max(-180, Math.min(180, spot.lon + rng() * 0.01)),
    };
  });
  // Offsets run from 0.05 to 0.95 of a degree, so a centre lies at least 0.05 degrees inside every
  // edge, with packed places on all sides.
  const dense = Array.from({ length: count }, () => ({
    lat: BLOCK.lat + 0.05 + rng() * 0.9,
    lon: BLOCK.lon + 0.05 + rng() * 0.9,
  }));
  return { ordinary, far, dense };
}

/** Per round, the median milliseconds of each kind, the kinds taking turns. */
async function times(store: Storage): Promise<Record<string, number[]>> {
  const all = searches();
  const kinds = Object.keys(all) as (keyof typeof all)[];
  // Untimed searches first, so that one-off costs of a fresh store don't land in the first round.
  for (const kind of kinds) {
    for (const p of all[kind].slice(0, 10)) await store.nearby(p.lat, p.lon, false);
  }
  const medians: Record<string, number[]> = { ordinary: [], far: [], dense: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const each: Record<string, number[]> = { ordinary: [], far: [], dense: [] };
    // Each round takes its own slice of the centres: round 2 runs i from 40 to 59.
    for (let i = round * PER_ROUND; i < (round + 1) * PER_ROUND; i++) {
      // One search of each kind per step, so a slow spell of the machine falls on all three alike
      // and hardly moves their ratios.
      for (const kind of kinds) {
        // The modulo wraps round should the filter have left fewer ordinary centres than the
        // count.
        const p = all[kind][i % all[kind].length]!;
        const start = performance.now();
        await store.nearby(p.lat, p.lon, i % 2 === 0);
        each[kind]!.push(performance.now() - start);
      }
    }
    for (const kind of kinds) medians[kind]!.push(median(each[kind]!));
  }
  return medians;
}

async function storeRows(backend: string, choice: StorageChoice, places: NewPlace[]) {
  const store = await openStorage(choice);
  try {
    await store.addPlaces(places);
    const medians = await times(store);
    const yardstick = median(medians.ordinary!);
    const prefix = `bounds: ${backend}, 1,000,000 places`;
    // Divides each round by the ordinary median of that same round, so drift between rounds
    // cancels out: 0.6 ms against 0.2 ms gives 3, just within the goal.
    const ratios = (kind: string) => medians[kind]!.map((ms, i) => ms / medians.ordinary![i]!);
    const rows: BenchRow[] = [
      {
        name: `${prefix}, a search in ordinary density (median of ${ROUNDS} rounds)`,
        value: round(yardstick, 3),
        unit: "ms",
        spread: spread(medians.ordinary!, 3),
      },
    ];
    for (const [kind, what] of [
      ["far", "a search thousands of miles from every place"],
      ["dense", "a search inside a block of 500,000 places"],
    ] as const) {
      rows.push({
        name: `${prefix}, ${what}, against ordinary density`,
        value: round(median(ratios(kind)), 2),
        unit: "x",
        budget: GOAL,
        spread: spread(ratios(kind)),
      });
    }
    return rows;
  } finally {
    // Runs on failure too, and before the caller drops the schema or deletes the directory this
    // store lives in.
    await store.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  // 500,000 spread places and 500,000 packed ones; both stores are filled from this one array.
  const places = [...millionPlaces(1_000_000 - IN_BLOCK), ...blockPlaces()];
  const dir = mkdtempSync(join(tmpdir(), "tailmere-bench-bounds-"));
  const rows: BenchRow[] = [];
  try {
    rows.push(...(await storeRows("SQLite", { dbPath: join(dir, "bounds.db") }, places)));
    // The benchmark's own database variable wins over the test one when it is set.
    const database = await probeTestDatabase({
      ...process.env,
      TAILMERE_TEST_DATABASE_URL:
        process.env.TAILMERE_BENCH_DATABASE_URL || process.env.TAILMERE_TEST_DATABASE_URL,
    });
    // Without a usable PostgreSQL the run still succeeds, with the SQLite rows alone.
    if (database.problem) {
      console.error(`bench bounds: PostgreSQL rows left out (${database.problem})`);
      return rows;
    }
    // A schema of its own keeps the million rows apart from other data and lets one drop remove
    // them.
    const schema = await createSchema(database.url, "bench");
    try {
      rows.push(...(await storeRows("PostgreSQL", { databaseUrl: schema.url }, places)));
    } finally {
      await schema.drop();
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

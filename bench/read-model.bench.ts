// The read model the nearby answers come from, without HTTP, beside its yardstick: the same k-d
// tree (kdbush, walked by geokdbush) over the same records, asked only for the nearest ids. At
// the demo data's 24,000 places and at 1,000,000: the query, the query with its answer written,
// the time to build the model from the SQLite store, and the memory it and the geocoder hold.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { around } from "geokdbush";
import KDBush from "kdbush";
import { loadReadModel, type ReadModel } from "../server/read-model.ts";
import { generatePlaces } from "../server/seed.ts";
import { openStorage } from "../server/storage/index.ts";
import type { NewPlace, Place } from "../server/storage/model.ts";
import { median, round } from "./kit.ts";
import { centres, percentile } from "./server.bench.ts";
import { millionPlaces } from "./storage.bench.ts";
import type { BenchRow } from "./types.ts";

const ROUNDS = 5;
/**
 * 5 rounds of 4000 take 20,000 centres, each used in a single round.
 */
const QUERIES_PER_ROUND = 4000;
const BASE = "http://127.0.0.1:8080";
/** 50 miles in geokdbush's kilometres (its sphere has a radius of 6371 km). */
const RADIUS_KM = 50 * (6371 / 3958.8);

/**
 * 250.4 is shown as "250", 0.04567 as "0.0457", so short query times keep three significant
 * digits.
 */
const figure = (value: number) => (value >= 100 ? value.toFixed(0) : value.toPrecision(3));
const range = (values: number[]) => `${figure(Math.min(...values))}-${figure(Math.max(...values))}`;

/** The yardstick: one tree per kind over the same records, as the model keeps them. */
function bareTrees(places: readonly Place[]): Record<"featured" | "ordinary", KDBush> {
  // kdbush has to be told the number of points up front, and exactly that many must be added
  // before `finish`. It takes x before y, hence longitude first, which is also the order geokdbush
  // expects.
  const build = (kind: readonly Place[]) => {
    const index = new KDBush(kind.length);
    for (const place of kind) index.add(place.lon, place.lat);
    return index.finish();
  };
  return {
    featured: build(places.filter((place) => place.featured)),
    ordinary: build(places.filter((place) => !place.featured)),
  };
}

/** p50 and p99 (ms) per round of `work` at fixed centres, the rounds of each kind taking turns. */
function timeRounds(works: ((lat: number, lon: number, featured: boolean) => unknown)[]) {
  // Every work is timed on the same centres, so a difference between them comes from the code and
  // not from where it was asked.
  const points = centres(ROUNDS * QUERIES_PER_ROUND);
  // An untimed run of 1000 queries for each work, so that compiling the hot functions doesn't land
  // in the first round.
  for (const work of works) {
    for (const [i, point] of points.slice(0, 1000).entries())
      work(point.lat, point.lon, i % 2 === 0);
  }
  // Indexed by work, then by round: p99[1][0] is the second work's first round.
  const p50 = works.map(() => [] as number[]);
  const p99 = works.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    const slice = points.slice(round * QUERIES_PER_ROUND, (round + 1) * QUERIES_PER_ROUND);
    // The works take turns inside a round, so a slow spell of the machine touches them all rather
    // than only the one that was running.
    for (const [w, work] of works.entries()) {
      const times: number[] = [];
      for (const [i, point] of slice.entries()) {
        const start = performance.now();
        work(point.lat, point.lon, i % 2 === 0);
        times.push(performance.now() - start);
      }
      // `percentile` picks by position and needs ascending order. The comparator is required,
      // because a plain sort compares numbers as text and puts 10 before 9.
      times.sort((a, b) => a - b);
      p50[w]!.push(percentile(times, 0.5));
      p99[w]!.push(percentile(times, 0.99));
    }
  }
  return { p50, p99 };
}

/** Heap and resident memory a fresh process gains by loading the geocoder's tables. */
function geocoderShare(): { heap: number; rss: number } {
  // Garbage is collected before each reading, so only memory still held is counted. The module is
  // imported before the first reading, so the difference comes from the call to `geocode` and not
  // from loading the code.
  const script = `
    const mb = () => { gc(); const m = process.memoryUsage(); return [m.heapUsed, m.rss]; };
    const { geocode } = await import("./server/geocode.ts");
    const before = mb();
    geocode("");
    const after = mb();
    console.log(JSON.stringify({ heap: (after[0] - before[0]) / 1048576, rss: (after[1] - before[1]) / 1048576 }));`;
  // --expose-gc provides the `gc` the script calls, and the module input type allows its top-level
  // await. The script's relative import is resolved from the working directory, so the benchmark
  // must be run from the project root.
  const run = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", "--input-type=module", "-e", script],
    { encoding: "utf8" },
  );
  // Only the last line is parsed, so anything printed earlier does no harm.
  return JSON.parse(run.stdout.trim().split("\n").at(-1)!);
}

async function rowsAt(
  label: string,
  places: readonly NewPlace[],
  dir: string,
): Promise<BenchRow[]> {
  // The place count in the name gives each dataset its own database, although both calls share
  // `dir`.
  const store = await openStorage({ dbPath: join(dir, `model-${places.length}.db`) });
  try {
    await store.addPlaces(places);
    const builds: number[] = [];
    let model: ReadModel | undefined;
    // Builds the model three times for a median. The last one is kept for the queries.
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      model = await loadReadModel(store);
      builds.push(performance.now() - start);
    }
    const records: Place[] = [];
    // Reads the table in pages, each starting after the last id of the one before, which relies on
    // `placesAfter` returning ids in ascending order. A short page ends the loop: 24,000 places
    // take one page, 1,000,000 take 20 full ones and then an empty one.
    for (let after = Number.MIN_SAFE_INTEGER; ; ) {
      const batch = await store.placesAfter(after, 50_000);
      records.push(...batch);
      if (batch.length < 50_000) break;
      after = batch[batch.length - 1]!.id;
    }
    const trees = bareTrees(records);
    const built = model!;
    // The yardstick must stay first: the ratios below divide by p99[0], and `names` labels the
    // works by the same positions.
    const { p50, p99 } = timeRounds([
      (lat, lon, featured) =>
        around(featured ? trees.featured : trees.ordinary, lon, lat, 200, RADIUS_KM),
      (lat, lon, featured) => built.nearest(lat, lon, featured),
      (lat, lon, featured) => built.answer(lat, lon, featured, BASE),
    ]);
    const names = [
      "yardstick: the same k-d tree, nearest 200 ids only",
      "read model: nearby query",
      "read model: nearby query and its answer written",
    ];
    const rows: BenchRow[] = [
      {
        name: `read model, ${label} places: built from SQLite (3 builds: ${range(builds)})`,
        value: round(median(builds), 0),
        unit: "ms",
      },
      {
        name: `read model, ${label} places: memory held (answer parts, trees, arrays)`,
        value: round(built.bytes / 1048576, 1),
        unit: "MB",
      },
    ];
    for (const [w, name] of names.entries()) {
      rows.push(
        {
          name: `${name}, ${label} places, p50 (${ROUNDS} rounds of ${QUERIES_PER_ROUND}: ${range(p50[w]!)})`,
          value: median(p50[w]!),
          unit: "ms",
        },
        {
          name: `${name}, ${label} places, p99 (${range(p99[w]!)})`,
          value: median(p99[w]!),
          unit: "ms",
        },
      );
    }
    // Each pair is a position in `p99` and its label. A query at 0.06 ms against a yardstick at
    // 0.05 ms gives 1.2.
    for (const [w, what] of [
      [1, "query"],
      [2, "query and answer"],
    ] as const) {
      rows.push({
        name: `read model ${what} against the yardstick at p99, ${label} places`,
        value: round(median(p99[w]!) / median(p99[0]!), 2),
        unit: "x",
      });
    }
    return rows;
  } finally {
    await store.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "tailmere-bench-model-"));
  try {
    const share = geocoderShare();
    // The items are awaited in order, so the small dataset's store is closed before the million
    // places are generated.
    return [
      ...(await rowsAt("24,000", generatePlaces(), dir)),
      ...(await rowsAt("1,000,000", millionPlaces(), dir)),
      {
        name: `geocoder's tables (zips, cities): heap ${share.heap.toFixed(1)} MB; resident memory gained`,
        value: round(share.rss, 1),
        unit: "MB",
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

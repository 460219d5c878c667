// The two stores side by side: the nearby query in-process on SQLite and on PostgreSQL at the demo
// data's 24,000 places and at 1,000,000, then whole nearby requests at 100 connections against 1,
// 2 and 4 service processes over PostgreSQL. The PostgreSQL rows need a database: the one named
// by TAILMERE_BENCH_DATABASE_URL or TAILMERE_TEST_DATABASE_URL, else the local test database that
// scripts/ensure-postgres.mjs sets up; without one they are left out, with a line saying so.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { usCities } from "../server/geocode.ts";
import { generatePlaces, random, seedCities } from "../server/seed.ts";
import { openStorage, type Storage, type StorageChoice } from "../server/storage/index.ts";
import type { NewPlace } from "../server/storage/model.ts";
import { createSchema, probeTestDatabase, type TestSchema } from "../server/storage/pg-testing.ts";
import { median, round } from "./kit.ts";
import { centres, percentile } from "./server.bench.ts";
import type { BenchRow } from "./types.ts";

/**
 * 5 rounds of 2000 queries use 10,000 centres.
 */
const ROUNDS = 5;
const QUERIES_PER_ROUND = 2000;
const MILLION = 1_000_000;
const CONNECTIONS = 100;
/**
 * 1 must come first: the ratios are taken against it, and `slice(1)` drops it from the list of
 * comparisons.
 */
const WORKER_COUNTS = [1, 2, 4];
const LOAD_RUNS = 3;
const LOAD_SECONDS = 5;

/**
 * A million places (or `count`), the same on every run: half around the demo's 240 cities (dense
 * metros), half around any of the dataset's 30,000 towns, each within 25 miles.
 */
export function millionPlaces(count = MILLION): NewPlace[] {
  // Each place draws five numbers in a fixed order: list, city, distance, bearing, featured.
  // Adding or moving a draw changes the whole dataset, and figures can no longer be compared with
  // earlier runs.
  const rng = random(0x1e6);
  const metros = seedCities();
  const towns = usCities();
  const places: NewPlace[] = [];
  for (let i = 0; i < count; i++) {
    const list = rng() < 0.5 ? metros : towns;
    const city = list[Math.floor(rng() * list.length)]!;
    // As in `centres`, the square root spreads places evenly over the disc: a draw of 0.25 lies
    // 12.5 miles out, half the radius.
    const miles = 25 * Math.sqrt(rng());
    const bearing = rng() * 2 * Math.PI;
    const lat = city.latitude + (miles * Math.cos(bearing)) / 69.05;
    const lon =
      city.longitude +
      (miles * Math.sin(bearing)) / (69.05 * Math.cos((city.latitude * Math.PI) / 180));
    // House numbers run from 1 to 9899 and start again. A city's zips are used in turn; a city
    // with none gets "", because `i % 0` is NaN and finds no entry. Coordinates are rounded to six
    // decimals, so 45.12345678 is stored as 45.123457. About one place in ten is featured.
    places.push({
      name: `Place ${i}`,
      address: `${1 + (i % 9899)} Main St`,
      city: city.name,
      state: city.state,
      zip: city.zips[i % city.zips.length] ?? "",
      phone: "(503) 555-0100",
      lat: Math.round(lat * 1e6) / 1e6,
      lon: Math.round(lon * 1e6) / 1e6,
      category: "Restaurants",
      featured: rng() < 0.1,
      hasPage: false,
      blurb: "",
    });
  }
  return places;
}

const figure = (value: number) => (value >= 100 ? value.toFixed(0) : value.toPrecision(3));
/** "median of 5 rounds, 0.210-0.250": how many runs the median is of, and their range. */
const spread = (values: number[], what: string) =>
  `median of ${values.length} ${what}, ${figure(Math.min(...values))}-${figure(Math.max(...values))}`;

/** p50 and p99 of the nearby query, per round of queries at fixed centres. */
async function queryTimes(store: Storage): Promise<{ p50: number[]; p99: number[] }> {
  // Both stores are asked at the same centres in the same order.
  const points = centres(ROUNDS * QUERIES_PER_ROUND);
  // Warm the statements and the caches first.
  for (const point of points.slice(0, 500)) await store.nearby(point.lat, point.lon, false);
  const p50: number[] = [];
  const p99: number[] = [];
  // Each query is awaited before the next begins, so the times are those of a single caller
  // without queueing. For PostgreSQL they include the trip to the database and back.
  for (let round = 0; round < ROUNDS; round++) {
    const times: number[] = [];
    const slice = points.slice(round * QUERIES_PER_ROUND, (round + 1) * QUERIES_PER_ROUND);
    for (const [i, point] of slice.entries()) {
      const start = performance.now();
      await store.nearby(point.lat, point.lon, i % 2 === 0);
      times.push(performance.now() - start);
    }
    // Sorted within its round, as `percentile` requires; the median over the rounds is taken
    // later, in `storeRows`.
    times.sort((a, b) => a - b);
    p50.push(percentile(times, 0.5));
    p99.push(percentile(times, 0.99));
  }
  return { p50, p99 };
}

async function storeRows(
  label: string,
  backend: string,
  choice: StorageChoice,
  places: readonly NewPlace[],
): Promise<BenchRow[]> {
  // `choice` alone decides the backend. Everything after it is the same code for SQLite and
  // PostgreSQL, which is what makes their rows comparable.
  const store = await openStorage(choice);
  try {
    // Opening the store is left out of the loading time.
    const start = performance.now();
    await store.addPlaces(places);
    const loadSeconds = (performance.now() - start) / 1000;
    const { p50, p99 } = await queryTimes(store);
    const prefix = `store: ${backend}, ${label} places`;
    return [
      { name: `${prefix}, loading in one transaction`, value: round(loadSeconds, 2), unit: "s" },
      {
        name: `${prefix}, nearby query p50 (${spread(p50, "rounds")})`,
        value: median(p50),
        unit: "ms",
      },
      {
        name: `${prefix}, nearby query p99 (${spread(p99, "rounds")})`,
        value: median(p99),
        unit: "ms",
      },
    ];
  } finally {
    await store.close();
  }
}

/** Starts `npm start`'s server with N workers on a free port; resolves with its address. */
function startServer(
  env: Record<string, string>,
  workers: number,
): Promise<{ url: string; stop(): Promise<void> }> {
  // PORT 0 leaves the choice of port to the server, so the address has to be read from its output.
  // `env` is spread last and wins over both the defaults here and the inherited variables.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--workers", String(workers)],
    {
      env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Registered at once, so that an exit before the ready line is seen as well.
  const exited = new Promise<void>((done) => child.on("exit", () => done()));
  return new Promise((done, fail) => {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const match = /Tailmere at (http:\/\/[^\s/]+)\//.exec(out);
      if (match) {
        done({
          url: match[1]!,
          // Waits for the exit, so the server is gone before the next worker count starts or the
          // caller drops the schema.
          stop: async () => {
            child.kill("SIGTERM");
            await exited;
          },
        });
      }
    });
    // After a normal `stop` the promise is already resolved and this rejection is ignored.
    exited.then(() => fail(new Error(`the server stopped before it listened: ${out}`)));
  });
}

/**
 * Resolves with the average requests per second. Any error or non-2xx answer throws instead, so a
 * rate can't be raised by requests that failed quickly.
 */
async function load(url: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    // Enough load threads that the load itself is not the limit at 4 workers.
    workers: 4,
    duration: seconds,
    requests: centres(500).map((point, i) => ({
      method: "POST",
      path:
        i % 2 ? "/mobileapi/getNearbyLocations.php" : "/mobileapi/getNearbyFeaturedLocations.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `lat=${point.lat}&long=${point.lon}`,
    })),
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`load run saw ${result.errors} errors and ${result.non2xx} non-2xx answers`);
  }
  return result.requests.average;
}

async function workerRows(schema: TestSchema, dir: string): Promise<BenchRow[]> {
  // The same for each worker count, so all the runs use one schema and one data folder.
  const env = {
    TAILMERE_DATABASE_URL: schema.url,
    TAILMERE_DATA_DIR: dir,
    TAILMERE_DIST_DIR: join(dir, "none"),
  };
  // The rates are gathered for each count first, because the ratios at the end need the figure for
  // one worker beside the others.
  const rates = new Map<number, number[]>();
  for (const workers of WORKER_COUNTS) {
    const server = await startServer(env, workers);
    try {
      // A warm-up second whose rate is thrown away.
      await load(server.url, 1);
      const runs: number[] = [];
      for (let i = 0; i < LOAD_RUNS; i++) runs.push(await load(server.url, LOAD_SECONDS));
      rates.set(workers, runs);
    } finally {
      await server.stop();
    }
  }
  const one = median(rates.get(1)!);
  const rows: BenchRow[] = [];
  for (const workers of WORKER_COUNTS) {
    const runs = rates.get(workers)!;
    const noun = workers === 1 ? "worker" : "workers";
    rows.push({
      name: `server: PostgreSQL, nearby requests, ${CONNECTIONS} connections, ${workers} ${noun} (${spread(runs, `runs of ${LOAD_SECONDS} s`)})`,
      value: median(runs),
      unit: "req/s",
    });
  }
  // With 1600 req/s for one worker and 3200 for two, the row shows 2.
  for (const workers of WORKER_COUNTS.slice(1)) {
    rows.push({
      name: `server: PostgreSQL, nearby requests, ${workers} workers against 1`,
      value: round(median(rates.get(workers)!) / one, 2),
      unit: "x",
    });
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  // The benchmark's own variable goes in under the name the probe is given for tests. `||` passes
  // over an empty variable as well as one that isn't set.
  const database = await probeTestDatabase({
    ...process.env,
    TAILMERE_TEST_DATABASE_URL:
      process.env.TAILMERE_BENCH_DATABASE_URL || process.env.TAILMERE_TEST_DATABASE_URL,
  });
  // A missing database is reported but is no failure: the SQLite rows are still measured.
  if (database.problem) {
    console.error(
      `bench storage: PostgreSQL rows left out (${database.problem}); set ` +
        "TAILMERE_BENCH_DATABASE_URL to a PostgreSQL 15+ database with PostGIS 3",
    );
  }
  const dir = mkdtempSync(join(tmpdir(), "tailmere-bench-store-"));
  const rows: BenchRow[] = [];
  try {
    // Both datasets are generated before the loop starts and stay in memory until it ends. Each
    // goes into SQLite and PostgreSQL alike.
    for (const [label, places] of [
      ["24,000", generatePlaces()],
      ["1,000,000", millionPlaces()],
    ] as const) {
      const file = join(dir, `places-${places.length}.db`);
      rows.push(...(await storeRows(label, "SQLite", { dbPath: file }, places)));
      if (!database.problem) {
        // A schema for each dataset, so the second load doesn't add to the first one's places. It
        // is dropped after a failure too, since it would otherwise stay behind in a database that
        // outlives the benchmark.
        const schema = await createSchema(database.url, "bench");
        try {
          rows.push(...(await storeRows(label, "PostgreSQL", { databaseUrl: schema.url }, places)));
        } finally {
          await schema.drop();
        }
      }
    }
    if (!database.problem) {
      // The schemas of the store rows have been dropped by now, so the server runs get one of
      // their own, shared by the three worker counts.
      const schema = await createSchema(database.url, "bench");
      try {
        rows.push(...(await workerRows(schema, dir)));
      } finally {
        await schema.drop();
      }
    }
    return rows;
  } finally {
    // Removes the SQLite files as well as whatever the servers left in their data folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

// The directory service over the demo data: the nearby query in-process, then whole requests on
// loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { buildServer } from "../server/app.ts";
import { Directory } from "../server/db.ts";
import { random, seedCities, seedDirectory } from "../server/seed.ts";
import type { BenchRow } from "./types.ts";

const QUERIES = 10_000;
const LOAD_SECONDS = 3;

/** Centres scattered up to 20 miles around the seeded cities, the same on every run. */
export function centres(count: number): { lat: number; lon: number }[] {
  // The fixed seed gives the same sequence each time, and each centre draws exactly three numbers
  // from it. So `centres(500)` equals the first 500 of a longer list, and one more draw per centre
  // would move the points of every benchmark that uses them.
  const rng = random(2024);
  const cities = seedCities();
  return Array.from({ length: count }, () => {
    const city = cities[Math.floor(rng() * cities.length)]!;
    // The square root spreads the centres evenly over the disc. A draw of 0.25 gives 10 miles, the
    // circle holding a quarter of the area; without the root, centres would crowd around the city.
    const miles = 20 * Math.sqrt(rng());
    const bearing = rng() * 2 * Math.PI;
    // A degree of latitude is about 69 miles, and one of longitude shrinks with the cosine of the
    // latitude. At 60° it is 34.5 miles, so 10 miles due east adds about 0.29°.
    return {
      lat: city.latitude + (miles * Math.cos(bearing)) / 69,
      lon:
        city.longitude +
        (miles * Math.sin(bearing)) / (69 * Math.cos((city.latitude * Math.PI) / 180)),
    };
  });
}

/**
 * `sorted` must be ascending and not empty. Of 10,000 times, a share of 0.99 picks index 9900; the
 * cap keeps a share of 1 on the last item.
 */
export function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "tailmere-bench-"));
  try {
    const dbPath = join(dir, "tailmere.db");
    const directory = new Directory(dbPath);
    const seedStart = performance.now();
    seedDirectory(directory);
    const seedMs = performance.now() - seedStart;

    const points = centres(QUERIES);
    // Warm the statement and the page cache before timing.
    for (const point of points.slice(0, 500)) directory.nearby(point.lat, point.lon, false);
    const times: number[] = [];
    // Only the query lies between the two clock readings. Even positions ask for featured places,
    // odd ones for the rest, so the figures mix both kinds.
    for (const [i, point] of points.entries()) {
      const start = performance.now();
      directory.nearby(point.lat, point.lon, i % 2 === 0);
      times.push(performance.now() - start);
    }
    // Closed before the server below opens the same database file.
    directory.close();
    times.sort((a, b) => a - b);

    const server = await buildServer({ dbPath });
    // Port 0 lets the system choose a free port, so the number can be read only after `listen` has
    // resolved.
    await server.listen({ host: "127.0.0.1", port: 0 });
    const address = server.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    // The load comes from a worker thread, so that it does not compete with the server for
    // this thread; each connection walks the same list of centres.
    const load = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: 10,
      workers: 1,
      duration: LOAD_SECONDS,
      requests: centres(500).map((point, i) => ({
        method: "POST",
        path:
          i % 2 ? "/mobileapi/getNearbyLocations.php" : "/mobileapi/getNearbyFeaturedLocations.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `lat=${point.lat}&long=${point.lon}`,
      })),
    });
    await server.close();
    // A single error or non-2xx answer fails the benchmark, so a rate in the table comes from a
    // load that succeeded throughout.
    if (load.errors > 0 || load.non2xx > 0) {
      throw new Error(`load run saw ${load.errors} errors and ${load.non2xx} non-2xx answers`);
    }

    // Missing a budget fails nothing here: it is passed on with the row for the table to show the
    // ratio.
    return [
      { name: "server: demo data seeding", value: seedMs, unit: "ms", budget: 3000 },
      {
        name: `server: nearby query median of ${QUERIES.toLocaleString("en-US")}`,
        value: percentile(times, 0.5),
        spread: [times[0] as number, times[times.length - 1] as number],
        unit: "ms",
      },
      { name: "server: nearby query p99", value: percentile(times, 0.99), unit: "ms", budget: 5 },
      { name: "server: nearby requests (loopback)", value: load.requests.average, unit: "req/s" },
      { name: "server: nearby request p99 (loopback)", value: load.latency.p99, unit: "ms" },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The service over SQLite and over PostgreSQL, both filled with the demo data: the same requests
// must get the same bytes back from the four endpoints (same places, order, distance texts and
// search coordinates), and from the pages that read the store.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { buildServer } from "../app.ts";
import { random, seedCities } from "../seed.ts";
import { createSchema, type TestSchema } from "./pg-testing.ts";

const postgresUrl = inject("postgresUrl");
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const SEARCH = "/mobileapi/latAndLongFromSearch.php";
const FEATURED = "/mobileapi/getNearbyFeaturedLocations.php";
const NEARBY = "/mobileapi/getNearbyLocations.php";

/**
 * 200 centres, the same on every run: most within 60 miles of a demo city (so that answers are
 * full, and some reach the edge of a cluster), a few anywhere on the globe.
 */
function centres(): [string, string][] {
  const rng = random(0x5a3e);
  const cities = seedCities();
  return Array.from({ length: 200 }, (_, i) => {
    if (i % 10 === 9) return [(rng() * 180 - 90).toFixed(4), (rng() * 360 - 180).toFixed(4)];
    const city = cities[Math.floor(rng() * cities.length)]!;
    const miles = 60 * Math.sqrt(rng());
    const bearing = rng() * 2 * Math.PI;
    const lat = city.latitude + (miles * Math.cos(bearing)) / 69;
    const lon =
      city.longitude +
      (miles * Math.sin(bearing)) / (69 * Math.cos((city.latitude * Math.PI) / 180));
    // The app sends what the search answered or the device reported: plain decimal texts.
    return [String(Math.round(lat * 1e6) / 1e6), String(Math.round(lon * 1e6) / 1e6)];
  });
}

const TEXTS = [
  "Portland%2C%20OR",
  "97201",
  "Austin%2C%20Texas",
  "10001",
  "San%20Jos%E9%2C%20CA",
  "boise%20id",
  "Anchorage%2C%20AK",
  "Honolulu%20HI",
  "60614",
  "Miami%2C%20FL",
  "Denver%20Colorado",
  "02134",
  "Seattle%2C%20WA%2098101",
  "St%20Louis%2C%20MO",
  "Burlington%2C%20VT",
  "99501",
  "New%20York%2C%20NY",
  "Cheyenne%20WY",
  "Nowhere%2C%20ZZ",
  "enter%20city%20%26%20state%20or%20zip",
];

describe.skipIf(postgresUrl === "")("SQLite and PostgreSQL over the demo data", () => {
  let dir: string;
  let schema: TestSchema;
  let sqlite: FastifyInstance;
  let postgres: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tailmere-same-"));
    schema = await createSchema(postgresUrl);
    [sqlite, postgres] = await Promise.all([
      buildServer({ dbPath: join(dir, "tailmere.db") }),
      buildServer({ databaseUrl: schema.url }),
    ]);
  }, 60_000);

  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
    await schema?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Both answers to one request, as status and body text. */
  async function both(method: "GET" | "POST", url: string, payload?: string) {
    const request = { method, url, payload, headers: payload === undefined ? {} : FORM };
    const [a, b] = await Promise.all([sqlite.inject(request), postgres.inject(request)]);
    return { sqlite: `${a.statusCode} ${a.body}`, postgres: `${b.statusCode} ${b.body}` };
  }

  it("answer 200 centres alike, to the byte, on both nearby endpoints", async () => {
    let full = 0;
    const differ: string[] = [];
    for (const [lat, lon] of centres()) {
      for (const url of [FEATURED, NEARBY]) {
        const { sqlite: a, postgres: b } = await both("POST", url, `lat=${lat}&long=${lon}`);
        if (a !== b) differ.push(`${url} ${lat},${lon}`);
        if (a.startsWith('200 {"success":true,')) full++;
      }
    }
    expect(differ).toEqual([]);
    // Not a comparison of two empty answers: most centres have places of both kinds.
    expect(full).toBeGreaterThan(250);
  }, 30_000);

  it.each([
    ["-0", "-0"],
    ["90", "180"],
    ["-90", "-180"],
    ["1e-7", "5e-324"],
    ["+45.52", "-122.68"],
    ["45.5235000000000000001", "-122.6762"],
    ["89.99999", "179.99999"],
    ["45.5", "not a number"],
    ["91", "0"],
  ])("answer the centre %s, %s alike", async (lat, lon) => {
    for (const url of [FEATURED, NEARBY]) {
      const { sqlite: a, postgres: b } = await both("POST", url, `lat=${lat}&long=${lon}`);
      expect(b).toBe(a);
      expect(a).toMatch(/^(200|400) /);
    }
  });

  it("answer 20 zip and city searches alike, and the nearby lists at what they found", async () => {
    let found = 0;
    for (const text of TEXTS) {
      const search = await both("POST", SEARCH, `search=${text}`);
      expect(search.postgres, text).toBe(search.sqlite);
      const answer = JSON.parse(search.sqlite.slice(4));
      if (!answer.success) continue;
      found++;
      for (const url of [FEATURED, NEARBY]) {
        const body = `lat=${answer.latitude}&long=${answer.longitude}`;
        const near = await both("POST", url, body);
        expect(near.postgres, `${text} ${url}`).toBe(near.sqlite);
        expect(near.sqlite, `${text} ${url}`).toMatch(/^200 \{"success":true,"locations":\[\{/);
      }
    }
    expect(found).toBe(18);
  });

  it("serve the same feed, tip pages and place pages", async () => {
    const feed = await both("GET", "/category/travel-tips/feed");
    expect(feed.postgres).toBe(feed.sqlite);
    for (const url of ["/travel-tips/", "/travel-tips/summer-heat-and-hot-asphalt"]) {
      const page = await both("GET", url);
      expect(page.postgres, url).toBe(page.sqlite);
    }
    const answer = JSON.parse(
      (await both("POST", FEATURED, "lat=45.5235&long=-122.6762")).sqlite.slice(4),
    );
    const pages = (answer.locations as { featuredurl: string }[])
      .map((place) => place.featuredurl)
      .filter((url) => url !== "")
      .slice(0, 10);
    expect(pages.length).toBe(10);
    for (const url of [...pages.map((u) => new URL(u).pathname), "/places/99999999999"]) {
      const page = await both("GET", url);
      expect(page.postgres, url).toBe(page.sqlite);
    }
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, CONTENT_SECURITY_POLICY } from "./app.ts";
import { Directory } from "./db.ts";

/**
 * The server drops Fastify's standard body parsers and accepts this one type, so a POST without it
 * is refused with 415 before any field is read.
 */
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const SEARCH = "/mobileapi/latAndLongFromSearch.php";
const FEATURED = "/mobileapi/getNearbyFeaturedLocations.php";
const NEARBY = "/mobileapi/getNearbyLocations.php";
const SUBMIT = "/mobileapi/submitLocation.php";
const FEED = "/category/travel-tips/feed";

/**
 * Compared after sorting both sides, so a missing or extra field fails the test but a change of
 * order does not.
 */
const FIELDS = [
  "name",
  "address",
  "city",
  "state",
  "zip",
  "phone",
  "lat",
  "lon",
  "distance",
  "category",
  "featured",
  "featuredurl",
];

/**
 * Names the fields the assertions read; the index signature lets the others through without
 * listing their types.
 */
interface Location {
  name: string;
  lat: number;
  lon: number;
  distance: string;
  featured: number;
  featuredurl: string;
  [field: string]: unknown;
}

/**
 * Set in beforeAll and shared by the tests below: `dir` holds the database and the build, and
 * `app` keeps that database open while they run.
 */
let dir: string;
let app: FastifyInstance;

/**
 * Passing `headers` replaces the default instead of adding to it, so a caller that wants another
 * header must spread FORM in as well.
 */
function post(url: string, payload: string | Buffer, headers: Record<string, string> = FORM) {
  return app.inject({ method: "POST", url, payload, headers });
}

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so parallel runs do not share a database.
  dir = mkdtempSync(join(tmpdir(), "tailmere-server-"));
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(join(dist, "art"));
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd.js"></script></head><body></body></html>',
  );
  writeFileSync(join(dist, "assets", "index-Ab12Cd.js"), "console.log('app');\n");
  writeFileSync(join(dist, "assets", "index-Ef34Gh.css"), "body{margin:0}\n");
  writeFileSync(join(dist, "art", "marker.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Tailmere"}\n');
  // The build has to be on disk and the public address set before this call; the feed and page
  // tests expect links that begin with exactly this origin, port included.
  app = await buildServer({
    dbPath: join(dir, "tailmere.db"),
    staticDir: dist,
    publicUrl: "http://directory.test:8080",
  });
});

afterAll(async () => {
  // `app` is still undefined if buildServer failed, and the optional call lets the directory be
  // removed even then. Closing comes first because the server holds the database file open.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

// An independent reckoning of the distance, to hold the service's index search against.
function miles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  // The haversine formula, with `a` as the squared half-chord between the points. For one degree
  // of latitude along a meridian, `a` is sin²(0.5°), the arcsine gives 0.008727 radians, and the
  // result is about 69.1 miles.
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 7917.6 * Math.asin(Math.sqrt(a));
}

/** What the answer must hold: every place of the kind within 50 miles, nearest 200, by scan. */
function expectedNear(lat: number, lon: number, featured: boolean) {
  // A second connection to the file the running server uses, so both sides work from the same
  // rows.
  const db = new Directory(join(dir, "tailmere.db"));
  try {
    const rows = db.db
      .prepare("SELECT name, lat, lon FROM places WHERE featured = ?")
      .all(featured ? 1 : 0) as { name: string; lat: number; lon: number }[];
    // The limit is applied to the unrounded distance: a place at 50.04 miles is left out although
    // it would print as 50.0. Sorting has to come before the slice, or the 200 kept would be the
    // first scanned instead of the nearest.
    return rows
      .map((row) => ({ ...row, miles: miles(lat, lon, row.lat, row.lon) }))
      .filter((row) => row.miles <= 50)
      .sort((a, b) => a.miles - b.miles)
      .slice(0, 200);
  } finally {
    db.close();
  }
}

describe("search", () => {
  it("answers a coordinate for a place and success false for text it cannot place", async () => {
    const found = await post(SEARCH, "search=Portland%2C%20OR");
    expect(found.statusCode).toBe(200);
    expect(found.headers["content-type"]).toMatch(/^application\/json/);
    // With a precision of 1, closeTo accepts a difference below 0.05 degrees, so small changes to
    // the city table's coordinates do not break the test.
    expect(found.json()).toEqual({
      success: true,
      latitude: expect.closeTo(45.52, 1),
      longitude: expect.closeTo(-122.68, 1),
      place: "Portland, OR",
    });
    // %E9 is é as a single Latin-1 code, the form JavaScript's escape() produces; UTF-8
    // percent-encoding would send %C3%A9.
    expect((await post(SEARCH, "search=San%20Jos%E9%2C%20CA")).json().success).toBe(true);
    // Text that names no place is a normal answer with status 200, unlike a request without the
    // search field, which gets 400. The %26 keeps the ampersand inside the value instead of ending
    // the field.
    const hint = await post(SEARCH, "search=enter%20city%20%26%20state%20or%20zip");
    expect(hint.statusCode).toBe(200);
    expect(hint.json()).toEqual({ success: false });
  });
});

describe("nearby and featured nearby", () => {
  it.each([
    ["Portland, OR", 45.5235, -122.6762],
    ["Los Angeles, where places crowd", 34.05, -118.25],
    ["Anchorage, where they are few", 61.2, -149.9],
    ["a centre given as text with trailing zeros", "44.9400", "-123.0300"],
  ])(
    "around %s: the nearest places of the kind within 50 miles, nearest first",
    async (_, lat, lon) => {
      for (const [url, featured] of [
        [NEARBY, false],
        [FEATURED, true],
      ] as const) {
        // The centre goes into the body as written, so the string case really sends 44.9400; as a
        // number it would be sent as 44.94.
        const answer = await post(url, `lat=${lat}&long=${lon}`);
        expect(answer.statusCode).toBe(200);
        const { success, locations } = answer.json() as { success: boolean; locations: Location[] };
        const expected = expectedNear(Number(lat), Number(lon), featured);
        expect(success).toBe(true);
        // Compares whole lists in order, which checks the radius, the cap of 200, the sorting and
        // the split between featured and other places at once.
        expect(locations.map((place) => [place.name, place.lat, place.lon])).toEqual(
          expected.map((place) => [place.name, place.lat, place.lon]),
        );
        expect(locations.map((place) => place.distance)).toEqual(
          expected.map((place) => place.miles.toFixed(1)),
        );
        for (const place of locations) {
          expect(Object.keys(place).sort()).toEqual([...FIELDS].sort());
          expect(place.featured).toBe(featured ? 1 : 0);
          if (!featured) expect(place.featuredurl).toBe("");
        }
      }
    },
  );

  it("answers success false where there are no places", async () => {
    for (const url of [NEARBY, FEATURED]) {
      // This point lies in the open Pacific, far beyond 50 miles from land. The exact match also
      // shows that the `locations` key is left out, not sent as an empty list.
      const answer = await post(url, "lat=0&long=-140");
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ success: false });
    }
  });

  it("gives featured places a page address on this service, and the page escapes the data", async () => {
    const answer = await post(FEATURED, "lat=45.5235&long=-122.6762", {
      ...FORM,
      host: "elsewhere.test",
    });
    const locations = answer.json().locations as Location[];
    const withPage = locations.filter((place) => place.featuredurl !== "");
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(withPage.length).toBeGreaterThan(0);
    expect(locations.some((place) => place.featuredurl === "")).toBe(true);
    for (const place of withPage.slice(0, 3)) {
      const url = new URL(place.featuredurl);
      // The address is the service's public one, whatever the request's Host says.
      expect(url.origin).toBe("http://directory.test:8080");
      const page = await app.inject({ method: "GET", url: url.pathname });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      // The server extends this policy from two environment settings when it is built, so the
      // equality holds only while those add no origin.
      expect(page.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
      expect(page.body).not.toContain("<script");
    }
    // A place whose name holds markup, shown on a page, must come out as text.
    const db = new Directory(join(dir, "tailmere.db"));
    // Looks the row up instead of fixing an id; pluck() yields the bare id, or undefined when no
    // name holds markup, which the next assertion catches.
    const markupId = db.db
      .prepare("SELECT id FROM places WHERE has_page = 1 AND name LIKE '%<%' LIMIT 1")
      .pluck()
      .get() as number | undefined;
    db.close();
    expect(markupId).toBeDefined();
    const page = await app.inject({ method: "GET", url: `/places/${markupId}` });
    expect(page.body).toMatch(/&lt;/);
    expect(page.body).not.toMatch(/<b>|<Dog>|<Taproom>|<Breakfast>/);
    expect((await app.inject({ method: "GET", url: "/places/999999999" })).statusCode).toBe(404);
  });
});

describe("submissions", () => {
  it("are on disk when answered and still there after a restart", async () => {
    const message = "name: Caf\u00e9 \u{1F415}+1\nphone: 503\naddress:\t\t\t1 <Main> & 2nd\n";
    // The same message in escape() form: é is %E9, the dog emoji is the surrogate pair
    // %uD83D%uDC15, and the bare plus must stay a plus, not become a space as in ordinary form
    // decoding.
    const body =
      "message=name%3A%20Caf%E9%20%uD83D%uDC15+1%0Aphone%3A%20503%0Aaddress%3A%09%09%09" +
      "1%20%3CMain%3E%20%26%202nd%0A&subject=Tailmere%20iPhone%20App%20Location%20Submission";
    // A separate file, so that these submissions stay out of the database the other tests share.
    const path = join(dir, "restart.db");
    const first = await buildServer({ dbPath: path });
    const answer = await first.inject({
      method: "POST",
      url: SUBMIT,
      payload: body,
      headers: FORM,
    });
    expect(answer.json()).toEqual({ success: true });

    // Another connection sees it while the server still runs: it is committed, not buffered.
    const reader = new Directory(path);
    expect(reader.submissions().map((s) => s.message)).toEqual([message]);
    reader.close();

    await first.close();
    const second = await buildServer({ dbPath: path });
    await second.inject({
      method: "POST",
      url: SUBMIT,
      payload: "message=x&subject=y",
      headers: FORM,
    });
    await second.close();
    const after = new Directory(path);
    expect(after.submissions().map((s) => [s.subject, s.message])).toEqual([
      ["Tailmere iPhone App Location Submission", message],
      ["y", "x"],
    ]);
    // The restart found the demo data in place and did not add it a second time.
    const count = (directory: Directory) =>
      directory.db.prepare("SELECT count(*) FROM places").pluck().get();
    // The shared server's database, filled once, gives the reference count; a second filling after
    // the restart would make the other count larger.
    const fresh = new Directory(join(dir, "tailmere.db"));
    expect(count(after)).toBe(count(fresh));
    fresh.close();
    after.close();
  });
});

describe("bad input", () => {
  // 71,680 letters plus 18 characters of field names and subject, which has to stay above the
  // default body limit because the shared server sets none of its own.
  const big = `message=${"a".repeat(70 * 1024)}&subject=x`;
  it.each([
    ["a missing search", "POST", SEARCH, "q=Portland", FORM, 400],
    ["an empty body", "POST", SEARCH, "", FORM, 400],
    ["a missing longitude", "POST", NEARBY, "lat=45.5", FORM, 400],
    ["a latitude that is not a number", "POST", FEATURED, "lat=north&long=1", FORM, 400],
    ["a latitude out of range", "POST", NEARBY, "lat=91&long=1", FORM, 400],
    ["a missing subject", "POST", SUBMIT, "message=hello", FORM, 400],
    ["an empty message", "POST", SUBMIT, "message=&subject=x", FORM, 400],
    ["a broken escape", "POST", SEARCH, "search=100%", FORM, 400],
    ["a short u escape", "POST", SEARCH, "search=%u26", FORM, 400],
    ["a lone surrogate", "POST", SUBMIT, "message=%uD83D&subject=x", FORM, 400],
    ["a raw UTF-8 byte", "POST", SEARCH, Buffer.from("search=Jos\u00e9", "utf8"), FORM, 400],
    ["an oversized body", "POST", SUBMIT, big, FORM, 413],
    ["a JSON body", "POST", SEARCH, '{"search":"x"}', { "content-type": "application/json" }, 415],
    ["GET on a form endpoint", "GET", NEARBY, undefined, {}, 405],
    ["PUT on a form endpoint", "PUT", SUBMIT, "message=x&subject=y", FORM, 405],
    ["POST to the feed", "POST", FEED, "x=1", FORM, 405],
    ["an unknown path", "POST", "/mobileapi/deleteEverything.php", "x=1", FORM, 404],
    ["a URL that does not decode", "GET", "/mobileapi/%E0%A4%A", undefined, {}, 400],
  ] as const)("%s gets a clear JSON error", async (_, method, url, payload, headers, status) => {
    // As the iOS shell sends it: the app's page may read every refusal.
    const origin = "capacitor://localhost";
    const answer = await app.inject({ method, url, payload, headers: { ...headers, origin } });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    // Submissions echo the caller's origin, since only permitted origins may send them, while the
    // other addresses are open to anyone. This must hold for errors too, or the page could not
    // read why it was refused.
    expect(answer.headers["access-control-allow-origin"]).toBe(url === SUBMIT ? origin : "*");
    const json = answer.json();
    expect(json.success).toBe(false);
    expect(json.error).toEqual(expect.any(String));
    if (status === 405) expect(answer.headers.allow).toMatch(/OPTIONS/);
  });
});

describe("cross-origin use", () => {
  it("answers a preflight and lets any origin read answers and the feed", async () => {
    const preflight = await app.inject({
      method: "OPTIONS",
      url: NEARBY,
      headers: { origin: "app://localhost", "access-control-request-method": "POST" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    expect(preflight.headers["access-control-allow-methods"]).toMatch(/POST/);
    // Browsers send the literal origin "null" for pages with an opaque origin, such as sandboxed
    // frames; the wildcard covers these as well.
    const answer = await post(SEARCH, "search=97201", { ...FORM, origin: "null" });
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    const feed = await app.inject({ method: "GET", url: FEED, headers: { origin: "null" } });
    expect(feed.headers["access-control-allow-origin"]).toBe("*");
  });
});

describe("the tips feed", () => {
  it("is RSS 2.0 with at least 12 items whose links lead to pages of this service", async () => {
    const feed = await app.inject({
      method: "GET",
      url: FEED,
      headers: { host: "elsewhere.test" },
    });
    expect(feed.statusCode).toBe(200);
    expect(feed.headers["content-type"]).toBe("application/rss+xml; charset=utf-8");
    expect(feed.body).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<rss version="2.0"/);
    // The lazy match ends each item at its first closing tag, and [\s\S] is used because a dot
    // would stop at line breaks.
    const items = [...feed.body.matchAll(/<item>([\s\S]*?)<\/item>/g)].map((m) => m[1]!);
    expect(items.length).toBeGreaterThanOrEqual(12);
    for (const item of items) {
      for (const tag of ["title", "link", "description", "pubDate", "guid"]) {
        // The space or bracket after the name allows attributes, as in a guid element, yet does
        // not accept a longer tag name that merely starts the same.
        expect(item).toMatch(new RegExp(`<${tag}[ >]`));
      }
      // Every < in the content is escaped: the only raw tags are the item's own elements.
      const inner = item.replace(
        /<\/?(title|link|description|pubDate|guid|category|dc:creator|content:encoded)( [^>]*)?>/g,
        "",
      );
      expect(inner).not.toContain("<");
    }
    // Escaped exactly once: a title escaped twice would contain &amp;amp; and fail here.
    const title = /<title>Campgrounds &amp; Dogs: &lt;Leash&gt; Rules Explained<\/title>/;
    expect(feed.body).toMatch(title);
    // The request named another host, so a match proves the link uses the public address. If
    // nothing matches, exec returns null and the test fails on the index.
    const link = /<link>(http:\/\/directory\.test:8080\/travel-tips\/[^<]+)<\/link>/.exec(
      items[0]!,
    )![1]!;
    const page = await app.inject({ method: "GET", url: new URL(link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
  });
});

describe("the built app", () => {
  it.each([
    ["/", /^text\/html/, "no-cache"],
    ["/index.html", /^text\/html/, "no-cache"],
    ["/?device=iphone", /^text\/html/, "no-cache"],
    ["/assets/index-Ab12Cd.js", /javascript/, "public, max-age=31536000, immutable"],
    ["/assets/index-Ef34Gh.css", /^text\/css/, "public, max-age=31536000, immutable"],
    ["/art/marker.png", /^image\/png/, "public, max-age=3600"],
    ["/sw.js", /^(text|application)\/javascript/, "no-cache"],
    ["/manifest.webmanifest", /^application\/manifest\+json/, "no-cache"],
  ])("%s is served with its type and caching", async (url, type, cache) => {
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(type);
    // Names under assets/ carry a content hash, so they may be cached for a year (31,536,000
    // seconds) without revalidation; the page, worker and manifest keep their names and must be
    // rechecked to pick up a new build.
    expect(answer.headers["cache-control"]).toBe(cache);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("sends a policy that allows no inline or eval'd script, and this site's worker, with every page", async () => {
    const page = await app.inject({ method: "GET", url: "/" });
    expect(page.body).toContain("index-Ab12Cd.js");
    const policy = String(page.headers["content-security-policy"]);
    const scriptSrc = policy.split(";").find((part) => part.trim().startsWith("script-src"));
    expect(scriptSrc).toBeDefined();
    // The last alternative rejects a bare * but lets a subdomain wildcard such as *.example pass,
    // because the lookahead skips a star followed by a dot.
    expect(scriptSrc).not.toMatch(/unsafe-inline|unsafe-eval|\*(?!\.)/);
    expect(policy).toMatch(/object-src 'none'/);
    expect(policy).toMatch(/worker-src 'self'/);
  });

  it("answers only the service when there is no build", async () => {
    // Points at a directory that does not exist and reuses the shared database, which the first
    // server still has open.
    const bare = await buildServer({
      dbPath: join(dir, "tailmere.db"),
      staticDir: join(dir, "none"),
    });
    try {
      const home = await bare.inject({ method: "GET", url: "/" });
      expect(home.statusCode).toBe(200);
      expect(home.headers["content-type"]).toMatch(/^text\/html/);
      // The shared server does serve this path, so the 404 comes from the absent build and not
      // from a mistyped name.
      expect(
        (await bare.inject({ method: "GET", url: "/assets/index-Ab12Cd.js" })).statusCode,
      ).toBe(404);
      const search = await bare.inject({
        method: "POST",
        url: SEARCH,
        payload: "search=97201",
        headers: FORM,
      });
      expect(search.json().success).toBe(true);
    } finally {
      // Closes this server even when an assertion throws, so its database connection is gone
      // before afterAll deletes the directory.
      await bare.close();
    }
  });
});

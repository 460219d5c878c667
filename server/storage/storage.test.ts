// Both stores against the same cases: the places near the antimeridian and the poles, the edge of
// the radius, the cap and the tie order, migrations run again, all-or-nothing writes, and a
// submission that outlives the server that took it.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { buildServer } from "../app.ts";
import { MIGRATIONS } from "../db.ts";
import type { StorageChoice } from "./index.ts";
import { openStorage, type Storage } from "./index.ts";
import { type NewPlace, PLACE_FIELDS } from "./model.ts";
import { createSchema, type TestSchema } from "./pg-testing.ts";
import { SCHEMA_VERSION as PG_VERSION } from "./postgres.ts";

/**
 * Given by the test run's setup. When it equals "", the PostgreSQL suites below are skipped rather
 * than failed, so a run without that database still covers SQLite.
 */
const postgresUrl = inject("postgresUrl");
const run = promisify(execFile);

/** A place where a store can be opened again and again, and what it holds outside the store. */
interface Location {
  choice: StorageChoice;
  versions(): Promise<number[]>;
  /** The columns of the places table, in order (PostgreSQL's generated position left out). */
  placeColumns(): Promise<string[]>;
  dispose(): Promise<void>;
}

/**
 * A call of location() makes a new, empty place for a store, so a case that needs an untouched one
 * takes its own and disposes of it in a finally, while the other cases of a suite share one.
 */
const backends: { name: string; enabled: boolean; location(): Promise<Location> }[] = [
  {
    name: "SQLite",
    enabled: true,
    async location() {
      const dir = mkdtempSync(join(tmpdir(), "tailmere-store-"));
      const dbPath = join(dir, "tailmere.db");
      return {
        choice: { dbPath },
        async versions() {
          // A connection of its own, read-only, so that the check sees what is in the file and
          // cannot create or alter anything itself.
          const db = new Database(dbPath, { readonly: true });
          try {
            return db.prepare("SELECT version FROM schema_version ORDER BY version").pluck().all();
          } finally {
            db.close();
          }
        },
        async placeColumns() {
          const db = new Database(dbPath, { readonly: true });
          try {
            return db.prepare("SELECT name FROM pragma_table_info('places')").pluck().all();
          } finally {
            db.close();
          }
        },
        async dispose() {
          // Recursive, because SQLite may keep further files beside the database, such as a
          // journal or a write-ahead log.
          rmSync(dir, { recursive: true, force: true });
        },
      } as Location;
    },
  },
  {
    name: "PostgreSQL",
    enabled: postgresUrl !== "",
    async location() {
      const schema: TestSchema = await createSchema(postgresUrl);
      return {
        choice: { databaseUrl: schema.url },
        async versions() {
          const rows = await schema.query<{ version: number }>(
            "SELECT version FROM schema_version ORDER BY version",
          );
          return rows.map((row) => row.version);
        },
        async placeColumns() {
          // The server can hold several schemas with a places table at once, as the suites make
          // more than one; without current_schema() the columns of all of them would be mixed in
          // the answer.
          const rows = await schema.query<{ column_name: string }>(
            "SELECT column_name FROM information_schema.columns WHERE table_name = 'places' " +
              "AND table_schema = current_schema() AND is_generated = 'NEVER' ORDER BY ordinal_position",
          );
          return rows.map((row) => row.column_name);
        },
        dispose: () => schema.drop(),
      };
    },
  },
];

/**
 * The edge cases hold only while the stores measure on nearly this sphere. The point at 49.99
 * miles has a margin of 0.01 in 50, or 0.02 %, so a store whose radius was about 0.8 miles larger
 * would already leave it out.
 */
const EARTH_RADIUS_MILES = 3958.8;
const rad = (degrees: number) => (degrees * Math.PI) / 180;
const deg = (radians: number) => (radians * 180) / Math.PI;

/** The point `miles` from the centre along a bearing, on the sphere the distances use. */
function destination(lat: number, lon: number, miles: number, bearing: number) {
  // The distance as an angle at the centre of the sphere: 49.9 / 3958.8 is 0.0126 radians, about
  // 0.722 degrees.
  const d = miles / EARTH_RADIUS_MILES;
  const φ1 = rad(lat);
  const θ = rad(bearing);
  // The great-circle formula for the end of a path. Due north (θ = 0) it reduces to φ1 + d, so
  // 49.9 miles north of latitude 40 is about 40.722.
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ));
  const λ2 =
    rad(lon) +
    Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  // Brings the longitude back into -180 up to but not including 180: 181 gives 721 % 360 - 180 =
  // -179, and -100 stays -100. Adding 540 rather than 180 keeps the left side of % positive, since
  // % in JavaScript keeps the sign.
  return { lat: deg(φ2), lon: ((deg(λ2) + 540) % 360) - 180 };
}

/**
 * Ordinary unless asked otherwise, which decides the list that nearby finds it in; hasPage follows
 * featured. The cases tell places apart by name, so names have to differ within a search area.
 */
function place(name: string, at: { lat: number; lon: number }, featured = false): NewPlace {
  return {
    name,
    address: `${name} Rd`,
    city: "Somewhere",
    state: "",
    zip: "",
    phone: "555-0100",
    lat: at.lat,
    lon: at.lon,
    category: "Attractions",
    featured,
    hasPage: featured,
    blurb: "",
  };
}

const EDGE = { lat: 40, lon: -100 };
/**
 * The groups lie far apart, so a search around one never meets another. Each has places to be left
 * out: "Far west of the line" is 1.5 degrees from the antimeridian, about 102 miles at latitude
 * 10, and "North pole, too far" is 0.8 degrees from the pole, about 55 miles. The polar places
 * differ widely in longitude though they are a few miles apart, which a search by a plain range of
 * longitudes would miss.
 */
const FIXTURE: NewPlace[] = [
  place("East of the line", { lat: 10, lon: 179.9 }),
  place("West of the line", { lat: 10, lon: -179.8 }),
  place("Far west of the line", { lat: 10, lon: 178.5 }),
  place("North pole, Greenwich side", { lat: 89.95, lon: 0 }),
  place("North pole, far side", { lat: 89.95, lon: 180 }),
  place("North pole, east", { lat: 89.5, lon: 90 }),
  place("North pole, too far", { lat: 89.2, lon: -45 }),
  place("South pole, east", { lat: -89.9, lon: 45 }),
  place("South pole, west", { lat: -89.9, lon: -135 }),
  place("Edge, 49.9 north", destination(EDGE.lat, EDGE.lon, 49.9, 0)),
  place("Edge, 50.1 north", destination(EDGE.lat, EDGE.lon, 50.1, 0)),
  place("Edge, 49.8 east", destination(EDGE.lat, EDGE.lon, 49.8, 90)),
  place("Edge, 50.1 east", destination(EDGE.lat, EDGE.lon, 50.1, 90)),
  place("Edge, 49.99 south-west", destination(EDGE.lat, EDGE.lon, 49.99, 225)),
  place("Edge, featured", { lat: 40.1, lon: -100 }, true),
];

for (const backend of backends) {
  describe.skipIf(!backend.enabled)(`the ${backend.name} store`, () => {
    let location: Location;
    // Shared by the cases of a suite and never emptied between them. A case that adds places must
    // use a point away from the fixture and from the other cases, or their expected lists change.
    let store: Storage;

    beforeAll(async () => {
      location = await backend.location();
      store = await openStorage(location.choice);
      await store.addPlaces(FIXTURE);
    });

    // The ?. lets the cleanup run when beforeAll failed part-way, so that a location already made
    // is still removed. The store closes first, because its files or schema go next.
    afterAll(async () => {
      await store?.close();
      await location?.dispose();
    });

    // Rounding to one decimal hides tiny differences between the stores' arithmetic. It also makes
    // the place at 49.99 miles read "50.0" although it is inside the radius.
    const near = async (lat: number, lon: number, featured = false) =>
      (await store.nearby(lat, lon, featured)).map((p) => [p.name, p.miles.toFixed(1)]);

    // Each row is a title, the centre and the expected names and miles in order. At latitude 10 a
    // tenth of a degree of longitude is about 6.8 miles, so from 180 the places at 179.9 and
    // -179.8 are 6.8 and 13.6 miles away, and from 179.95 they are 3.4 and 17.0. Two places
    // equally far from a pole come in the order they were added.
    it.each([
      [
        "on the antimeridian",
        10,
        180,
        [
          ["East of the line", "6.8"],
          ["West of the line", "13.6"],
        ],
      ],
      [
        "just west of it, given as -180",
        10,
        -180,
        [
          ["East of the line", "6.8"],
          ["West of the line", "13.6"],
        ],
      ],
      [
        "just east of it",
        10,
        179.95,
        [
          ["East of the line", "3.4"],
          ["West of the line", "17.0"],
        ],
      ],
      [
        "at the north pole",
        90,
        0,
        [
          ["North pole, Greenwich side", "3.5"],
          ["North pole, far side", "3.5"],
          ["North pole, east", "34.5"],
        ],
      ],
      [
        "at the south pole",
        -90,
        0,
        [
          ["South pole, east", "6.9"],
          ["South pole, west", "6.9"],
        ],
      ],
      [
        "at the radius: 49.8, 49.9 and 49.99 miles in, 50.1 out",
        EDGE.lat,
        EDGE.lon,
        [
          ["Edge, 49.8 east", "49.8"],
          ["Edge, 49.9 north", "49.9"],
          ["Edge, 49.99 south-west", "50.0"],
        ],
      ],
      ["where nothing is", 0, 0, []],
    ])("finds the places %s, nearest first", async (_, lat, lon, expected) => {
      expect(await near(lat, lon)).toEqual(expected);
    });

    // Arrays are compared position by position, so a column that exists but stands in another
    // order than its field fails too.
    it("has a column for each field of the place record and none besides", async () => {
      // A field added to the record needs a migration in each store; this is where it shows.
      expect(await location.placeColumns()).toEqual(PLACE_FIELDS.map((field) => field.column));
    });

    it("keeps featured and ordinary places apart", async () => {
      // This place is 0.1 degrees north of the centre, 6.9 miles, nearer than anything in the
      // ordinary list for the same centre, where it must not appear.
      expect(await near(EDGE.lat, EDGE.lon, true)).toEqual([["Edge, featured", "6.9"]]);
      expect(await near(10, 180, true)).toEqual([]);
    });

    it("looks places up by id, and an id past any store's range names none", async () => {
      const [first] = await store.nearby(10, 180, false);
      expect(await store.place(first!.id)).toMatchObject({ name: "East of the line" });
      // 2 ** 31 is one past the largest signed 32-bit integer, where a database could raise an
      // error instead of finding nothing. The store has to resolve to undefined for it, not
      // reject.
      for (const id of [0, -1, 2 ** 31, 2 ** 40, Number.MAX_SAFE_INTEGER]) {
        expect(await store.place(id)).toBeUndefined();
      }
    });

    it("answers at most 200, nearest first, ties in the order the places were added", async () => {
      // The "Nearer" places run from the centre itself to 0.018 degrees south, about 1.2 miles,
      // and the "Same" ones lie 0.05 degrees south, about 3.5 miles. All 270 are within the
      // radius, so only the cap cuts the list: 10 nearer ones and the first 190 of the rest.
      const centre = { lat: 30.05, lon: -90 };
      const nearer = Array.from({ length: 10 }, (_, i) =>
        place(`Nearer ${i}`, { lat: 30.05 - 0.002 * i, lon: -90 }),
      );
      // 260 places at one point: all at the same distance, so only the ids order them.
      const same = Array.from({ length: 260 }, (_, i) =>
        place(`Same ${String(i).padStart(3, "0")}`, { lat: 30, lon: -90 }),
      );
      // The nearer places go in between the two halves, so that the order of adding is not the
      // order of distance. The 190 expected ties then span the gap: 130 from before it and 60 from
      // after.
      await store.addPlaces([...same.slice(0, 130), ...nearer, ...same.slice(130)]);
      const found = await store.nearby(centre.lat, centre.lon, false);
      expect(found.map((p) => p.name)).toEqual([
        ...nearer.map((p) => p.name),
        ...same.slice(0, 190).map((p) => p.name),
      ]);
      // Without the ten nearer places only ties are left. The ids are copied before sorting, as
      // sort works in place and would otherwise change the list it is compared with, and they are
      // compared as numbers because the default order is by text.
      const ids = found.slice(10).map((p) => p.id);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(await store.nearby(centre.lat, centre.lon, false, { limit: 5 })).toHaveLength(5);
    });

    it("adds places all or nothing", async () => {
      const before = await store.countPlaces();
      // Enough places for progress to be reported at 5000 or more before the end; the error thrown
      // there has to undo what was already written. Nothing else is put at this point, so the
      // count and the search both show a leftover.
      const many = Array.from({ length: 12_000 }, (_, i) =>
        place(`Batch ${i}`, { lat: 5, lon: 5 }),
      );
      await expect(
        store.addPlaces(many, {
          onProgress: (added) => {
            if (added >= 5000) throw new Error("stopped half-way");
          },
        }),
      ).rejects.toThrow("stopped half-way");
      expect(await store.countPlaces()).toBe(before);
      expect(await store.nearby(5, 5, false)).toEqual([]);
    });

    it("runs its migrations once: a second and a concurrent start change nothing", async () => {
      // The versions recorded must be exactly 1 up to this number. A migration recorded twice, or
      // one left out by the concurrent start, makes the list differ.
      const expected = backend.name === "SQLite" ? MIGRATIONS.length : PG_VERSION;
      const fresh = await backend.location();
      try {
        // Two processes starting on one new store at once.
        const [a, b] = await Promise.all([openStorage(fresh.choice), openStorage(fresh.choice)]);
        await a.addPlaces([place("Kept", { lat: 1, lon: 1 })]);
        await a.addSubmission("s", "m");
        // Both stores close before the next two open, so the later starts find a finished schema
        // with data in it, and must leave the place and the submission alone.
        await Promise.all([a.close(), b.close()]);
        const again = await openStorage(fresh.choice);
        const thrice = await openStorage(fresh.choice);
        expect(await again.countPlaces()).toBe(1);
        expect((await again.submissions()).map((s) => s.message)).toEqual(["m"]);
        await Promise.all([again.close(), thrice.close()]);
        expect(await fresh.versions()).toEqual(Array.from({ length: expected }, (_, i) => i + 1));
      } finally {
        await fresh.dispose();
      }
    });

    it("fills an empty store once, however many processes start on it", async () => {
      const fresh = await backend.location();
      try {
        const stores = await Promise.all([1, 2, 3].map(() => openStorage(fresh.choice)));
        // Counts the calls of make across the three stores: a store that finds the places already
        // filled must not call it, let alone add its result.
        let made = 0;
        const make = () => {
          made++;
          return { places: FIXTURE, tips: [] };
        };
        const filled = await Promise.all(stores.map((s) => s.fillIfEmpty(make)));
        expect(filled.filter(Boolean)).toHaveLength(1);
        expect(made).toBe(1);
        // Read through the first store whichever one did the filling; a second fill would show as
        // a multiple of the fixture's length.
        expect(await stores[0]!.countPlaces()).toBe(FIXTURE.length);
        await Promise.all(stores.map((s) => s.close()));
      } finally {
        await fresh.dispose();
      }
    });

    it("commits a submission before answering, and it outlives a restart", async () => {
      const fresh = await backend.location();
      const submit = (app: Awaited<ReturnType<typeof buildServer>>, body: string) =>
        app.inject({
          method: "POST",
          url: "/mobileapi/submitLocation.php",
          payload: body,
          headers: { "content-type": "application/x-www-form-urlencoded" },
        });
      try {
        const first = await buildServer(fresh.choice);
        // The message is written as JavaScript's escape() writes it: %E9 is é, the pair
        // %uD83D%uDC15 joins into the one character U+1F415, and + stands for itself, not for a
        // space. The decoded text has to come back from the store unchanged, its final newline
        // included.
        const answer = await submit(first, "message=Caf%E9%20%uD83D%uDC15+1%0A&subject=Tailmere");
        expect(answer.json()).toEqual({ success: true });
        // Another connection sees it while the first server still runs.
        const reader = await openStorage(fresh.choice);
        expect((await reader.submissions()).map((s) => s.message)).toEqual([
          "Caf\u00e9 \u{1F415}+1\n",
        ]);
        await first.close();
        const second = await buildServer(fresh.choice);
        expect((await submit(second, "message=x&subject=y")).json()).toEqual({ success: true });
        // PostgreSQL's text cannot hold a NUL character, so the server refuses one over either
        // store. The list read below has two rows, which shows that the refused message left
        // nothing behind.
        expect((await submit(second, "message=a%00b&subject=y")).statusCode).toBe(400);
        await second.close();
        const after = await reader.submissions();
        expect(after.map((s) => [s.subject, s.message])).toEqual([
          ["Tailmere", "Caf\u00e9 \u{1F415}+1\n"],
          ["y", "x"],
        ]);
        // A time stored in the wrong unit or read in a zone hours behind would fall outside this
        // minute.
        expect(new Date(after[0]!.receivedAt).getTime()).toBeGreaterThan(Date.now() - 60_000);
        await reader.close();
      } finally {
        await fresh.dispose();
      }
    }, 30_000);
  });
}

describe("an SQLite file made before the schema had versions", () => {
  it("is brought up to date and keeps its places", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tailmere-old-"));
    try {
      const path = join(dir, "tailmere.db");
      const old = new Database(path);
      // Only the first migration, run by hand instead of through openStorage, so the store opened
      // below has the later ones still to apply to a file with data in it.
      old.exec(MIGRATIONS[0]!);
      old
        .prepare(
          "INSERT INTO places (name, address, city, state, zip, phone, lat, lon, category, " +
            "featured, has_page, blurb) VALUES ('Old Inn', '1 Main St', 'Boise', 'ID', '83702', " +
            "'555', 43.6, -116.2, 'Hotels & Motels', 1, 1, 'Dogs welcome')",
        )
        .run();
      // Searches by position need the box as well as the place. Its id must be the place's, 1 for
      // the first row of a new table, and each minimum equals its maximum because a place is a
      // point.
      old.prepare("INSERT INTO featured_boxes VALUES (1, 43.6, 43.6, -116.2, -116.2)").run();
      old.close();
      const store = await openStorage({ dbPath: path });
      // Matching against an array of one also requires that exactly one place is found.
      // featuredUrl was not among the values inserted above, and hasPage comes back as true from
      // the 1 stored.
      expect(await store.nearby(43.6, -116.2, true)).toMatchObject([
        { name: "Old Inn", featuredUrl: "", hasPage: true },
      ]);
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(postgresUrl === "")("the PostgreSQL connection pool", () => {
  it("serves without loading the SQLite library", async () => {
    const schema = await createSchema(postgresUrl);
    try {
      // A process of its own, so that this file's own SQLite use does not count.
      const script = `
        const { buildServer } = await import("./server/app.ts");
        const app = await buildServer({ databaseUrl: process.env.URL });
        const answer = await app.inject({
          method: "POST",
          url: "/mobileapi/getNearbyLocations.php",
          payload: "lat=45.52&long=-122.68",
          headers: { "content-type": "application/x-www-form-urlencoded" },
        });
        await app.close();
        const objects = process.report.getReport().sharedObjects;
        console.log(JSON.stringify({
          success: answer.json().success,
          sqlite: objects.filter((name) => /better_sqlite3/.test(name)).length,
        }));`;
      // The script imports ./server/app.ts relative to the working directory, which the child
      // inherits, so the tests have to run from the project's root. tsx lets Node load TypeScript,
      // and the module input type allows await at the top level. The report is taken after a
      // request, so a library loaded late would be listed too.
      const { stdout } = await run(
        process.execPath,
        ["--import", "tsx", "--input-type=module", "-e", script],
        {
          env: { ...process.env, URL: schema.url },
        },
      );
      // Only the last line is parsed, so that anything printed before it does no harm. A success
      // is required as well, since a server that failed to answer could also have loaded no
      // SQLite.
      expect(JSON.parse(stdout.trim().split("\n").at(-1)!)).toEqual({ success: true, sqlite: 0 });
    } finally {
      await schema.drop();
    }
  }, 60_000);

  it("is closed when the server closes (as on SIGTERM)", async () => {
    const schema = await createSchema(postgresUrl);
    // The process id keeps the sessions of another test run on the same server out of the count.
    const name = `tailmere-close-${process.pid}`;
    const url = new URL(schema.url);
    url.searchParams.set("application_name", name);
    // The name is set on a copy of the address, so the connection that counts does not carry it
    // and does not count itself. count(*) arrives as a string, hence Number.
    const count = async () =>
      Number(
        (
          await schema.query<{ n: string }>(
            "SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1",
            [name],
          )
        )[0]?.n,
      );
    try {
      const app = await buildServer({ databaseUrl: url.toString() });
      const answer = await app.inject({
        method: "POST",
        url: "/mobileapi/getNearbyLocations.php",
        payload: "lat=45.52&long=-122.68",
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      expect(answer.json().success).toBe(true);
      // Shows that the name really reaches the server; without this the zero at the end would
      // prove nothing.
      expect(await count()).toBeGreaterThan(0);
      await app.close();
      // The server ends its sessions on the pool's goodbye; give it a moment to notice.
      for (let i = 0; i < 50 && (await count()) > 0; i++)
        await new Promise((r) => setTimeout(r, 50));
      // The loop above waits at most 50 times 50 ms, about 2.5 seconds besides its queries, and
      // stops as soon as the count is zero. A session still open after that fails here.
      expect(await count()).toBe(0);
    } finally {
      await schema.drop();
    }
  }, 30_000);
});

describe.skipIf(postgresUrl === "")("PostgreSQL with a read replica", () => {
  it("reads places and tips from the replica and writes submissions to the main database", async () => {
    const main = await createSchema(postgresUrl);
    // A stand-in for a replica: another schema, at the same schema version, with other places.
    const replica = await createSchema(postgresUrl);
    try {
      // Each schema is first opened as a main database of its own, which creates its tables and
      // lets it be filled. The two places share a position and differ in name, so the name alone
      // tells which database answered.
      const seeded = await openStorage({ databaseUrl: main.url });
      await seeded.addPlaces([place("Main Inn", { lat: 45, lon: -120 })]);
      await seeded.close();
      const copy = await openStorage({ databaseUrl: replica.url });
      await copy.addPlaces([place("Replica Inn", { lat: 45, lon: -120 })]);
      await copy.close();

      const store = await openStorage({ databaseUrl: main.url, databaseReadUrl: replica.url });
      expect((await store.nearby(45, -120, false)).map((p) => p.name)).toEqual(["Replica Inn"]);
      // Each schema's first place has id 1, so the lookup would succeed on either database, and
      // only the name shows that it went to the replica.
      expect(await store.place(1)).toMatchObject({ name: "Replica Inn" });
      await store.addSubmission("s", "to the main database");
      await store.close();
      const [written] = await main.query<{ message: string }>("SELECT message FROM submissions");
      expect(written?.message).toBe("to the main database");
      expect(await replica.query("SELECT 1 FROM submissions")).toEqual([]);
    } finally {
      await main.drop();
      await replica.drop();
    }
  });

  it("refuses to start on a replica without the schema", async () => {
    const main = await createSchema(postgresUrl);
    const empty = await createSchema(postgresUrl);
    try {
      await expect(
        openStorage({ databaseUrl: main.url, databaseReadUrl: empty.url }),
      ).rejects.toThrow(/^cannot read places from the database at postgres(ql)?:\/\/[^:@]+@/);
    } finally {
      await main.drop();
      await empty.drop();
    }
  });
});

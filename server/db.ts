// The SQLite store: places with an R*Tree over their positions, submissions and tips.
import Database from "better-sqlite3";
import {
  DEFAULT_LIMIT,
  DEFAULT_RADIUS_MILES,
  type Dialect,
  INSERT_BATCH,
  INSERTED_FIELDS,
  insertValues,
  MILES_PER_DEGREE_LAT,
  milesBetween,
  type NearbyOptions,
  type NearPlace,
  type NewPlace,
  nearestFirst,
  type Place,
  placeColumns,
  placeFromValues,
  SLACK_MILES,
  SPARE,
  type Submission,
  type Tip,
  tipQueries,
  tipValues,
  toRadians,
} from "./storage/model.ts";
import { checkOwnFile } from "./storage/own-file.ts";

const SQLITE: Dialect = { param: () => "?", codeUnitOrder: "BINARY" };
const TIPS = tipQueries(SQLITE);
// The first box's reach, as a share of the radius; the most rows a box may hold, per place
// wanted, before it is cut back; and the boxes tried before one is read whole.
const FIRST_REACH = 1 / 16;
const BOX_MOST_PER_WANTED = 8;
const PROBES = 24;

interface Candidate {
  id: number;
  miles: number;
}

// Each step runs once, in order, inside the transaction that records it in schema_version. The
// first step keeps IF NOT EXISTS so that files made before the version table took it over pass.
export const MIGRATIONS = [
  `
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  zip TEXT NOT NULL,
  phone TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  category TEXT NOT NULL,
  featured INTEGER NOT NULL CHECK (featured IN (0, 1)),
  has_page INTEGER NOT NULL CHECK (has_page IN (0, 1)),
  blurb TEXT NOT NULL
);
-- One degenerate box per place, in one tree for the featured places and one for the rest, so that
-- each nearby query walks only its own kind. The tree keeps 32-bit floats (rounded outwards), so
-- it only narrows the search; exact distances come from places.lat and places.lon.
CREATE VIRTUAL TABLE IF NOT EXISTS featured_boxes USING rtree(
  id, min_lat, max_lat, min_lon, max_lon
);
CREATE VIRTUAL TABLE IF NOT EXISTS ordinary_boxes USING rtree(
  id, min_lat, max_lat, min_lon, max_lon
);
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tips (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  summary_html TEXT NOT NULL,
  body TEXT NOT NULL,
  published_at TEXT NOT NULL
);
`,
  // Imported places may carry the address of a page of their own elsewhere.
  "ALTER TABLE places ADD COLUMN featured_url TEXT NOT NULL DEFAULT ''",
  // Moved by every change of the places, so that each service process can tell when the places
  // it holds in memory are out of date.
  `
CREATE TABLE places_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO places_version (id, version) VALUES (1, 1);
`,
];

export class Directory {
  readonly db: Database.Database;
  private readonly statements;

  constructor(path: string) {
    this.db = new Database(path);
    try {
      checkOwnFile(this.db, path, MIGRATIONS);
    } catch (error) {
      this.db.close();
      throw error;
    }
    // WAL with full sync: an answered submission is on disk before the answer goes out.
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.migrate();
    this.statements = {
      countPlaces: this.db.prepare("SELECT count(*) FROM places").pluck(),
      insertPlace: this.db.prepare(
        `INSERT INTO places (${INSERTED_FIELDS.map((f) => f.column).join(", ")}) ` +
          `VALUES (${INSERTED_FIELDS.map(() => "?").join(", ")})`,
      ),
      insertFeaturedBox: this.db.prepare(
        "INSERT INTO featured_boxes (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)",
      ),
      insertOrdinaryBox: this.db.prepare(
        "INSERT INTO ordinary_boxes (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)",
      ),
      nearFeatured: this.db
        .prepare(
          "SELECT id, min_lat, min_lon FROM featured_boxes " +
            "WHERE min_lat <= ? AND max_lat >= ? AND min_lon <= ? AND max_lon >= ? LIMIT ?",
        )
        .raw(),
      nearOrdinary: this.db
        .prepare(
          "SELECT id, min_lat, min_lon FROM ordinary_boxes " +
            "WHERE min_lat <= ? AND max_lat >= ? AND min_lon <= ? AND max_lon >= ? LIMIT ?",
        )
        .raw(),
      // The chosen few, fetched by id in one statement; the ids travel as a JSON array.
      placesByIds: this.db
        .prepare(`SELECT ${placeColumns("p.")} FROM json_each(?) j JOIN places p ON p.id = j.value`)
        .raw(),
      place: this.db.prepare(`SELECT ${placeColumns()} FROM places WHERE id = ?`).raw(),
      placesAfter: this.db
        .prepare(`SELECT ${placeColumns()} FROM places WHERE id > ? ORDER BY id LIMIT ?`)
        .raw(),
      placesVersion: this.db.prepare("SELECT version FROM places_version").pluck(),
      bumpVersion: this.db.prepare("UPDATE places_version SET version = version + 1"),
      insertSubmission: this.db.prepare(
        "INSERT INTO submissions (subject, message, received_at) VALUES (?, ?, ?)",
      ),
      submissions: this.db.prepare(
        "SELECT id, subject, message, received_at AS receivedAt FROM submissions ORDER BY id",
      ),
      insertTip: this.db.prepare(TIPS.insert),
      tips: this.db.prepare(TIPS.all),
      tip: this.db.prepare(TIPS.bySlug),
    };
  }

  /**
   * Brings the file's schema up to date. The write lock is taken first, so that processes opening
   * one file at once apply each step once.
   */
  private migrate(): void {
    this.db
      .transaction(() => {
        this.db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
        const version =
          (this.db.prepare("SELECT max(version) FROM schema_version").pluck().get() as
            | number
            | null) ?? 0;
        for (let step = version; step < MIGRATIONS.length; step++) {
          this.db.exec(MIGRATIONS[step]!);
          this.db.prepare("INSERT INTO schema_version (version) VALUES (?)").run(step + 1);
        }
      })
      .immediate();
  }

  isEmpty(): boolean {
    return this.statements.countPlaces.get() === 0;
  }

  countPlaces(): number {
    return this.statements.countPlaces.get() as number;
  }

  /**
   * Fills the directory when it holds no places, in one write transaction so that two processes
   * starting on one file cannot both fill it. `make` runs only when the directory is empty.
   */
  fillIfEmpty(make: () => { places: readonly NewPlace[]; tips: readonly Tip[] }): boolean {
    return this.db
      .transaction(() => {
        if (!this.isEmpty()) return false;
        const { places, tips } = make();
        this.fill(places, tips);
        return true;
      })
      .immediate();
  }

  /**
   * Adds places (after removing every place held, with `replace`) in one transaction: all of
   * them or, when anything fails, none. `onProgress` hears the count added so far.
   */
  addPlaces(
    places: readonly NewPlace[],
    options: { replace?: boolean; onProgress?: (added: number) => void } = {},
  ): void {
    this.db.transaction(() => {
      if (options.replace) {
        this.db.exec("DELETE FROM places; DELETE FROM featured_boxes; DELETE FROM ordinary_boxes");
        this.statements.bumpVersion.run();
      }
      for (let start = 0; start < places.length; start += INSERT_BATCH) {
        this.fill(places.slice(start, start + INSERT_BATCH), []);
        options.onProgress?.(Math.min(places.length, start + INSERT_BATCH));
      }
    })();
  }

  /** Adds places and tips in one transaction. */
  fill(places: readonly NewPlace[], tips: readonly Tip[]): void {
    const { insertPlace, insertFeaturedBox, insertOrdinaryBox, insertTip } = this.statements;
    this.db.transaction(() => {
      for (const p of places) {
        const { lastInsertRowid } = insertPlace.run(...insertValues(p, 1, 0));
        const box = p.featured ? insertFeaturedBox : insertOrdinaryBox;
        box.run(lastInsertRowid, p.lat, p.lat, p.lon, p.lon);
      }
      for (const t of tips) insertTip.run(...tipValues(t));
      if (places.length > 0) this.statements.bumpVersion.run();
    })();
  }

  /**
   * The featured or the ordinary places within the radius of the centre, nearest first (ties by
   * id, so answers are stable), at most `limit` of them.
   */
  nearby(lat: number, lon: number, featured: boolean, options: NearbyOptions = {}): NearPlace[] {
    const radius = options.radiusMiles ?? DEFAULT_RADIUS_MILES;
    const limit = options.limit ?? DEFAULT_LIMIT;
    const wanted = limit + SPARE;
    const candidates = this.enough(lat, lon, featured, radius, wanted);
    candidates.sort((a, b) => a.miles - b.miles || a.id - b.id);
    const chosen = candidates.slice(0, wanted);
    if (chosen.length === 0) return [];
    const rows = this.statements.placesByIds.all(
      JSON.stringify(chosen.map(({ id }) => id)),
    ) as unknown[][];
    return nearestFirst(rows.map(placeFromValues), lat, lon, radius, limit);
  }

  /**
   * The candidates within a reach that holds `wanted` of them, or all within the radius: once a
   * box's inscribed circle holds enough places, nothing outside it can be among the nearest. The
   * reach starts at a sixteenth of the radius and grows while the circle holds too few (two to
   * eight times, by how few it holds), so that a search where places are sparse costs a few
   * boxes. A box that holds more than BOX_MOST_PER_WANTED times the places wanted is cut back
   * halfway towards the last reach that held too few, so that a search inside a dense block
   * reads about as many rows as it answers. Only a box that cannot be cut (places that crowd
   * right at its edge, or share one distance) is read whole.
   */
  private enough(
    lat: number,
    lon: number,
    featured: boolean,
    radius: number,
    wanted: number,
  ): Candidate[] {
    const most = BOX_MOST_PER_WANTED * wanted;
    let tooFew = 0;
    let tooMany = Number.POSITIVE_INFINITY;
    let reach = Math.min(radius, radius * FIRST_REACH);
    for (let probe = 0; probe < PROBES; probe++) {
      const near = this.candidates(lat, lon, featured, reach, most);
      let grow = 2;
      if (near === undefined) tooMany = reach;
      else if (near.length >= wanted || reach >= radius) return near;
      else {
        tooFew = reach;
        // Places spread evenly would fill the circle at this reach (areas grow as its square),
        // and a little more; at least twice, at most eight times the last.
        grow = Math.min(8, Math.max(2, 1.25 * Math.sqrt(wanted / Math.max(1, near.length))));
      }
      reach =
        tooMany === Number.POSITIVE_INFINITY
          ? Math.min(radius, reach * grow)
          : (tooFew + tooMany) / 2;
    }
    // Read whole: the box that held too many, unless its circle holds too few after all.
    const near = this.candidates(lat, lon, featured, Math.min(radius, tooMany))!;
    if (near.length >= wanted || tooMany >= radius) return near;
    return this.candidates(lat, lon, featured, radius)!;
  }

  /**
   * The places whose box position lies within `reach` miles of the centre, by that position, or
   * undefined when the box holds more than `most` places. The tree's 32-bit coordinates are off
   * by a metre at most, which SLACK_MILES covers; exact distances are worked out from the records
   * afterwards.
   */
  private candidates(
    lat: number,
    lon: number,
    featured: boolean,
    reach: number,
    most = Number.POSITIVE_INFINITY,
  ): Candidate[] | undefined {
    const dLat = (reach + SLACK_MILES) / MILES_PER_DEGREE_LAT;
    const minLat = Math.max(-90, lat - dLat);
    const maxLat = Math.min(90, lat + dLat);
    // The box is widest in longitude at the latitude furthest from the equator.
    const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
    const cosine = Math.cos(toRadians(widest));
    const dLon = cosine > 1e-6 ? dLat / cosine : 360;
    let minLon = lon - dLon;
    let maxLon = lon + dLon;
    // Across the antimeridian (or at a pole) the whole longitude range is searched; the distance
    // filter keeps the answer exact.
    if (minLon < -180 || maxLon > 180) {
      minLon = -180;
      maxLon = 180;
    }
    const query = featured ? this.statements.nearFeatured : this.statements.nearOrdinary;
    const cap = Number.isFinite(most) ? most + 1 : -1;
    const boxes = query.all(maxLat, minLat, maxLon, minLon, cap) as [number, number, number][];
    if (boxes.length > most) return undefined;
    const near: Candidate[] = [];
    for (const [id, boxLat, boxLon] of boxes) {
      const miles = milesBetween(lat, lon, boxLat, boxLon);
      if (miles <= reach + SLACK_MILES) near.push({ id, miles });
    }
    return near;
  }

  place(id: number): Place | undefined {
    const row = this.statements.place.get(id) as unknown[] | undefined;
    return row ? placeFromValues(row) : undefined;
  }

  /** Up to `limit` places with ids above `afterId`, in id order. */
  placesAfter(afterId: number, limit: number): Place[] {
    return (this.statements.placesAfter.all(afterId, limit) as unknown[][]).map(placeFromValues);
  }

  /** A number that moves whenever the places change. */
  placesVersion(): number {
    return this.statements.placesVersion.get() as number;
  }

  addSubmission(subject: string, message: string, receivedAt = new Date()): number {
    const { lastInsertRowid } = this.statements.insertSubmission.run(
      subject,
      message,
      receivedAt.toISOString(),
    );
    return Number(lastInsertRowid);
  }

  submissions(): Submission[] {
    return this.statements.submissions.all() as Submission[];
  }

  /** All tips, newest first. */
  tips(): Tip[] {
    return this.statements.tips.all() as Tip[];
  }

  tip(slug: string): Tip | undefined {
    return this.statements.tip.get(slug) as Tip | undefined;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

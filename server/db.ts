// The directory's storage: places with an R*Tree over their positions, submissions and tips.
import Database from "better-sqlite3";
import { checkOwnFile } from "./storage/own-file.ts";

export interface Place {
  id: number;
  name: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  phone: string;
  lat: number;
  lon: number;
  category: string;
  featured: boolean;
  /** Whether the place has a featured page of its own on this service. */
  hasPage: boolean;
  /** A line about the place for its featured page. */
  blurb: string;
  /** The address of the place's featured page elsewhere, answered as given; "" for none. */
  featuredUrl: string;
}

export type NewPlace = Omit<Place, "id" | "featuredUrl"> & { featuredUrl?: string };

export interface NearPlace extends Place {
  /** Miles from the centre. */
  miles: number;
}

export interface Tip {
  slug: string;
  title: string;
  /** The feed's description: a short HTML fragment. */
  summaryHtml: string;
  /** The article as plain-text paragraphs, separated by blank lines. */
  body: string;
  /** ISO 8601 time of publication. */
  publishedAt: string;
}

export interface Submission {
  id: number;
  subject: string;
  message: string;
  receivedAt: string;
}

export interface NearbyOptions {
  radiusMiles?: number;
  limit?: number;
}

export const DEFAULT_RADIUS_MILES = 50;
export const DEFAULT_LIMIT = 200;

// Candidates read past the limit, and miles added to each reach, so that the 32-bit positions of
// the tree can neither drop a place that belongs nor let one in that does not.
const SPARE = 16;
const SLACK = 0.01;

interface Candidate {
  id: number;
  miles: number;
}

const EARTH_RADIUS_MILES = 3958.8;
const MILES_PER_DEGREE_LAT = 69.05;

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
];

const PLACE_COLUMNS =
  "p.id, p.name, p.address, p.city, p.state, p.zip, p.phone, p.lat, p.lon, p.category, " +
  "p.featured, p.has_page, p.blurb, p.featured_url";

type PlaceRow = [
  number,
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  string,
  number,
  number,
  string,
  string,
];

function toPlace(row: PlaceRow): Place {
  const [
    id,
    name,
    address,
    city,
    state,
    zip,
    phone,
    lat,
    lon,
    category,
    featured,
    hasPage,
    blurb,
    featuredUrl,
  ] = row;
  const place: Place = {
    id,
    name,
    address,
    city,
    state,
    zip,
    phone,
    lat,
    lon,
    category,
    featured: featured === 1,
    hasPage: hasPage === 1,
    blurb,
    featuredUrl,
  };
  return place;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in miles (haversine). */
export function milesBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The answer of a nearby query from a superset of its places: the exact distances, the radius,
 * nearest first with ties by id (a total order, so every store answers alike), at most `limit`.
 * Both stores finish their queries here, so that their answers agree to the last digit.
 */
export function nearestFirst(
  candidates: readonly Place[],
  lat: number,
  lon: number,
  radius: number,
  limit: number,
): NearPlace[] {
  const found: NearPlace[] = [];
  for (const place of candidates) {
    const miles = milesBetween(lat, lon, place.lat, place.lon);
    if (miles <= radius) found.push({ ...place, miles });
  }
  found.sort((a, b) => a.miles - b.miles || a.id - b.id);
  return found.slice(0, limit);
}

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
        "INSERT INTO places (name, address, city, state, zip, phone, lat, lon, category, " +
          "featured, has_page, blurb, featured_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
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
            "WHERE min_lat <= ? AND max_lat >= ? AND min_lon <= ? AND max_lon >= ?",
        )
        .raw(),
      nearOrdinary: this.db
        .prepare(
          "SELECT id, min_lat, min_lon FROM ordinary_boxes " +
            "WHERE min_lat <= ? AND max_lat >= ? AND min_lon <= ? AND max_lon >= ?",
        )
        .raw(),
      // The chosen few, fetched by id in one statement; the ids travel as a JSON array.
      placesByIds: this.db
        .prepare(`SELECT ${PLACE_COLUMNS} FROM json_each(?) j JOIN places p ON p.id = j.value`)
        .raw(),
      place: this.db.prepare(`SELECT ${PLACE_COLUMNS} FROM places p WHERE p.id = ?`).raw(),
      insertSubmission: this.db.prepare(
        "INSERT INTO submissions (subject, message, received_at) VALUES (?, ?, ?)",
      ),
      submissions: this.db.prepare(
        "SELECT id, subject, message, received_at AS receivedAt FROM submissions ORDER BY id",
      ),
      insertTip: this.db.prepare(
        "INSERT INTO tips (slug, title, summary_html, body, published_at) VALUES (?, ?, ?, ?, ?)",
      ),
      tips: this.db.prepare(
        "SELECT slug, title, summary_html AS summaryHtml, body, published_at AS publishedAt " +
          "FROM tips ORDER BY published_at DESC, id DESC",
      ),
      tip: this.db.prepare(
        "SELECT slug, title, summary_html AS summaryHtml, body, published_at AS publishedAt " +
          "FROM tips WHERE slug = ?",
      ),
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
      }
      for (let start = 0; start < places.length; start += 5000) {
        this.fill(places.slice(start, start + 5000), []);
        options.onProgress?.(Math.min(places.length, start + 5000));
      }
    })();
  }

  /** Adds places and tips in one transaction. */
  fill(places: readonly NewPlace[], tips: readonly Tip[]): void {
    const { insertPlace, insertFeaturedBox, insertOrdinaryBox, insertTip } = this.statements;
    this.db.transaction(() => {
      for (const p of places) {
        const { lastInsertRowid } = insertPlace.run(
          p.name,
          p.address,
          p.city,
          p.state,
          p.zip,
          p.phone,
          p.lat,
          p.lon,
          p.category,
          p.featured ? 1 : 0,
          p.hasPage ? 1 : 0,
          p.blurb,
          p.featuredUrl ?? "",
        );
        const box = p.featured ? insertFeaturedBox : insertOrdinaryBox;
        box.run(lastInsertRowid, p.lat, p.lat, p.lon, p.lon);
      }
      for (const t of tips) insertTip.run(t.slug, t.title, t.summaryHtml, t.body, t.publishedAt);
    })();
  }

  /**
   * The featured or the ordinary places within the radius of the centre, nearest first (ties by
   * id, so answers are stable), at most `limit` of them.
   */
  nearby(lat: number, lon: number, featured: boolean, options: NearbyOptions = {}): NearPlace[] {
    const radius = options.radiusMiles ?? DEFAULT_RADIUS_MILES;
    const limit = options.limit ?? DEFAULT_LIMIT;
    // Where places are dense the nearest few lie close by, so small boxes are tried first: once a
    // box's inscribed circle holds enough places, nothing outside the box can be among them.
    let candidates: Candidate[] = [];
    for (const reach of [radius / 2, radius]) {
      candidates = this.candidates(lat, lon, featured, reach);
      if (reach === radius || candidates.length >= limit + SPARE) break;
    }
    candidates.sort((a, b) => a.miles - b.miles || a.id - b.id);
    const chosen = candidates.slice(0, limit + SPARE);
    if (chosen.length === 0) return [];
    const rows = this.statements.placesByIds.all(
      JSON.stringify(chosen.map(({ id }) => id)),
    ) as PlaceRow[];
    return nearestFirst(rows.map(toPlace), lat, lon, radius, limit);
  }

  /**
   * The places whose box position lies within `reach` miles of the centre, by that position. The
   * tree's 32-bit coordinates are off by a metre at most, which SLACK covers; exact distances are
   * worked out from the records afterwards.
   */
  private candidates(lat: number, lon: number, featured: boolean, reach: number): Candidate[] {
    const dLat = (reach + SLACK) / MILES_PER_DEGREE_LAT;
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
    const boxes = query.all(maxLat, minLat, maxLon, minLon) as [number, number, number][];
    const near: Candidate[] = [];
    for (const [id, boxLat, boxLon] of boxes) {
      const miles = milesBetween(lat, lon, boxLat, boxLon);
      if (miles <= reach + SLACK) near.push({ id, miles });
    }
    return near;
  }

  place(id: number): Place | undefined {
    const row = this.statements.place.get(id) as PlaceRow | undefined;
    return row ? toPlace(row) : undefined;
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

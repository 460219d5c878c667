// The directory's records as every store, the importer and the answers see them, free of any
// database library. A place's fields are listed once, in PLACE_FIELDS: the record's type, both
// stores' column lists, row readers and inserts, and the importer's columns all come from it.

/** How a field is kept: its value in a record, and the column type each store gives it. */
type FieldKind = "id" | "text" | "coordinate" | "flag";

interface FieldSpec {
  /** The record's property. */
  readonly key: string;
  /** The stores' column. */
  readonly column: string;
  readonly kind: FieldKind;
  /** The name an import file gives the field (compared without case), and its other spellings. */
  readonly input?: string;
  readonly aliases?: readonly string[];
  /** An import row without a value for it is refused. */
  readonly required?: boolean;
  /** For coordinates: the largest magnitude. */
  readonly limit?: number;
}

/** Every field of a place, in the stores' column order. */
export const PLACE_FIELDS = [
  { key: "id", column: "id", kind: "id" },
  { key: "name", column: "name", kind: "text", input: "name", required: true },
  { key: "address", column: "address", kind: "text", input: "address" },
  { key: "city", column: "city", kind: "text", input: "city" },
  { key: "state", column: "state", kind: "text", input: "state" },
  {
    key: "zip",
    column: "zip",
    kind: "text",
    input: "zip",
    aliases: ["zipcode", "zip_code", "postcode"],
  },
  { key: "phone", column: "phone", kind: "text", input: "phone", aliases: ["telephone"] },
  {
    key: "lat",
    column: "lat",
    kind: "coordinate",
    input: "lat",
    aliases: ["latitude"],
    required: true,
    limit: 90,
  },
  {
    key: "lon",
    column: "lon",
    kind: "coordinate",
    input: "lon",
    aliases: ["long", "lng", "longitude"],
    required: true,
    limit: 180,
  },
  { key: "category", column: "category", kind: "text", input: "category", required: true },
  { key: "featured", column: "featured", kind: "flag", input: "featured" },
  // Whether the place has a featured page of its own on this service.
  { key: "hasPage", column: "has_page", kind: "flag", input: "page" },
  // A line about the place for its featured page.
  { key: "blurb", column: "blurb", kind: "text", input: "blurb" },
  // The address of the place's featured page elsewhere, answered as given; "" for none.
  {
    key: "featuredUrl",
    column: "featured_url",
    kind: "text",
    input: "featuredurl",
    aliases: ["featured_url"],
  },
] as const satisfies readonly FieldSpec[];

type Field = (typeof PLACE_FIELDS)[number];
type ValueOf<K extends FieldKind> = K extends "text" ? string : K extends "flag" ? boolean : number;

export type Place = { -readonly [F in Field as F["key"]]: ValueOf<F["kind"]> };

export type NewPlace = Omit<Place, "id" | "featuredUrl"> & { featuredUrl?: string };

export interface NearPlace extends Place {
  /** Miles from the centre. */
  miles: number;
}

/** The stores' columns in field order, for SELECT lists (`prefix` names the table). */
export function placeColumns(prefix = ""): string {
  return PLACE_FIELDS.map((field) => prefix + field.column).join(", ");
}

/** The fields a new place is inserted with: all but the id, which the store gives. */
export const INSERTED_FIELDS = PLACE_FIELDS.filter((field) => field.kind !== "id");

/** A row read in column order (an array of values, as SQLite gives it raw) as a place. */
export function placeFromValues(values: readonly unknown[]): Place {
  const place: Record<string, unknown> = {};
  for (let i = 0; i < PLACE_FIELDS.length; i++) {
    const field = PLACE_FIELDS[i]!;
    const value = values[i];
    // SQLite keeps flags as 0 and 1; PostgreSQL as booleans.
    place[field.key] = field.kind === "flag" ? value === 1 || value === true : value;
  }
  return place as Place;
}

/** A row read by column name (as PostgreSQL gives it) as a place. */
export function placeFromColumns(row: Readonly<Record<string, unknown>>): Place {
  return placeFromValues(PLACE_FIELDS.map((field) => row[field.column]));
}

/** A new place's values in INSERTED_FIELDS order; flags as `yes` and `no`. */
export function insertValues<T>(place: NewPlace, yes: T, no: T): unknown[] {
  return INSERTED_FIELDS.map((field) => {
    const value = (place as Record<string, unknown>)[field.key];
    if (field.kind === "flag") return value ? yes : no;
    return value ?? "";
  });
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

/** How a store writes what differs between the two SQL dialects the tips queries need. */
export interface Dialect {
  /** The n-th statement parameter (from 1). */
  param(n: number): string;
  /** The collation that orders text by code unit. */
  codeUnitOrder: string;
}

const TIP_COLUMNS =
  'slug, title, summary_html AS "summaryHtml", body, published_at AS "publishedAt"';

/** The tips statements, the same for both stores but for the dialect. */
export function tipQueries(dialect: Dialect) {
  const p = dialect.param;
  return {
    insert:
      "INSERT INTO tips (slug, title, summary_html, body, published_at) " +
      `VALUES (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)})`,
    /** Newest first: ISO 8601 times order as text. */
    all: `SELECT ${TIP_COLUMNS} FROM tips ORDER BY published_at COLLATE ${dialect.codeUnitOrder} DESC, id DESC`,
    bySlug: `SELECT ${TIP_COLUMNS} FROM tips WHERE slug = ${p(1)}`,
  };
}

/** A tip's values in the insert's order. */
export const tipValues = (t: Tip): string[] => [
  t.slug,
  t.title,
  t.summaryHtml,
  t.body,
  t.publishedAt,
];

export interface NearbyOptions {
  radiusMiles?: number;
  limit?: number;
}

export const DEFAULT_RADIUS_MILES = 50;
export const DEFAULT_LIMIT = 200;

// Candidates read past the limit, and miles added to each reach, so that a store's inexact
// positions (SQLite's 32-bit tree) or sphere (PostGIS's, a hair smaller) can neither drop a place
// that belongs nor lose one of the nearest `limit` to a near-tie; nearestFirst then cuts to the
// exact answer.
export const SPARE = 16;
export const SLACK_MILES = 0.01;
/** Places written per statement (or per progress report) in a large insert. */
export const INSERT_BATCH = 5000;

export const EARTH_RADIUS_MILES = 3958.8;
export const MILES_PER_DEGREE_LAT = 69.05;
export const METRES_PER_MILE = 1609.344;

export const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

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

// npm run import -- FILE [--replace]: loads places from a CSV or GeoJSON file into the store the
// service uses (PostgreSQL when TAILMERE_DATABASE_URL is set, else the SQLite file), all of them
// or none. The file is read as a stream, a piece at a time, and every row is checked as it passes;
// when any is bad, each bad row is reported with its line and why, and nothing is imported.
import { createReadStream, statSync } from "node:fs";
import { basename, extname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { isWebAddress } from "../src/rules/addresses.ts";
import { CsvReader } from "./import-csv.ts";
import { GeoJsonError, GeoJsonReader } from "./import-geojson.ts";
import { checkDatabase, prepareDataDir } from "./startup-checks.ts";
import { openStorage, redactUrl, type Storage } from "./storage/index.ts";
import { type NewPlace, PLACE_FIELDS } from "./storage/model.ts";
import type { PlaceImport } from "./storage/types.ts";
import { DECIMAL } from "./text.ts";

/** A refused row: the file's line it starts on, and why. */
export interface RowError {
  line: number;
  reason: string;
}

export interface ReadResult {
  places: NewPlace[];
  /** The refused rows, the first MAX_ERRORS of them. */
  errors: RowError[];
  /** Refused rows, all of them. */
  refused: number;
  /** Data rows (or features) read, good and bad. */
  rows: number;
  /** Columns (or properties) that mean nothing here and were left out. */
  ignored: string[];
}

export type Format = "csv" | "geojson";

// The file's columns (or properties), under the names the directory's answers use, with the other
// spellings accepted for them in a header or in properties (compared without case).
const INPUTS = PLACE_FIELDS.filter((field) => "input" in field);
const REQUIRED: string[] = INPUTS.filter((field) => "required" in field).map((f) => f.input);
// Worked out for every request, so a value in the file is not kept.
const NOT_KEPT = new Set(["distance"]);
const MAX_TEXT = 1000;

const canonical = new Map<string, string>();
for (const field of INPUTS) {
  for (const spelling of [field.input, ...("aliases" in field ? field.aliases : [])]) {
    canonical.set(spelling, field.input);
  }
}
for (const name of NOT_KEPT) canonical.set(name, name);

/** The field a header or property name stands for, if any. */
function fieldOf(name: string): string | undefined {
  return canonical.get(name.trim().toLowerCase());
}

const ZIP = /^\d{5}(?:-\d{4})?$/;

/** The longest part of a value a reason quotes. */
const QUOTED = 40;

/**
 * A value as a reason quotes it: as JSON, cut to its first QUOTED characters (with the length
 * of the whole), so that a line of the report stays a line whatever the file holds.
 */
export function quoted(value: unknown): string {
  if (typeof value === "string") {
    if (value.length <= QUOTED) return JSON.stringify(value);
    return `${JSON.stringify(value.slice(0, QUOTED)).slice(0, -1)}…" (${value.length.toLocaleString("en-US")} characters)`;
  }
  // Only a small value is written out: a feature is nested 32 levels at most.
  const text = JSON.stringify(value) ?? String(value);
  return text.length <= QUOTED
    ? text
    : `${text.slice(0, QUOTED)}… (${text.length.toLocaleString("en-US")} characters)`;
}

/** Reads a yes/no value: 1, 0, true, false, yes, no, or empty (no). */
function flag(value: unknown): boolean | undefined {
  if (value === undefined || value === null || value === "" || value === false || value === 0) {
    return false;
  }
  if (value === true || value === 1) return true;
  if (typeof value !== "string") return undefined;
  const text = value.trim().toLowerCase();
  if (["1", "true", "yes", "y"].includes(text)) return true;
  if (["", "0", "false", "no", "n"].includes(text)) return false;
  return undefined;
}

/** The text fields with a form of their own: each gives the value kept, or adds its problem. */
const TEXT_CHECKS: Partial<Record<string, (value: string, problems: string[]) => string>> = {
  zip(value, problems) {
    const zip = value.trim();
    if (zip !== "" && !ZIP.test(zip)) {
      problems.push(`zip ${quoted(zip)} is not a 5-digit zip (or zip+4)`);
    }
    return zip;
  },
  featuredUrl(value, problems) {
    const url = value.trim();
    if (url !== "" && !isWebAddress(url)) {
      problems.push(`featuredurl ${quoted(url)} is not an http or https address`);
    }
    return url;
  },
};

/**
 * Checks one record (its fields under their canonical names) and makes the place, or says what
 * is wrong with it.
 */
function toPlace(record: Map<string, unknown>): NewPlace | string {
  const problems: string[] = [];
  const text = (field: string): string => {
    const value = record.get(field);
    if (value === undefined || value === null) return "";
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
    if (typeof value !== "string") {
      problems.push(`${field} is not text`);
      return "";
    }
    if (value.includes("\0")) problems.push(`${field} holds a NUL character`);
    else if (value.length > MAX_TEXT)
      problems.push(`${field} is longer than ${MAX_TEXT} characters`);
    return value;
  };
  const coordinate = (field: string, limit: number): number => {
    const value = record.get(field);
    const number =
      typeof value === "number"
        ? value
        : typeof value === "string" && DECIMAL.test(value.trim())
          ? Number(value.trim())
          : Number.NaN;
    if (value === undefined || value === null || value === "") {
      problems.push(`${field} is missing`);
    } else if (Number.isNaN(number)) {
      problems.push(`${field} ${quoted(value)} is not a number`);
    } else if (!(Math.abs(number) <= limit)) {
      problems.push(`${field} ${number} is out of range (-${limit} to ${limit})`);
    }
    return number;
  };
  const yesNo = (field: string): boolean => {
    const value = flag(record.get(field));
    if (value === undefined) {
      problems.push(`${field} ${quoted(record.get(field))} is not 1, 0, yes, no or empty`);
    }
    return value ?? false;
  };

  const place: Record<string, unknown> = {};
  for (const field of INPUTS) {
    const name = field.input;
    if (field.kind === "coordinate") {
      place[field.key] = coordinate(name, field.limit);
      continue;
    }
    if (field.kind === "flag") {
      place[field.key] = yesNo(name);
      continue;
    }
    const value = text(name);
    const said = problems.some((problem) => problem.startsWith(name));
    if ("required" in field && value.trim() === "" && !said) problems.push(`${name} is empty`);
    place[field.key] = TEXT_CHECKS[field.key]?.(value, problems) ?? value;
  }
  const featuredUrl = place.featuredUrl as string;
  if (place.hasPage && featuredUrl !== "")
    problems.push("page is yes but featuredurl is given too");

  if (problems.length > 0) return problems.join("; ");
  return place as NewPlace;
}

export { csvRecords } from "./import-csv.ts";

/**
 * One data row (or feature) read: its place, or why it is refused; `whole` for a fault of the
 * file as a whole (its header, or no header), which is no row of its own.
 */
type Row = { line: number; place: NewPlace } | { line: number; reason: string; whole?: boolean };

/** Places from text that arrives in pieces. */
interface PlaceReader {
  push(text: string): Row[];
  end(): Row[];
  /** Columns (or properties) that mean nothing here. */
  readonly ignored: readonly string[];
}

/** Refused rows kept for the report; the rest are counted. */
export const MAX_ERRORS = 1000;

class CsvPlaces implements PlaceReader {
  private readonly records = new CsvReader();
  private header: (string | undefined)[] | undefined;
  /** Set when the header is refused: no row can be read after it. */
  private refused = false;
  private seen = false;
  readonly ignored: string[] = [];

  push(text: string): Row[] {
    return this.rows(this.records.push(text));
  }

  end(): Row[] {
    const rows = this.rows(this.records.end());
    if (!this.seen) rows.push({ line: 1, reason: "the file is empty: no header", whole: true });
    return rows;
  }

  private rows(records: ReturnType<CsvReader["push"]>): Row[] {
    const rows: Row[] = [];
    for (const record of records) {
      this.seen = true;
      if (this.refused) break;
      if (!this.header) {
        const problem = this.readHeader(record);
        if (problem) {
          this.refused = true;
          rows.push({ line: record.line, reason: problem, whole: true });
        }
        continue;
      }
      if ("error" in record) {
        rows.push({ line: record.line, reason: record.error });
        continue;
      }
      if (record.fields.length !== this.header.length) {
        rows.push({
          line: record.line,
          reason: `it has ${record.fields.length} fields; the header has ${this.header.length}`,
        });
        continue;
      }
      const fields = new Map<string, unknown>();
      for (const [column, field] of this.header.entries()) {
        if (field !== undefined) fields.set(field, record.fields[column]);
      }
      const place = toPlace(fields);
      rows.push(
        typeof place === "string"
          ? { line: record.line, reason: place }
          : { line: record.line, place },
      );
    }
    return rows;
  }

  /** Takes the header, or says what is wrong with it. */
  private readHeader(record: ReturnType<CsvReader["push"]>[number]): string | undefined {
    if ("error" in record) return `the header: ${record.error}`;
    const header = record.fields.map(fieldOf);
    const problems: string[] = [];
    const seen = new Set<string>();
    for (const [column, field] of header.entries()) {
      const name = record.fields[column]!.trim();
      if (field === undefined) this.ignored.push(name);
      else if (seen.has(field)) problems.push(`the column ${field} is named twice`);
      else seen.add(field);
      if (field !== undefined && NOT_KEPT.has(field)) this.ignored.push(name);
    }
    for (const field of REQUIRED) {
      if (!seen.has(field)) problems.push(`the header has no ${field} column`);
    }
    if (problems.length > 0) return problems.join("; ");
    this.header = header;
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

class GeoJsonPlaces implements PlaceReader {
  private readonly features = new GeoJsonReader();
  private readonly ignoredSet = new Set<string>();

  get ignored(): string[] {
    return [...this.ignoredSet];
  }

  push(text: string): Row[] {
    return this.features.push(text).map((item) => this.row(item));
  }

  end(): Row[] {
    this.features.end();
    return [];
  }

  private row(item: ReturnType<GeoJsonReader["push"]>[number]): Row {
    const { line } = item;
    const refuse = (reason: string) => ({ line, reason: `feature ${item.index + 1}: ${reason}` });
    if ("reason" in item) return refuse(item.reason);
    const feature = item.value;
    if (!isObject(feature) || feature.type !== "Feature") return refuse('it is not a "Feature"');
    const geometry = feature.geometry;
    const coordinates = isObject(geometry) ? geometry.coordinates : undefined;
    if (!isObject(geometry) || geometry.type !== "Point" || !Array.isArray(coordinates)) {
      return refuse("its geometry is not a Point");
    }
    // A position is [longitude, latitude], and may carry an altitude: two or three numbers.
    if (
      (coordinates.length !== 2 && coordinates.length !== 3) ||
      !coordinates.every((n) => typeof n === "number")
    ) {
      return refuse("its coordinates are not two or three numbers");
    }
    const properties = feature.properties ?? {};
    if (!isObject(properties)) return refuse("its properties are not an object");
    const fields = new Map<string, unknown>();
    for (const [name, value] of Object.entries(properties)) {
      const field = fieldOf(name);
      if (field === undefined || NOT_KEPT.has(field)) this.ignoredSet.add(name);
      // The position is the geometry's; a lat or lon among the properties is left out.
      else if (field !== "lat" && field !== "lon") fields.set(field, value);
    }
    fields.set("lon", coordinates[0]);
    fields.set("lat", coordinates[1]);
    const place = toPlace(fields);
    return typeof place === "string" ? refuse(place) : { line, place };
  }
}

function readerFor(format: Format): PlaceReader {
  return format === "csv" ? new CsvPlaces() : new GeoJsonPlaces();
}

/** What the rows tell, counted; `keep` takes each good place. */
function tally(
  into: { rows: number; refused: number; errors: RowError[] },
  keep: (place: NewPlace) => void,
) {
  return (rows: Row[]) => {
    for (const row of rows) {
      if (!("whole" in row && row.whole)) into.rows++;
      if ("place" in row) keep(row.place);
      else {
        into.refused++;
        if (into.errors.length < MAX_ERRORS)
          into.errors.push({ line: row.line, reason: row.reason });
      }
    }
  };
}

/** Reads whole text into places (for text in memory; a file goes through importStream). */
function readAll(text: string, format: Format): ReadResult {
  const reader = readerFor(format);
  const result: ReadResult = { places: [], errors: [], refused: 0, rows: 0, ignored: [] };
  const take = tally(result, (place) => result.places.push(place));
  try {
    take(reader.push(text));
    take(reader.end());
  } catch (error) {
    if (!(error instanceof GeoJsonError)) throw error;
    take([{ line: error.line, reason: error.message, whole: true }]);
  }
  result.ignored = [...reader.ignored];
  return result;
}

export function readCsv(text: string): ReadResult {
  return readAll(text, "csv");
}

export function readGeoJson(text: string): ReadResult {
  return readAll(text, "geojson");
}

/** The format of a file: by its extension, else by its first character. */
export function formatOf(path: string, start: string): Format {
  const extension = extname(path).toLowerCase();
  if (extension === ".csv") return "csv";
  if (extension === ".geojson" || extension === ".json") return "geojson";
  return start
    .replace(/^\uFEFF/, "")
    .trimStart()
    .startsWith("{")
    ? "geojson"
    : "csv";
}

/** A progress bar on a terminal (nothing elsewhere), redrawn at most ten times a second. */
export interface Progress {
  update(done: number): void;
  end(): void;
}

export function progressBar(
  stream: { isTTY?: boolean; columns?: number; write(text: string): unknown },
  label: string,
  total: number,
): Progress {
  if (!stream.isTTY || total <= 0) return { update() {}, end() {} };
  let last = 0;
  let drawn = -1;
  const draw = (done: number) => {
    drawn = done;
    const share = Math.min(1, done / total);
    const counts = `${done.toLocaleString("en-US")}/${total.toLocaleString("en-US")}`;
    const text = ` ${String(Math.floor(share * 100)).padStart(3)}% ${label} ${counts}`;
    const width = Math.max(10, Math.min(40, (stream.columns || 80) - text.length - 3));
    const filled = Math.round(share * width);
    stream.write(`\r[${"#".repeat(filled)}${"-".repeat(width - filled)}]${text}`);
  };
  draw(0);
  return {
    update(done) {
      const now = Date.now();
      if (now - last < 100 && done < total) return;
      last = now;
      draw(done);
    },
    end() {
      if (drawn !== total) draw(total);
      stream.write("\n");
    },
  };
}

export interface ImportOptions {
  replace?: boolean;
  /** Where the progress bar goes (when it is a terminal). */
  progress?: { isTTY?: boolean; columns?: number; write(text: string): unknown };
  /** The size of what is read, in bytes, and how much has been, for the progress bar. */
  size?: number;
  bytesRead?: () => number;
}

export interface ImportSummary {
  /** Data rows (or features) read, good and bad. */
  rows: number;
  imported: number;
  /** The refused rows, the first MAX_ERRORS of them. */
  errors: RowError[];
  refused: number;
  ignored: string[];
}

/** Places written to the store per step. */
const BATCH = 5000;

/** The file is not UTF-8: nothing is imported. */
export class NotUtf8 extends Error {}

/**
 * Reads places from text in pieces, checks every row, and imports them all when every row is
 * good; a bad row stops the writing (nothing is imported) but not the reading, so that every bad
 * row is told. Holds no more than a batch of places at a time.
 */
export async function importStream(
  pieces: AsyncIterable<string> | Iterable<string>,
  format: Format,
  storage: Storage,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const reader = readerFor(format);
  const summary: ImportSummary = { rows: 0, imported: 0, errors: [], refused: 0, ignored: [] };
  const bar = progressBar(
    options.progress ?? { write: () => true },
    "bytes read",
    options.size ?? 0,
  );
  let session: PlaceImport | undefined;
  let batch: NewPlace[] = [];
  let good = 0;
  // After the first bad row nothing more is written: the import will not commit.
  const take = tally(summary, (place) => {
    good++;
    if (summary.refused === 0) batch.push(place);
  });
  const write = async () => {
    if (summary.refused > 0) batch = [];
    if (batch.length === 0) return;
    session ??= await storage.beginImport({ replace: options.replace });
    const places = batch;
    batch = [];
    await session.add(places);
  };
  try {
    try {
      for await (const piece of pieces) {
        take(reader.push(piece));
        if (batch.length >= BATCH) await write();
        bar.update(options.bytesRead?.() ?? 0);
      }
      take(reader.end());
    } catch (error) {
      if (!(error instanceof GeoJsonError)) throw error;
      take([{ line: error.line, reason: error.message, whole: true }]);
    } finally {
      bar.end();
    }
    summary.ignored = [...reader.ignored];
    if (summary.refused > 0 || good === 0) {
      await session?.abort();
      return summary;
    }
    await write();
    summary.imported = await session!.commit();
    return summary;
  } catch (error) {
    await session?.abort();
    throw error;
  }
}

/** Reads, checks and (when every row is good) imports text held in memory. */
export function importText(
  text: string,
  format: Format,
  storage: Storage,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  return importStream([text], format, storage, options);
}

/** The file's text, a piece at a time, and the bytes read so far; throws NotUtf8 where it is not. */
function textOf(path: string): { pieces: AsyncGenerator<string>; bytesRead(): number } {
  let bytesRead = 0;
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const decode = (bytes?: Buffer) => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch (error) {
      if (error instanceof TypeError) throw new NotUtf8("it is not UTF-8 text");
      throw error;
    }
  };
  async function* pieces(): AsyncGenerator<string> {
    const stream = createReadStream(path, { highWaterMark: 1 << 20 });
    try {
      for await (const bytes of stream) {
        bytesRead += (bytes as Buffer).length;
        yield decode(bytes as Buffer);
      }
      yield decode();
    } finally {
      stream.destroy();
    }
  }
  return { pieces: pieces(), bytesRead: () => bytesRead };
}

/** The first characters of a file, to tell its format. */
async function startOf(path: string): Promise<string> {
  const stream = createReadStream(path, { start: 0, end: 4095, encoding: "utf8" });
  let text = "";
  for await (const piece of stream) text += piece;
  return text;
}

/** The command: returns the exit code. */
export async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const files = argv.filter((arg) => !arg.startsWith("--"));
  const flags = argv.filter((arg) => arg.startsWith("--"));
  const unknown = flags.filter((flag) => flag !== "--replace");
  if (files.length !== 1 || unknown.length > 0) {
    console.error("usage: npm run import -- FILE [--replace]   (FILE: .csv or .geojson)");
    return 2;
  }
  const path = resolve(files[0]!);
  let size: number;
  let format: Format;
  try {
    const stats = statSync(path);
    if (!stats.isFile()) throw Object.assign(new Error("it is not a file"), { code: "EISDIR" });
    size = stats.size;
    format = formatOf(path, await startOf(path));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === "ENOENT"
        ? "there is no such file"
        : code === "EISDIR"
          ? "it is not a file"
          : (error as Error).message;
    console.error(`Cannot read ${files[0]}: ${reason}`);
    return 1;
  }
  const name = basename(path);

  const databaseUrl = env.TAILMERE_DATABASE_URL || undefined;
  const dataDir = resolve(env.TAILMERE_DATA_DIR || "data");
  const dbPath = join(dataDir, "tailmere.db");
  let storage: Storage;
  let target: string;
  try {
    target = databaseUrl ? `PostgreSQL at ${redactUrl(databaseUrl)}` : `SQLite at ${dbPath}`;
    // The data directory and the file are checked as the service checks them, so that the import
    // neither makes a directory the service would refuse nor writes to a file it would.
    if (!databaseUrl) {
      prepareDataDir(dataDir);
      checkDatabase(dbPath);
    }
    // A large import's statements (and its wait for another import's lock) may take a while.
    storage = await openStorage({
      dbPath,
      databaseUrl,
      applicationName: "tailmere-import",
      statementTimeoutMs: 0,
    });
  } catch (error) {
    console.error(`Cannot import: ${(error as Error).message}`);
    return 1;
  }
  try {
    const source = textOf(path);
    const summary = await importStream(source.pieces, format, storage, {
      replace: flags.includes("--replace"),
      progress: process.stderr,
      size,
      bytesRead: source.bytesRead,
    });
    for (const { line, reason } of summary.errors) console.error(`${name}:${line}: ${reason}`);
    if (summary.refused > summary.errors.length) {
      const more = summary.refused - summary.errors.length;
      console.error(
        `${name}: ${more.toLocaleString("en-US")} more rows refused (the first ${MAX_ERRORS.toLocaleString("en-US")} are shown)`,
      );
    }
    if (summary.ignored.length > 0) {
      const what = format === "csv" ? "Columns" : "Properties";
      console.log(`${what} not imported: ${summary.ignored.join(", ")}`);
    }
    const { refused } = summary;
    console.log(
      `${name}: ${summary.rows} rows read, ${summary.imported} imported, ${refused} refused` +
        (summary.imported > 0 ? `, into ${target}` : ""),
    );
    if (refused > 0) {
      console.error("Nothing was imported: fix the rows above and run the import again.");
      return 1;
    }
    if (summary.imported === 0) {
      console.error("Nothing was imported: the file holds no places.");
      return 1;
    }
    return 0;
  } catch (error) {
    if (error instanceof NotUtf8) {
      console.error(`Cannot read ${files[0]}: ${error.message}; nothing was imported`);
      return 1;
    }
    console.error(`The import failed and nothing was imported: ${(error as Error).message}`);
    return 1;
  } finally {
    await storage.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await main(process.argv.slice(2), process.env);
}

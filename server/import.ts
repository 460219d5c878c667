// npm run import -- FILE [--replace]: loads places from a CSV or GeoJSON file into the store the
// service uses (PostgreSQL when TAILMERE_DATABASE_URL is set, else the SQLite file), in one
// transaction. Every row is checked first; when any is bad, each bad row is reported with its line
// and why, and nothing is imported.
import { mkdirSync, readFileSync } from "node:fs";
import { basename, extname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { isWebAddress } from "../src/rules/addresses.ts";
import { openStorage, redactUrl, type Storage } from "./storage/index.ts";
import { type NewPlace, PLACE_FIELDS } from "./storage/model.ts";
import { DECIMAL } from "./text.ts";

/** A refused row: the file's line it starts on, and why. */
export interface RowError {
  line: number;
  reason: string;
}

export interface ReadResult {
  places: NewPlace[];
  errors: RowError[];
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
      problems.push(`zip ${JSON.stringify(zip)} is not a 5-digit zip (or zip+4)`);
    }
    return zip;
  },
  featuredUrl(value, problems) {
    const url = value.trim();
    if (url !== "" && !isWebAddress(url)) {
      problems.push(`featuredurl ${JSON.stringify(url)} is not an http or https address`);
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
      problems.push(`${field} ${JSON.stringify(value)} is not a number`);
    } else if (!(Math.abs(number) <= limit)) {
      problems.push(`${field} ${number} is out of range (-${limit} to ${limit})`);
    }
    return number;
  };
  const yesNo = (field: string): boolean => {
    const value = flag(record.get(field));
    if (value === undefined) {
      problems.push(`${field} ${JSON.stringify(record.get(field))} is not 1, 0, yes, no or empty`);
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

/** Splits CSV text (RFC 4180: quoted fields may hold commas, doubled quotes and line ends). */
export function* csvRecords(
  text: string,
): Generator<{ line: number; fields: string[] } | { line: number; error: string }> {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    let error: string | undefined;
    for (;;) {
      let value = "";
      if (text[i] === '"') {
        i++;
        for (;;) {
          const quote = text.indexOf('"', i);
          if (quote === -1) {
            error = "a quoted field is not closed";
            value += text.slice(i);
            i = text.length;
            break;
          }
          value += text.slice(i, quote);
          i = quote + 1;
          if (text[i] === '"') {
            value += '"';
            i++;
          } else {
            break;
          }
        }
        for (const ch of value) if (ch === "\n") line++;
        if (!error && i < text.length && text[i] !== "," && text[i] !== "\r" && text[i] !== "\n") {
          error = "text follows a closing quote";
        }
      }
      // The unquoted rest of the field (all of it, for an unquoted field).
      let end = i;
      while (end < text.length && text[end] !== "," && text[end] !== "\n" && text[end] !== "\r") {
        end++;
      }
      value += text.slice(i, end);
      i = end;
      fields.push(value);
      if (text[i] === ",") {
        i++;
        continue;
      }
      if (text[i] === "\r") i++;
      if (text[i] === "\n") i++;
      line++;
      break;
    }
    // A blank line is no record.
    if (fields.length === 1 && fields[0] === "" && !error) continue;
    yield error ? { line: start, error } : { line: start, fields };
  }
}

/** Told now and then how far reading has come: `done` of `total` (lines, or features). */
export type ReadProgress = (done: number, total: number) => void;

export function readCsv(text: string, progress?: ReadProgress): ReadResult {
  const result: ReadResult = { places: [], errors: [], rows: 0, ignored: [] };
  let header: (string | undefined)[] | undefined;
  let lines = 0;
  if (progress) for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) lines++;
  for (const record of csvRecords(text)) {
    if (progress && result.rows % 1000 === 0) progress(record.line, lines);
    if (!header) {
      if ("error" in record) {
        result.errors.push({ line: record.line, reason: `the header: ${record.error}` });
        return result;
      }
      header = record.fields.map(fieldOf);
      const problems: string[] = [];
      const seen = new Set<string>();
      for (const [column, field] of header.entries()) {
        const name = record.fields[column]!.trim();
        if (field === undefined) result.ignored.push(name);
        else if (seen.has(field)) problems.push(`the column ${field} is named twice`);
        else seen.add(field);
        if (field !== undefined && NOT_KEPT.has(field)) result.ignored.push(name);
      }
      for (const field of REQUIRED) {
        if (!seen.has(field)) problems.push(`the header has no ${field} column`);
      }
      if (problems.length > 0) {
        result.errors.push({ line: record.line, reason: problems.join("; ") });
        return result;
      }
      continue;
    }
    result.rows++;
    if ("error" in record) {
      result.errors.push({ line: record.line, reason: record.error });
      continue;
    }
    if (record.fields.length !== header.length) {
      result.errors.push({
        line: record.line,
        reason: `it has ${record.fields.length} fields; the header has ${header.length}`,
      });
      continue;
    }
    const fields = new Map<string, unknown>();
    for (const [column, field] of header.entries()) {
      if (field !== undefined) fields.set(field, record.fields[column]);
    }
    const place = toPlace(fields);
    if (typeof place === "string") result.errors.push({ line: record.line, reason: place });
    else result.places.push(place);
  }
  if (!header) result.errors.push({ line: 1, reason: "the file is empty: no header" });
  return result;
}

/**
 * The line on which each element of the top-level "features" array starts. Run only on text
 * that parsed as JSON, so the structure is sound.
 */
function featureLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let lastString = "";
  let key = "";
  let inFeatures = false;
  let expectElement = false;
  const element = () => {
    if (expectElement) {
      lines.push(line);
      expectElement = false;
    }
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "\n") line++;
    else if (ch === " " || ch === "\t" || ch === "\r") continue;
    else if (ch === '"') {
      element();
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      lastString = text.slice(i + 1, j);
      i = j;
    } else if (ch === "{" || ch === "[") {
      element();
      depth++;
      if (ch === "[" && depth === 2 && key === "features") {
        inFeatures = true;
        expectElement = true;
      }
    } else if (ch === "}" || ch === "]") {
      if (inFeatures && depth === 2) inFeatures = false;
      expectElement = false;
      depth--;
    } else if (ch === ",") {
      if (inFeatures && depth === 2) expectElement = true;
    } else if (ch === ":") {
      if (depth === 1) key = lastString;
    } else {
      element();
    }
  }
  return lines;
}

function lineAt(text: string, position: number): number {
  let line = 1;
  for (let i = 0; i < position && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function readGeoJson(text: string, progress?: ReadProgress): ReadResult {
  const result: ReadResult = { places: [], errors: [], rows: 0, ignored: [] };
  let data: unknown;
  try {
    data = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    const message = (error as Error).message;
    const position = /position (\d+)/.exec(message);
    const line = position ? lineAt(text, Number(position[1])) : 1;
    result.errors.push({ line, reason: `the file is not JSON (${message})` });
    return result;
  }
  if (!isObject(data) || data.type !== "FeatureCollection" || !Array.isArray(data.features)) {
    result.errors.push({ line: 1, reason: 'the file is not a GeoJSON "FeatureCollection"' });
    return result;
  }
  const lines = featureLines(text);
  const ignored = new Set<string>();
  for (const [index, feature] of data.features.entries()) {
    if (progress && index % 1000 === 0) progress(index, data.features.length);
    result.rows++;
    const line = lines.length === data.features.length ? lines[index]! : 1;
    const refuse = (reason: string) =>
      result.errors.push({ line, reason: `feature ${index + 1}: ${reason}` });
    if (!isObject(feature) || feature.type !== "Feature") {
      refuse('it is not a "Feature"');
      continue;
    }
    const geometry = feature.geometry;
    const coordinates = isObject(geometry) ? geometry.coordinates : undefined;
    if (!isObject(geometry) || geometry.type !== "Point" || !Array.isArray(coordinates)) {
      refuse("its geometry is not a Point");
      continue;
    }
    const properties = feature.properties ?? {};
    if (!isObject(properties)) {
      refuse("its properties are not an object");
      continue;
    }
    const fields = new Map<string, unknown>();
    for (const [name, value] of Object.entries(properties)) {
      const field = fieldOf(name);
      if (field === undefined || NOT_KEPT.has(field)) ignored.add(name);
      // The position is the geometry's; a lat or lon among the properties is left out.
      else if (field !== "lat" && field !== "lon") fields.set(field, value);
    }
    // GeoJSON positions are [longitude, latitude], and may carry an altitude.
    const [lon, lat] = coordinates as unknown[];
    fields.set("lat", typeof lat === "number" ? lat : lat === undefined ? undefined : String(lat));
    fields.set("lon", typeof lon === "number" ? lon : lon === undefined ? undefined : String(lon));
    const place = toPlace(fields);
    if (typeof place === "string") refuse(place);
    else result.places.push(place);
  }
  result.ignored = [...ignored];
  return result;
}

/** The format of a file: by its extension, else by its first character. */
export function formatOf(path: string, text: string): Format {
  const extension = extname(path).toLowerCase();
  if (extension === ".csv") return "csv";
  if (extension === ".geojson" || extension === ".json") return "geojson";
  return text.trimStart().startsWith("{") ? "geojson" : "csv";
}

export function readPlaces(text: string, format: Format, progress?: ReadProgress): ReadResult {
  return format === "csv" ? readCsv(text, progress) : readGeoJson(text, progress);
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
}

export interface ImportSummary extends ReadResult {
  imported: number;
}

/** Reads, checks and (when every row is good) imports a file in one transaction. */
export async function importText(
  text: string,
  format: Format,
  storage: Storage,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const stream = options.progress ?? { write: () => true };
  let checking: Progress | undefined;
  const read = readPlaces(text, format, (done, total) => {
    checking ??= progressBar(
      stream,
      format === "csv" ? "lines checked" : "features checked",
      total,
    );
    checking.update(done);
  });
  checking?.end();
  if (read.errors.length > 0 || read.places.length === 0) return { ...read, imported: 0 };
  const bar = progressBar(stream, "places imported", read.places.length);
  await storage.addPlaces(read.places, {
    replace: options.replace,
    onProgress: (added) => bar.update(added),
  });
  bar.end();
  return { ...read, imported: read.places.length };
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
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(readFileSync(path));
  } catch (error) {
    const reason =
      error instanceof TypeError
        ? "it is not UTF-8 text"
        : (error as NodeJS.ErrnoException).code === "ENOENT"
          ? "there is no such file"
          : (error as Error).message;
    console.error(`Cannot read ${files[0]}: ${reason}`);
    return 1;
  }
  const name = basename(path);
  const format = formatOf(path, text);

  const databaseUrl = env.TAILMERE_DATABASE_URL || undefined;
  const dataDir = resolve(env.TAILMERE_DATA_DIR || "data");
  if (!databaseUrl) mkdirSync(dataDir, { recursive: true });
  const dbPath = join(dataDir, "tailmere.db");
  let storage: Storage;
  let target: string;
  try {
    target = databaseUrl ? `PostgreSQL at ${redactUrl(databaseUrl)}` : `SQLite at ${dbPath}`;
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
    const summary = await importText(text, format, storage, {
      replace: flags.includes("--replace"),
      progress: process.stderr,
    });
    for (const { line, reason } of summary.errors) console.error(`${name}:${line}: ${reason}`);
    if (summary.ignored.length > 0) {
      const what = format === "csv" ? "Columns" : "Properties";
      console.log(`${what} not imported: ${summary.ignored.join(", ")}`);
    }
    const refused = summary.errors.length;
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
    console.error(`The import failed and nothing was imported: ${(error as Error).message}`);
    return 1;
  } finally {
    await storage.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await main(process.argv.slice(2), process.env);
}

// Whether a SQLite file is the service's own, told by reading it only: a file of another program
// that happens to bear the database's name must not get the service's tables, a new column or a
// new journal mode before it is refused.
import Database from "better-sqlite3";
import { StartupError } from "./types.ts";

type Tables = Map<string, Set<string> | undefined>;

/** Each table's columns (undefined when they cannot be read, as for an unknown module). */
function tablesOf(db: Database.Database): Tables {
  const names = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    )
    .pluck()
    .all() as string[];
  const tables: Tables = new Map();
  for (const name of names) {
    try {
      const columns = db.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(name);
      tables.set(name, new Set(columns as string[]));
    } catch {
      tables.set(name, undefined);
    }
  }
  return tables;
}

const expected = new Map<string, Tables>();

/** The tables a file holds after the first `version` steps, as an empty file shows them. */
function schemaAt(migrations: readonly string[], version: number): Tables {
  const key = `${version}:${migrations.length}`;
  let tables = expected.get(key);
  if (!tables) {
    const db = new Database(":memory:");
    try {
      db.exec("CREATE TABLE schema_version (version INTEGER NOT NULL)");
      for (const step of migrations.slice(0, version)) db.exec(step);
      tables = tablesOf(db);
    } finally {
      db.close();
    }
    expected.set(key, tables);
  }
  return tables;
}

/** What keeps `actual` from being `wanted` (all its tables, with at least their columns). */
function shortOf(actual: Tables, wanted: Tables): string | undefined {
  for (const [name, columns] of wanted) {
    if (!actual.has(name)) return `it has no table ${name}`;
    const held = actual.get(name);
    for (const column of columns ?? []) {
      if (!held?.has(column)) return `its table ${name} has no column ${column}`;
    }
  }
  return undefined;
}

/**
 * Refuses a file that is not empty and not the service's: one of this release's or an earlier
 * one's (by its schema_version), or one made before the version table (the first step's tables
 * exactly). Reads only.
 */
export function checkOwnFile(
  db: Database.Database,
  path: string,
  migrations: readonly string[],
): void {
  const actual = tablesOf(db);
  if (actual.size === 0) return;
  let why: string | undefined;
  if (actual.has("schema_version")) {
    let version: unknown;
    try {
      version = db.prepare("SELECT max(version) FROM schema_version").pluck().get();
    } catch {
      version = undefined;
    }
    if (!Number.isInteger(version) || (version as number) < 1) {
      why = "its schema_version table names no version";
    } else if ((version as number) > migrations.length) {
      throw new StartupError(
        `the database ${path} was made by a newer Tailmere (schema version ${version}; this ` +
          `one knows up to ${migrations.length}); it was left as it is: run the newer release, ` +
          "or put back a copy made by this one",
      );
    } else {
      why = shortOf(actual, schemaAt(migrations, version as number));
    }
  } else {
    const first = schemaAt(migrations, 1);
    for (const [name, columns] of actual) {
      const wanted = first.get(name);
      const same =
        name !== "schema_version" &&
        wanted !== undefined &&
        columns !== undefined &&
        wanted.size === columns.size &&
        [...wanted].every((column) => columns.has(column));
      if (!same) {
        why = `it holds a table ${name} that is not Tailmere's`;
        break;
      }
    }
  }
  if (why) {
    throw new StartupError(
      `the database ${path} is not a Tailmere database (${why}); it was left as it is: move ` +
        "it aside to start afresh with the demo data, or set TAILMERE_DATA_DIR to another directory",
    );
  }
}

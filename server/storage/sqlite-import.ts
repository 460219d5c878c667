// An import into SQLite in bounded steps, so that the service's writers never wait long: the new
// places go into staging tables beside the live ones (a batch per transaction), and the staging
// tables take the live ones' names in one short transaction at the end. Readers see the old places
// until then, and all of the new ones after; an import that fails or is refused leaves nothing.
// One import at a time: a lock file beside the database, held by SQLite's own locking, which the
// system releases when the process ends however it ends.
import Database from "better-sqlite3";
import type { ImportOptions, NewPlace, PlaceImport } from "./types.ts";

/** The tables an import replaces, the R*Trees after the places. */
const TABLES = ["places", "featured_boxes", "ordinary_boxes"] as const;
const STAGED = (table: string) => `incoming_${table}`;
const OLD = (table: string) => `outgoing_${table}`;
const COPY_BATCH = 5000;

export class ImportBusy extends Error {}

/** How a place becomes a row of the places table, in `columns` order after the id. */
export interface PlaceRows {
  columns: readonly string[];
  values(place: NewPlace): unknown[];
}

export function beginSqliteImport(
  db: Database.Database,
  path: string,
  rows: PlaceRows,
  options: ImportOptions = {},
): PlaceImport {
  const lock = lockImports(path);
  try {
    return new SqliteImport(db, rows, options.replace ?? false, lock);
  } catch (error) {
    lock?.close();
    throw error;
  }
}

/** The lock of imports into the file at `path`; none for a database in memory. */
function lockImports(path: string): Database.Database | undefined {
  if (path === ":memory:" || path === "") return undefined;
  const lock = new Database(`${path}-import-lock`, { timeout: 0 });
  try {
    lock.pragma("journal_mode = DELETE");
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.exec("BEGIN EXCLUSIVE");
    return lock;
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) {
      throw new ImportBusy(
        `another import into ${path} is under way: wait for it to end, then run this one again`,
      );
    }
    throw error;
  }
}

class SqliteImport implements PlaceImport {
  private next: number;
  private added = 0;
  /** The live places' count and largest id when they were copied, to see that none came since. */
  private readonly held: { count: number; top: number };
  private readonly insert: Database.Statement;
  private readonly insertFeatured: Database.Statement;
  private readonly insertOrdinary: Database.Statement;
  private done = false;

  constructor(
    private readonly db: Database.Database,
    private readonly rows: PlaceRows,
    private readonly replace: boolean,
    private readonly lock: Database.Database | undefined,
  ) {
    // What a crashed import may have left.
    this.dropOld();
    this.dropStaged();
    // The staging tables are made like the live ones, from the live ones' own definitions, so
    // that they swap names without a difference.
    db.transaction(() => {
      for (const table of TABLES) {
        const sql = db
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
          .pluck()
          .get(table) as string | undefined;
        const pattern = new RegExp(`^(CREATE (?:VIRTUAL )?TABLE )["\`]?${table}["\`]?`, "i");
        if (!sql || !pattern.test(sql)) throw new Error(`the table ${table} cannot be staged`);
        db.exec(sql.replace(pattern, `$1${STAGED(table)}`));
      }
    }).immediate();
    const placeholders = rows.columns.map(() => "?").join(", ");
    this.insert = db.prepare(
      `INSERT INTO ${STAGED("places")} (id, ${rows.columns.join(", ")}) VALUES (?, ${placeholders})`,
    );
    const box = (table: string) =>
      db.prepare(
        `INSERT INTO ${STAGED(table)} (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)`,
      );
    this.insertFeatured = box("featured_boxes");
    this.insertOrdinary = box("ordinary_boxes");
    this.held = db
      .prepare("SELECT count(*) AS count, coalesce(max(id), 0) AS top FROM places")
      .get() as {
      count: number;
      top: number;
    };
    this.next = 1;
    if (!replace) this.copyHeld();
  }

  /** Copies the places held into the staging tables, a batch per transaction. */
  private copyHeld(): void {
    const copy = this.db.prepare(
      `INSERT INTO ${STAGED("places")} SELECT * FROM places WHERE id > ? ORDER BY id LIMIT ${COPY_BATCH}`,
    );
    const last = this.db.prepare(`SELECT coalesce(max(id), 0) FROM ${STAGED("places")}`).pluck();
    const boxes = (table: string, featured: number) =>
      this.db.prepare(
        `INSERT INTO ${STAGED(table)} (id, min_lat, max_lat, min_lon, max_lon) ` +
          `SELECT id, lat, lat, lon, lon FROM ${STAGED("places")} WHERE id > ? AND featured = ${featured}`,
      );
    const featured = boxes("featured_boxes", 1);
    const ordinary = boxes("ordinary_boxes", 0);
    let from = 0;
    for (;;) {
      const copied = this.db.transaction(() => {
        const { changes } = copy.run(from);
        featured.run(from);
        ordinary.run(from);
        return changes;
      })();
      if (copied === 0) break;
      from = last.get() as number;
    }
    this.next = this.held.top + 1;
  }

  async add(places: readonly NewPlace[]): Promise<void> {
    this.db.transaction(() => {
      for (const place of places) {
        const id = this.next++;
        this.insert.run(id, ...this.rows.values(place));
        const box = place.featured ? this.insertFeatured : this.insertOrdinary;
        box.run(id, place.lat, place.lat, place.lon, place.lon);
      }
    })();
    this.added += places.length;
  }

  async commit(): Promise<number> {
    try {
      this.db
        .transaction(() => {
          const now = this.db
            .prepare("SELECT count(*) AS count, coalesce(max(id), 0) AS top FROM places")
            .get() as { count: number; top: number };
          if (now.count !== this.held.count || now.top !== this.held.top) {
            throw new Error("the places changed while the import ran (was the store filled?)");
          }
          for (const table of TABLES) this.db.exec(`ALTER TABLE ${table} RENAME TO ${OLD(table)}`);
          for (const table of TABLES)
            this.db.exec(`ALTER TABLE ${STAGED(table)} RENAME TO ${table}`);
          // Every process holding the places in memory reads them again.
          this.db.exec("UPDATE places_version SET version = version + 1");
        })
        .immediate();
      this.done = true;
      this.dropOld();
      return this.added;
    } finally {
      await this.abort();
    }
  }

  async abort(): Promise<void> {
    try {
      if (!this.done) this.dropStaged();
      this.done = true;
    } finally {
      this.lock?.close();
    }
  }

  private dropStaged(): void {
    for (const table of [...TABLES].reverse()) {
      this.db.transaction(() => this.db.exec(`DROP TABLE IF EXISTS ${STAGED(table)}`)).immediate();
    }
  }

  private dropOld(): void {
    for (const table of [...TABLES].reverse()) {
      this.db.transaction(() => this.db.exec(`DROP TABLE IF EXISTS ${OLD(table)}`)).immediate();
    }
  }
}

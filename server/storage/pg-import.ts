// An import into PostgreSQL in one transaction, streamed: each batch of places is copied (COPY,
// the fast path) into a temporary staging table, and at the end the staging table's rows go into
// places with ids that follow the largest one held. Readers see the old places until the commit;
// an import that fails or is refused is rolled back whole.
import type pg from "pg";
import { from as copyFrom } from "pg-copy-streams";
import type { ImportOptions, NewPlace, PlaceImport } from "./types.ts";

/** A column of the places table as the staging table holds it. */
export interface StagedColumn {
  name: string;
  type: "text" | "double precision" | "boolean";
}

export interface StagedRows {
  columns: readonly StagedColumn[];
  /** A place's values in `columns` order. */
  values(place: NewPlace): unknown[];
}

/** One value in COPY's text format: backslash, tab and line ends escaped. */
export function copyText(value: unknown): string {
  if (typeof value === "boolean") return value ? "t" : "f";
  if (typeof value === "number") return String(value);
  return String(value).replace(/[\\\t\n\r]/g, (ch) =>
    ch === "\\" ? "\\\\" : ch === "\t" ? "\\t" : ch === "\n" ? "\\n" : "\\r",
  );
}

export async function beginPostgresImport(
  pool: pg.Pool,
  rows: StagedRows,
  lockKey: number,
  options: ImportOptions = {},
): Promise<PlaceImport> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    const columns = rows.columns.map((c) => `${c.name} ${c.type} NOT NULL`).join(", ");
    await client.query(
      `CREATE TEMPORARY TABLE incoming (seq bigint GENERATED ALWAYS AS IDENTITY, ${columns}) ON COMMIT DROP`,
    );
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    client.release();
    throw error;
  }
  return new PostgresImport(client, rows, lockKey, options.replace ?? false);
}

class PostgresImport implements PlaceImport {
  private added = 0;
  private open = true;
  private released = false;
  private readonly names: string;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly rows: StagedRows,
    private readonly lockKey: number,
    private readonly replace: boolean,
  ) {
    this.names = rows.columns.map((c) => c.name).join(", ");
  }

  async add(places: readonly NewPlace[]): Promise<void> {
    if (places.length === 0) return;
    const lines = places.map((place) => `${this.rows.values(place).map(copyText).join("\t")}\n`);
    const stream = this.client.query(copyFrom(`COPY incoming (${this.names}) FROM STDIN`));
    await new Promise<void>((resolve, reject) => {
      stream.on("error", reject);
      stream.on("finish", resolve);
      stream.end(lines.join(""));
    });
    this.added += places.length;
  }

  async commit(): Promise<number> {
    try {
      const { client } = this;
      // Imports and fills one at a time; the table is locked against other writers only for the
      // last step, and readers go on.
      await client.query("SELECT pg_advisory_xact_lock($1)", [this.lockKey]);
      await client.query("LOCK TABLE places IN EXCLUSIVE MODE");
      if (this.replace) await client.query("DELETE FROM places");
      const { rows } = await client.query<{ top: number }>(
        "SELECT coalesce(max(id), 0) AS top FROM places",
      );
      await client.query(
        `INSERT INTO places (id, ${this.names}) ` +
          `SELECT $1::integer + row_number() OVER (ORDER BY seq), ${this.names} FROM incoming`,
        [rows[0]?.top ?? 0],
      );
      // Every process holding the places in memory reads them again.
      await client.query("UPDATE places_version SET version = version + 1");
      await client.query("COMMIT");
      this.open = false;
      return this.added;
    } finally {
      await this.abort();
    }
  }

  async abort(): Promise<void> {
    if (this.released) return;
    this.released = true;
    if (this.open) {
      this.open = false;
      await this.client.query("ROLLBACK").catch(() => undefined);
    }
    this.client.release();
  }
}

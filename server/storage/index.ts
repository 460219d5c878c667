// Picks the store: PostgreSQL when a database URL is given (TAILMERE_DATABASE_URL), else the
// SQLite file.
// Each store's module (and its database library) is loaded only when that store is chosen.
import type { PostgresOptions } from "./postgres.ts";
import { StartupError, type Storage } from "./types.ts";

export { StartupError, type Storage } from "./types.ts";
export { redactUrl } from "./url.ts";

export interface StorageChoice extends PostgresOptions {
  /** The SQLite file, created when missing. */
  dbPath?: string;
  /** A postgres:// URL; when set, the store is PostgreSQL and dbPath is not used. */
  databaseUrl?: string;
}

export async function openStorage(choice: StorageChoice): Promise<Storage> {
  if (choice.databaseUrl) {
    const { openPostgres } = await import("./postgres.ts");
    return openPostgres(choice.databaseUrl, choice);
  }
  if (!choice.dbPath) throw new StartupError("no database: give a SQLite file or a database URL");
  const { SqliteStorage } = await import("./sqlite.ts");
  try {
    return new SqliteStorage(choice.dbPath);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError(
      `cannot open the SQLite database at ${choice.dbPath}: ${(error as Error).message}`,
    );
  }
}

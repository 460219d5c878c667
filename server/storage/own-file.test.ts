// A SQLite file that bears the database's name is opened as the service's only when it is: an
// empty file, or one made by this release or an earlier one. Anything else is refused before a
// byte of it changes.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { MIGRATIONS } from "../db.ts";
import { checkDatabase } from "../startup-checks.ts";
import { openStorage } from "./index.ts";

const dir = mkdtempSync(join(tmpdir(), "tailmere-own-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let count = 0;
/** A file made by running `sql` in a fresh database, in the rollback journal's mode. */
function fileWith(sql: string): string {
  const caseDir = join(dir, `case-${count++}`);
  mkdirSync(caseDir);
  const path = join(caseDir, "tailmere.db");
  const db = new Database(path);
  db.exec(sql);
  db.close();
  return path;
}

const PLACES_V1 = MIGRATIONS[0]!;
const versionTable = (version: number) =>
  `CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${version});`;

describe("a file of another program named like the database", () => {
  it.each([
    [
      "a places table of its own",
      "CREATE TABLE places (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO places (title) VALUES ('x')",
      "is not a Tailmere database (it holds a table places that is not Tailmere's)",
    ],
    [
      "the service's tables beside one of its own",
      `${PLACES_V1}; CREATE TABLE invoices (id INTEGER PRIMARY KEY)`,
      "it holds a table invoices that is not Tailmere's",
    ],
    [
      "a version table but not the service's tables",
      `${versionTable(1)} CREATE TABLE notes (body TEXT)`,
      "it has no table places",
    ],
    [
      "a version table that names no version",
      "CREATE TABLE schema_version (version INTEGER NOT NULL)",
      "its schema_version table names no version",
    ],
    [
      "a newer release's file",
      `${versionTable(1)} ${PLACES_V1}; INSERT INTO schema_version VALUES (${MIGRATIONS.length + 1})`,
      `was made by a newer Tailmere (schema version ${MIGRATIONS.length + 1}`,
    ],
  ])("with %s is refused, and not a byte of it changes", async (_, sql, message) => {
    const path = fileWith(sql);
    const before = readFileSync(path);
    // The service's start-up check and the store itself (the import opens only the store).
    expect(() => checkDatabase(path)).toThrow(message);
    await expect(openStorage({ dbPath: path })).rejects.toThrow(message);
    await expect(openStorage({ dbPath: path })).rejects.toThrow(
      /it was left as it is: move it aside|it was left as it is: run the newer release/,
    );
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(existsSync(`${path}-wal`)).toBe(false);
  });
});

describe("the service's own file", () => {
  it.each([
    ["an empty file", ""],
    ["one made before the version table", PLACES_V1],
    ["one of the first schema version", `${versionTable(1)} ${PLACES_V1}`],
  ])("%s is opened and brought up to date", async (_, sql) => {
    const path = fileWith(sql);
    expect(() => checkDatabase(path)).not.toThrow();
    const store = await openStorage({ dbPath: path });
    await store.addSubmission("s", "m");
    expect(await store.submissions()).toHaveLength(1);
    await store.close();
    const db = new Database(path, { readonly: true });
    const columns = db.prepare("SELECT name FROM pragma_table_info('places')").pluck().all();
    const versions = db.prepare("SELECT version FROM schema_version").pluck().all();
    db.close();
    expect(columns).toContain("featured_url");
    expect(Math.max(...(versions as number[]))).toBe(MIGRATIONS.length);
  });
});

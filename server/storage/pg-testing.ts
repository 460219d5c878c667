// PostgreSQL for the tests: the database named by TAILMERE_TEST_DATABASE_URL, else the local one
// that scripts/ensure-postgres.mjs sets up. Each test file works in a schema of its own, so that
// files run side by side and leave nothing behind.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { reasonOf } from "./postgres.ts";

export const LOCAL_TEST_URL = "postgres://tailmere_test:tailmere_test@127.0.0.1:5432/tailmere_test";

export const ENABLE_HINT =
  "set TAILMERE_TEST_DATABASE_URL to a PostgreSQL 15+ database with PostGIS 3 (or run " +
  "npm run test:unit as root on Debian or Ubuntu, which installs one)";

/** The test database's URL and, when it cannot be used, why. */
export async function probeTestDatabase(
  env: NodeJS.ProcessEnv,
): Promise<{ url: string; problem?: string }> {
  const url = env.TAILMERE_TEST_DATABASE_URL || LOCAL_TEST_URL;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    const { rows } = await client.query(
      "SELECT 1 FROM pg_available_extensions WHERE name = 'postgis'",
    );
    if (rows.length === 0) return { url, problem: "PostGIS is not installed there" };
    return { url };
  } catch (error) {
    return { url, problem: reasonOf(error) };
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** A URL whose connections work in the given schema (PostGIS's own schema stays reachable). */
export function urlInSchema(url: string, schema: string, extensionSchema = "public"): string {
  const parsed = new URL(url);
  const options = parsed.searchParams.get("options");
  const path = `-c search_path=${schema},${extensionSchema}`;
  parsed.searchParams.set("options", options ? `${options} ${path}` : path);
  return parsed.toString();
}

export interface TestSchema {
  /** Connects into the schema. */
  url: string;
  name: string;
  /** Runs one statement in the schema, outside the store. */
  query<T extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<T[]>;
  /** Drops the schema and all in it. */
  drop(): Promise<void>;
}

/** A new, empty schema in the test database. */
export async function createSchema(baseUrl: string, prefix = "t"): Promise<TestSchema> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  let extensionSchema = "public";
  try {
    await admin.query(`CREATE SCHEMA ${name}`);
    const { rows } = await admin.query<{ schema: string }>(
      "SELECT extnamespace::regnamespace::text AS schema FROM pg_extension WHERE extname = 'postgis'",
    );
    extensionSchema = rows[0]?.schema ?? "public";
  } finally {
    await admin.end();
  }
  const url = urlInSchema(baseUrl, name, extensionSchema);
  return {
    url,
    name,
    async query<T extends pg.QueryResultRow>(text: string, values?: unknown[]) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query<T>(text, values)).rows;
      } finally {
        await client.end();
      }
    },
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

// Once per unit-test run: finds the PostgreSQL the storage tests run against and hands its URL
// to them (the empty text when there is none, and then they are skipped, with this one line).
import type { TestProject } from "vitest/node";
import { ENABLE_HINT, probeTestDatabase } from "./pg-testing.ts";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const { url, problem } = await probeTestDatabase(process.env);
  if (problem && process.env.TAILMERE_TEST_DATABASE_URL) {
    // Asked for by name, so its absence is a failure rather than a reason to skip.
    throw new Error(`TAILMERE_TEST_DATABASE_URL cannot be used: ${problem}`);
  }
  if (problem) console.warn(`PostgreSQL storage tests skipped (${problem}): ${ENABLE_HINT}.`);
  project.provide("postgresUrl", problem ? "" : url);
}

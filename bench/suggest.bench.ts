// The search field's suggestions: whole requests to the suggestion endpoint in-process (Fastify's
// inject, no sockets), over prefixes of the towns people type, beside the same number of the
// search endpoint's requests in the same run as the yardstick.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { buildServer } from "../server/app.ts";
import { usCities } from "../server/geocode.ts";
import { median, round, spread } from "./kit.ts";
import { percentile } from "./server.bench.ts";
import type { BenchRow } from "./types.ts";

const ROUNDS = 5;
const PER_ROUND = 2000;
/**
 * Applied to both the p50 and the p99 row; the share row carries no budget.
 */
const BUDGET_MS = 10;

/** Two to twelve characters of the larger towns' "City, ST", the way a user types them. */
function prefixes(count: number): string[] {
  const towns = usCities().slice(0, 500);
  return Array.from({ length: count }, (_, i) => {
    // With a full 500 towns the step shares no factor with the length, so the walk visits each
    // town once before repeating: i = 1 gives 7919 % 500 = 419, i = 2 gives 338. Neighbouring
    // requests therefore ask for unrelated towns.
    const town = towns[(i * 7919) % towns.length]!;
    const text = `${town.name}, ${town.state}`;
    // The length cycles through 2 to 12 as i grows; a text shorter than that is used whole.
    return text.slice(0, 2 + (i % 11));
  });
}

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "tailmere-suggest-bench-"));
  const app = await buildServer({ dbPath: join(dir, "tailmere.db") });
  try {
    const texts = prefixes(PER_ROUND);
    const timed = async (request: (text: string) => InjectOptions) => {
      // Untimed warm-up, so that first-call costs stay out of round one.
      for (const text of texts.slice(0, 200)) await app.inject(request(text));
      const p50: number[] = [];
      const p99: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const times: number[] = [];
        for (const text of texts) {
          const start = performance.now();
          // Awaited one at a time, so a time covers a single request and no queueing behind
          // others.
          await app.inject(request(text));
          times.push(performance.now() - start);
        }
        // The comparator is needed: the default sort compares numbers as text and would put 10
        // before 9.
        times.sort((a, b) => a - b);
        p50.push(percentile(times, 0.5));
        p99.push(percentile(times, 0.99));
      }
      return { p50, p99 };
    };
    const suggest = await timed((text) => ({
      method: "GET",
      url: `/mobileapi/suggest.php?q=${encodeURIComponent(text)}`,
    }));
    // Sends the same texts through the same app, so the two p99s differ by endpoint and not by
    // input.
    const search = await timed((text) => ({
      method: "POST",
      url: "/mobileapi/latAndLongFromSearch.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `search=${encodeURIComponent(text)}`,
    }));
    const of = `median of ${ROUNDS} rounds of ${PER_ROUND.toLocaleString("en-US")}`;
    return [
      {
        name: `suggest: request p50, demo data (${of})`,
        value: round(median(suggest.p50), 3),
        spread: spread(suggest.p50, 3),
        unit: "ms",
        budget: BUDGET_MS,
      },
      {
        name: `suggest: request p99 (${of})`,
        value: round(median(suggest.p99), 3),
        spread: spread(suggest.p99, 3),
        unit: "ms",
        budget: BUDGET_MS,
      },
      {
        name: "suggest: p99 as a share of the search request's p99, same run",
        value: round(median(suggest.p99) / median(search.p99), 2),
        unit: "×",
      },
    ];
  } finally {
    // Closed before the directory goes, since the app's database file lies in it.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

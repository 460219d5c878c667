// The directory service under load on loopback: 100 connections at once sending a bounded mix of
// searches, nearby requests and submissions. Nothing may fail, and every submission that was
// answered as accepted must be in the database afterwards, exactly as sent.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { Directory } from "./db.ts";

// The shared typing covers what the benchmark uses; this run reads a little more of autocannon.
type Options = Parameters<typeof autocannon>[0];
type Request = NonNullable<Options["requests"]>[number] & {
  onResponse?: (status: number, body: string, context: Context) => void;
};
interface LoadResult {
  requests: { total: number };
  latency: { p50: number; p99: number };
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  "2xx": number;
  "5xx": number;
  statusCodeStats: Record<string, { count: number }>;
}

/** Per connection; holds the marker of the submission in flight (one request at a time). */
type Context = { marker?: string };

const CONNECTIONS = 100;
const AMOUNT = 3000;
const TIME_CAP_MS = 15_000;
const FORM = { "content-type": "application/x-www-form-urlencoded" };

const searches = ["Portland%2C%20OR", "97201", "Austin%2C%20TX", "10001", "San%20Jos%E9%2C%20CA"];
const centres = [
  ["45.5235", "-122.6762"],
  ["34.05", "-118.25"],
  ["30.2672", "-97.7431"],
  ["40.7128", "-74.006"],
];

/** The text a submission with this marker carries, and its body as the app encodes it. */
function submission(marker: string) {
  return {
    subject: `Tailmere Load ${marker}`,
    message: `name: Caf\u00e9 ${marker} \u{1F415}+1\nphone: 503-555-0100`,
    body:
      `message=name%3A%20Caf%E9%20${marker}%20%uD83D%uDC15+1%0Aphone%3A%20503-555-0100` +
      `&subject=Tailmere%20Load%20${marker}`,
  };
}

let dir: string;
let dbPath: string;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tailmere-load-"));
  dbPath = join(dir, "tailmere.db");
  // Every connection comes from 127.0.0.1: the per-address limit on submissions would refuse
  // all but the first few.
  app = await buildServer({ dbPath, limits: { submitBurst: AMOUNT } });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  port = typeof address === "object" && address ? address.port : 0;
});

afterAll(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("100 connections at once", () => {
  it("get every answer without an error, and every accepted submission is stored as sent", async () => {
    let issued = 0;
    const sent = new Set<string>();
    const accepted = new Set<string>();
    const wrong: string[] = [];
    const submit: Request = {
      method: "POST",
      path: "/mobileapi/submitLocation.php",
      headers: FORM,
      // A fresh marker for every submission sent; the connection remembers it for the answer.
      setupRequest: (request: Request, context?: Context) => {
        const marker = `L${String(issued++).padStart(5, "0")}`;
        sent.add(marker);
        if (context) context.marker = marker;
        return { ...request, body: submission(marker).body };
      },
      onResponse: (status, body, context) => {
        const marker = context.marker ?? "?";
        if (status === 200 && body === '{"success":true}') accepted.add(marker);
        else wrong.push(`${marker}: ${status} ${body.slice(0, 80)}`);
      },
    };
    // Every search and centre here has an answer; one without would mean a wrong turn under load.
    const post = (path: string, body: string): Request => ({
      method: "POST",
      path,
      headers: FORM,
      body,
      onResponse: (status, answer) => {
        if (status !== 200 || !answer.startsWith('{"success":true,')) {
          wrong.push(`${path} ${body}: ${status} ${answer.slice(0, 80)}`);
        }
      },
    });
    const nearby = (kind: "Featured" | "", [lat, lon]: string[]) =>
      post(`/mobileapi/getNearby${kind}Locations.php`, `lat=${lat}&long=${lon}`);
    // Each connection walks this list from the top; a third of the requests are submissions.
    const requests: Request[] = [
      post("/mobileapi/latAndLongFromSearch.php", `search=${searches[0]}`),
      submit,
      nearby("Featured", centres[0]!),
      nearby("", centres[0]!),
      submit,
      post("/mobileapi/latAndLongFromSearch.php", `search=${searches[1]}`),
      nearby("", centres[1]!),
      submit,
      post("/mobileapi/latAndLongFromSearch.php", `search=${searches[2]}`),
      nearby("Featured", centres[2]!),
      submit,
      post("/mobileapi/latAndLongFromSearch.php", `search=${searches[3]}`),
      nearby("", centres[3]!),
      submit,
      post("/mobileapi/latAndLongFromSearch.php", `search=${searches[4]}`),
    ];

    const options: Options & { amount: number; timeout: number } = {
      url: `http://127.0.0.1:${port}`,
      connections: CONNECTIONS,
      amount: AMOUNT,
      timeout: 10,
      requests,
    };
    // The run is a thenable with a stop(), not a Promise.
    const run = autocannon(options) as unknown as PromiseLike<LoadResult> & { stop(): void };
    const cap = setTimeout(() => run.stop(), TIME_CAP_MS);
    let result: LoadResult;
    try {
      result = await run;
    } finally {
      clearTimeout(cap);
    }

    // Stopped by the time cap, the run would have answered fewer.
    expect(result.requests.total).toBe(AMOUNT);
    expect(result["2xx"]).toBe(AMOUNT);
    expect(result.errors).toBe(0);
    expect(result.timeouts).toBe(0);
    expect(result["5xx"]).toBe(0);
    expect(result.non2xx, JSON.stringify(result.statusCodeStats)).toBe(0);
    expect(wrong).toEqual([]);
    expect(accepted.size).toBeGreaterThan(AMOUNT / 4);
    expect(accepted).toEqual(sent);

    const reader = new Directory(dbPath);
    try {
      const stored = reader.submissions();
      // Exactly one row per accepted submission, none lost and none doubled, each as sent.
      expect(stored.length).toBe(accepted.size);
      const byMarker = new Map(
        stored.map((row) => [row.subject.replace("Tailmere Load ", ""), row]),
      );
      expect(new Set(byMarker.keys())).toEqual(accepted);
      for (const marker of accepted) {
        const { subject, message } = submission(marker);
        expect(byMarker.get(marker)).toMatchObject({ subject, message });
      }
    } finally {
      reader.close();
    }
    console.info(
      `load: ${result.requests.total} requests over ${CONNECTIONS} connections in ` +
        `${result.duration} s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
        `${accepted.size} submissions stored`,
    );
  }, 30_000);
});

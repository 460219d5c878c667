// Shared pieces of the browser benchmarks: Chromium, the built app and instant directory answers
// served from memory on loopback, generated places, and medians.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { findChrome } from "../tools/chrome-path.mjs";
import { readSettings } from "../tools/settings.ts";

/** Chromium; outside hosts resolve to a closed local port, so nothing leaves the machine. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChrome();
  if (!executablePath) throw new Error("no Chromium found: run node scripts/ensure-chromium.mjs");
  return chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
  });
}

/**
 * The build the browser benches load: dist/, or another build of the same address named by
 * TAILMERE_BENCH_DIST (an earlier version, say, to compare with on the same machine).
 */
export const benchDist = process.env.TAILMERE_BENCH_DIST || "dist";

/** The origin the bundle in dist/ was built for. */
export const appOrigin = (): string => new URL(readSettings(process.env).directoryBaseUrl).origin;

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

export interface AppServer {
  close(): Promise<void>;
}

/** An answer served as is: a JSON text, or a body with its own content type. */
export type Answer = string | { body: string; type: string };

/**
 * Serves dist/ and the given directory answers (by path) at the origin the bundle was built
 * for, from memory on loopback. A real server rather than request routing: routing would
 * pass every body through the browser's debugging channel and time that instead of the app.
 */
export async function serveApp(answers: Record<string, Answer>): Promise<AppServer> {
  const origin = new URL(appOrigin());
  const distDir = resolve(benchDist);
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", origin).pathname;
    const answer = answers[path];
    if (answer !== undefined) {
      request.resume();
      const { body, type } =
        typeof answer === "string" ? { body: answer, type: "application/json" } : answer;
      response.writeHead(200, { "content-type": type });
      response.end(body);
      return;
    }
    const file = path === "/" ? "/index.html" : decodeURIComponent(path);
    try {
      const body = await readFile(join(distDir, normalize(file).replace(/^(\.\.[/\\])+/, "")));
      response.writeHead(200, {
        "content-type": types[extname(file)] ?? "application/octet-stream",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end("not found");
    }
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(Number(origin.port || 80), origin.hostname, () => done());
  });
  return {
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Answers of a search near Portland whose two nearby lists hold the given places. */
export function searchAnswers(featured: unknown[], nearby: unknown[]): Record<string, Answer> {
  return {
    "/mobileapi/latAndLongFromSearch.php": JSON.stringify({
      success: true,
      latitude: 45.52,
      longitude: -122.68,
    }),
    "/mobileapi/getNearbyFeaturedLocations.php": JSON.stringify({
      success: true,
      locations: featured,
    }),
    "/mobileapi/getNearbyLocations.php": JSON.stringify({ success: true, locations: nearby }),
  };
}

const categories = [
  "Hotels & Motels",
  "Restaurants",
  "Pet Stores",
  "Dog Parks & Beaches",
  "Campgrounds & RV Parks",
  "Campgrounds",
  "Attractions",
  "Veterinarians",
];

/** Generated place records, spread over the categories (and a few that match none). */
export function places(count: number, featured: boolean, category?: string): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `${featured ? "Featured" : "Place"} ${i}`,
    address: `${i} Main St`,
    city: "Portland",
    state: "OR",
    zip: "97201",
    phone: "(503) 555-0100",
    lat: 45.5 + i / 1e5,
    lon: -122.6 - i / 1e5,
    distance: (i / 100).toFixed(2),
    category: category ?? categories[i % categories.length],
    featured: featured ? 1 : 0,
    featuredurl: featured ? `https://example.com/places/${i}` : "",
  }));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The smallest and the largest of the values, rounded like the figures. */
export function spread(values: number[], digits = 2): [number, number] {
  return [round(Math.min(...values), digits), round(Math.max(...values), digits)];
}

export const round = (value: number, digits = 2): number =>
  Math.round(value * 10 ** digits) / 10 ** digits;

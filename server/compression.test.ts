// Compressed answers: the built app's files from their copies made at build time, the page and the
// directory's larger answers compressed as they go, each picked by the request's Accept-Encoding.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../tools/precompress.ts";
import { buildServer } from "./app.ts";

const NEARBY = "/mobileapi/getNearbyLocations.php";
const SEARCH = "/mobileapi/latAndLongFromSearch.php";
const FORM = { "content-type": "application/x-www-form-urlencoded" };

let dir: string;
let app: FastifyInstance;
const script = `export const places = [${Array.from({ length: 400 }, (_, i) => `"place ${i}"`).join(", ")}];\n`;
const style = `${Array.from({ length: 100 }, (_, i) => `.row-${i} { color: #${i}${i}${i}; }`).join("\n")}\n`;
const page = `<!doctype html><html lang="en"><head><title>Tailmere</title><script type="module" src="assets/index-Ab12.js"></script></head><body>${"<p>Dogs welcome.</p>".repeat(100)}</body></html>`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tailmere-compression-"));
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), page);
  writeFileSync(join(dist, "assets", "index-Ab12.js"), script);
  writeFileSync(join(dist, "assets", "index-Cd34.css"), style);
  // A small file, compressed at build time too, and an image, which is compressed already.
  writeFileSync(join(dist, "assets", "tiny-Ef56.js"), "export {};\n");
  writeFileSync(join(dist, "assets", "marker-Gh78.png"), Buffer.alloc(2048, 7));
  precompress(dist);
  app = await buildServer({ dbPath: join(dir, "c.db"), staticDir: dist });
}, 60_000);
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === "br"
    ? brotliDecompressSync(body).toString()
    : encoding === "gzip"
      ? gunzipSync(body).toString()
      : body.toString();

describe("the built app's files", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=0, br;q=0.5", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("for Accept-Encoding %j come as %s", async (accept, encoding) => {
    // Before: always uncompressed.
    for (const [path, content] of [
      ["/assets/index-Ab12.js", script],
      ["/assets/index-Cd34.css", style],
    ] as const) {
      const answer = await app.inject({ url: path, headers: { "accept-encoding": accept } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(decode(encoding, answer.rawPayload)).toBe(content);
      if (encoding) expect(answer.rawPayload.length).toBeLessThan(content.length / 2);
    }
  });

  it("come from their compressed copies whatever their size; images as they are", async () => {
    const tiny = await app.inject({
      url: "/assets/tiny-Ef56.js",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(tiny.headers["content-encoding"]).toBe("br");
    expect(decode("br", tiny.rawPayload)).toBe("export {};\n");
    const image = await app.inject({
      url: "/assets/marker-Gh78.png",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(image.statusCode).toBe(200);
    expect(image.headers["content-encoding"]).toBeUndefined();
    expect(image.rawPayload.length).toBe(2048);
  });

  it("include the page", async () => {
    const answer = await app.inject({ url: "/", headers: { "accept-encoding": "br" } });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode("br", answer.rawPayload)).toBe(page);
    expect(answer.headers["content-security-policy"]).toBeTruthy();
  });
});

describe("the directory's answers", () => {
  it("are compressed when large, as a list of nearby places", async () => {
    const plain = await app.inject({
      method: "POST",
      url: NEARBY,
      headers: FORM,
      payload: "lat=45.52&long=-122.68",
    });
    const answer = await app.inject({
      method: "POST",
      url: NEARBY,
      headers: { ...FORM, "accept-encoding": "gzip" },
      payload: "lat=45.52&long=-122.68",
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(answer.headers["content-encoding"]).toBe("gzip");
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(decode("gzip", answer.rawPayload)).toBe(plain.body);
    expect(answer.rawPayload.length).toBeLessThan(plain.body.length / 3);
  });

  it("include the tips feed, whole", async () => {
    // A handler that sent without returning its reply once went out empty when compressed.
    const url = "/category/travel-tips/feed";
    const plain = await app.inject({ url });
    const answer = await app.inject({ url, headers: { "accept-encoding": "gzip" } });
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(answer.headers["content-encoding"]).toBe("gzip");
    expect(decode("gzip", answer.rawPayload)).toBe(plain.body);
  });

  it("are left as they are when small, as a search's coordinate", async () => {
    const answer = await app.inject({
      method: "POST",
      url: SEARCH,
      headers: { ...FORM, "accept-encoding": "br, gzip" },
      payload: "search=97201",
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.json()).toMatchObject({ success: true });
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { geocode } from "./geocode.ts";
import { SUGGESTION_LIMIT, suggest } from "./suggest.ts";

const labels = (text: string) => suggest(text).map((s) => s.label);

describe("suggestions for a partly typed search", () => {
  it.each([
    ["the largest town of a name first", "portl", ["Portland, OR", "Portland, ME"]],
    ["a state typed after a comma narrows", "Portland, o", ["Portland, OR", "Portland, OH"]],
    ["a state typed without a comma", "portland ma", ["Portland, ME"]],
    ["a state's full name", "Portland, Oreg", ["Portland, OR"]],
    ["short forms are written out", "st lou", ["Saint Louis, MO"]],
    ["accents are not needed", "san jose", ["San Jose, CA"]],
    ["the start of a zip", "9720", ["97201 Portland, OR", "97202 Portland, OR"]],
  ])("%s: %j", (_case, text, first) => {
    expect(labels(text).slice(0, first.length)).toEqual(first);
  });

  it.each([
    ["one character", "p"],
    ["nothing", ""],
    ["spaces", "   "],
    ["a text no town begins", "zzqx"],
    ["punctuation only", ",,"],
    ["digits no zip begins", "000"],
  ])("%s suggests nothing", (_case, text) => {
    expect(suggest(text)).toEqual([]);
  });

  it("gives at most eight, each town once, and each one a search the geocoder places", () => {
    for (const text of ["Sa", "po", "Portland", "New", "97", "Spring"]) {
      const found = suggest(text);
      expect(found.length).toBeGreaterThan(0);
      expect(found.length).toBeLessThanOrEqual(SUGGESTION_LIMIT);
      expect(new Set(found.map((s) => s.query)).size).toBe(found.length);
      for (const { query, label } of found) {
        expect(geocode(query), query).not.toBeNull();
        if (!/^\d/.test(query)) expect(geocode(query)?.place).toBe(label);
      }
    }
  });
});

describe("the suggestion endpoint", () => {
  let dir: string;
  let app: FastifyInstance;
  const URL = "/mobileapi/suggest.php";

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tailmere-suggest-"));
    app = await buildServer({ dbPath: join(dir, "tailmere.db") });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers JSON that any origin may read", async () => {
    const answer = await app.inject({
      method: "GET",
      url: `${URL}?q=${encodeURIComponent("Portland, O")}`,
      headers: { origin: "capacitor://localhost" },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(answer.json()).toEqual({
      success: true,
      suggestions: [
        { label: "Portland, OR", query: "Portland, OR" },
        { label: "Portland, OH", query: "Portland, OH" },
      ],
    });
  });

  it.each([
    ["no q", URL, []],
    ["q given twice", `${URL}?q=po&q=rt`, []],
    ["a text past 200 characters, read up to its 200th", `${URL}?q=portl${"x".repeat(300)}`, []],
    [
      "200 characters that begin a town",
      `${URL}?q=${"Portland".padEnd(200, " ")}`,
      ["Portland, OR"],
    ],
  ])("%s", async (_case, url, first) => {
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(200);
    const { suggestions } = answer.json() as { suggestions: Array<{ label: string }> };
    expect(suggestions.slice(0, first.length).map((s) => s.label)).toEqual(first);
    if (first.length === 0) expect(suggestions).toEqual([]);
  });

  it("takes GET only", async () => {
    const answer = await app.inject({
      method: "POST",
      url: URL,
      payload: "q=po",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(answer.statusCode).toBe(405);
    expect(answer.headers.allow).toBe("GET, HEAD, OPTIONS");
  });
});

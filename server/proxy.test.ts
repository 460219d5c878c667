// Who the client is behind a load balancer, which pages may submit, and the addresses the
// service puts in its answers' links.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type ServerOptions } from "./app.ts";

/**
 * The four addresses have different rules in these cases: a submission is checked for its origin
 * and counted per client, the search is open to every page, and the feed and the featured places
 * state links back to the service.
 */
const SUBMIT = "/mobileapi/submitLocation.php";
const SEARCH = "/mobileapi/latAndLongFromSearch.php";
const FEATURED = "/mobileapi/getNearbyFeaturedLocations.php";
const FEED = "/category/travel-tips/feed";
const FORM = { "content-type": "application/x-www-form-urlencoded" };

let dir: string;
/**
 * Each server that service() builds is kept here, so that the clean-up can close them all,
 * whichever case made them.
 */
const servers: FastifyInstance[] = [];
beforeAll(async () => {
  // The directory must exist before the first call of service(), which puts the database path
  // inside it.
  dir = mkdtempSync(join(tmpdir(), "tailmere-proxy-"));
  // The demo data goes into the shared store once, here, rather than in the first case.
  await service();
}, 60_000);
afterAll(async () => {
  // The servers share one database file in the directory, so they are closed before it is removed.
  for (const app of servers) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A service over one shared store; one submission per client, so the second one is refused. */
async function service(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // The options are spread last, so a case can replace any default. The spread is shallow: a case
  // that passes its own limits loses both submission limits given here. The interval of 3,600,000
  // ms is one hour, far longer than a run, so a used-up burst does not refill between two
  // requests.
  const app = await buildServer({
    dbPath: join(dir, "proxy.db"),
    limits: { submitBurst: 1, submitIntervalMs: 3_600_000 },
    ...options,
  });
  servers.push(app);
  return app;
}

/**
 * The remoteAddress stands for the socket's peer, which is what the server compares with its
 * trusted proxies. The body is the same each time, so the outcome of a submission depends only on
 * its peer and headers.
 */
const submit = (
  app: FastifyInstance,
  remoteAddress: string,
  headers: Record<string, string> = {},
) =>
  app.inject({
    method: "POST",
    url: SUBMIT,
    headers: { ...FORM, ...headers },
    payload: "message=Bark%20Bar&subject=New",
    remoteAddress,
  });

describe("the client behind a trusted proxy", () => {
  // Each case: the peer and its X-Forwarded-For for two submissions; whether the second counts
  // as the same client as the first (and so is refused).
  it.each<[string, string[] | undefined, [string, string?], [string, string?], boolean]>([
    [
      "no setting: the header is not read",
      undefined,
      ["10.0.0.5", "198.51.100.1"],
      ["10.0.0.5", "198.51.100.2"],
      true,
    ],
    [
      "a trusted proxy: each client its own",
      ["10.0.0.0/8"],
      ["10.0.0.5", "198.51.100.1"],
      ["10.0.0.5", "198.51.100.2"],
      false,
    ],
    [
      "a trusted proxy: one client through two balancers",
      ["10.0.0.0/8"],
      ["10.0.0.5", "198.51.100.3"],
      ["10.0.0.6", "198.51.100.3"],
      true,
    ],
    [
      "a forged header from an untrusted peer is not read",
      ["10.0.0.0/8"],
      ["203.0.113.9", "198.51.100.4"],
      ["203.0.113.9", "198.51.100.5"],
      true,
    ],
    [
      "a forged first entry behind a trusted proxy: the nearest untrusted one counts",
      ["10.0.0.0/8"],
      ["10.0.0.5", "192.0.2.1, 198.51.100.6, 10.0.0.7"],
      ["10.0.0.5", "192.0.2.2, 198.51.100.6"],
      true,
    ],
    [
      "an IPv6 balancer",
      ["fd00::/8"],
      ["fd00::5", "198.51.100.7"],
      ["fd00::5", "198.51.100.8"],
      false,
    ],
  ])("%s", async (_case, trustProxy, first, second, same) => {
    // Before: the socket's address was the client, whatever the setting.
    const app = await service({ trustProxy });
    // A pair without a second entry sends no X-Forwarded-For at all, which is not the same as
    // sending an empty one.
    const send = ([peer, forwarded]: [string, string?]) =>
      submit(app, peer, forwarded === undefined ? {} : { "x-forwarded-for": forwarded });
    // The two submissions go one after the other. The first must pass, or a 429 for the second
    // would prove nothing about the two being one client.
    expect((await send(first)).statusCode).toBe(200);
    expect((await send(second)).statusCode).toBe(same ? 429 : 200);
  });
});

describe("who may submit", () => {
  let client = 30;
  it.each([
    ["the iOS shell", "capacitor://localhost", 200],
    ["the Android shell", "https://localhost", 200],
    ["the address the web edition calls", "http://127.0.0.1:8080", 200],
    ["an origin added by the setting", "https://app.tailmere.example", 200],
    ["another site's page", "https://evil.example", 403],
    ["a page opened from a file", "null", 403],
  ])("%s (%s): %s", async (_case, origin, status) => {
    // Before: every origin got Access-Control-Allow-Origin: * and its submissions were stored.
    const app = await service({
      submissionOrigins: new Set([
        "capacitor://localhost",
        "https://localhost",
        "http://127.0.0.1:8080",
        "https://app.tailmere.example",
      ]),
    });
    const answer = await submit(app, `198.51.100.${++client}`, { origin });
    expect(answer.statusCode).toBe(status);
    // An accepted origin is echoed exactly, not answered with a star; a refused one gets no such
    // header, so the browser keeps the answer from the page. The origin of a file page is the
    // literal text "null", compared like any other.
    expect(answer.headers["access-control-allow-origin"]).toBe(status === 200 ? origin : undefined);
    // Expected on refusals too: the answer depends on the Origin header, and a cache that did not
    // know this could give one origin's answer to another.
    expect(String(answer.headers.vary)).toMatch(/origin/i);
    if (status === 403) {
      expect(answer.json()).toEqual({
        success: false,
        error: "submissions are taken only from the Tailmere app",
      });
    }
  });

  it("takes a submission without an origin (a native client) or from the page's own origin", async () => {
    // The set holds neither origin used below, so both submissions must pass by another rule than
    // the list.
    const app = await service({ submissionOrigins: new Set(["capacitor://localhost"]) });
    expect((await submit(app, "198.51.100.20")).statusCode).toBe(200);
    // The origin's host and port equal the Host header, which makes this the service's own page.
    // The second address keeps the submission limit out of the result.
    const own = await submit(app, "198.51.100.21", {
      origin: "http://tailmere.test:8080",
      host: "tailmere.test:8080",
    });
    expect(own.statusCode).toBe(200);
  });

  it("still lets any page read the directory", async () => {
    // With an empty set no foreign origin may submit, so a 200 here shows that the list does not
    // govern reading.
    const app = await service({ submissionOrigins: new Set() });
    const answer = await app.inject({
      method: "POST",
      url: SEARCH,
      headers: { ...FORM, origin: "https://evil.example" },
      payload: "search=97201",
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
  });
});

describe("the links in answers", () => {
  /** The feed's own address, as the feed states it, for the request's headers and peer. */
  async function feedLink(app: FastifyInstance, headers: Record<string, string>, peer: string) {
    const answer = await app.inject({ url: FEED, headers, remoteAddress: peer });
    // Without such a link the result is undefined, and the comparison in the case fails instead of
    // throwing here.
    return /<atom:link href="([^"]+)"/.exec(answer.body)?.[1];
  }

  it.each<[string, Partial<ServerOptions>, Record<string, string>, string, string]>([
    [
      "a public address wins over every header",
      { publicUrl: "https://tailmere.example", trustProxy: ["10.0.0.0/8"] },
      { host: "evil.example", "x-forwarded-host": "evil.example", "x-forwarded-proto": "http" },
      "10.0.0.5",
      "https://tailmere.example",
    ],
    [
      "a trusted proxy's forwarded host and scheme",
      { trustProxy: ["10.0.0.0/8"] },
      { host: "backend:8080", "x-forwarded-host": "dogs.example", "x-forwarded-proto": "https" },
      "10.0.0.5",
      "https://dogs.example",
    ],
    [
      "an untrusted peer's forwarded host is not read",
      { trustProxy: ["10.0.0.0/8"], linkFallback: "http://127.0.0.1:8080" },
      { host: "evil.example", "x-forwarded-host": "evil.example", "x-forwarded-proto": "https" },
      "203.0.113.9",
      "http://127.0.0.1:8080",
    ],
    [
      "without settings, a Host header does not move the links",
      { linkFallback: "http://127.0.0.1:8080" },
      { host: "evil.example" },
      "203.0.113.9",
      "http://127.0.0.1:8080",
    ],
  ])("%s", async (_case, options, headers, peer, base) => {
    // Before: links were built from the Host header, and http:// behind TLS termination.
    const app = await service(options);
    expect(await feedLink(app, headers, peer)).toBe(`${base}${FEED}`);
  });

  it("builds a featured place's page address from the public address", async () => {
    const app = await service({ publicUrl: "https://tailmere.example" });
    const answer = await app.inject({
      method: "POST",
      url: FEATURED,
      headers: { ...FORM, host: "evil.example" },
      payload: "lat=45.52&long=-122.68",
    });
    // A featured place can carry an address of its own elsewhere; only those with a page on this
    // service are built from the public address, so the others are left out.
    const urls = (answer.json().locations as Array<{ featuredurl: string }>)
      .map((place) => place.featuredurl)
      .filter((url) => url.includes("/places/"));
    // Without this check an empty list would pass the loop below without testing anything.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toMatch(/^https:\/\/tailmere\.example\/places\/\d+$/);
  });
});

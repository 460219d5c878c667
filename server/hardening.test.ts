// The service against slow patterns, slow clients, floods of submissions, unknown methods and odd
// stored data, in-process and on a real socket. Each case measures what it guards against.
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, CONTENT_SECURITY_POLICY } from "./app.ts";
import { Directory } from "./db.ts";
import { renderFeed } from "./feed.ts";
import { growth, growthOf, linearBound } from "./growth-testing.ts";
import { clientKey, RateLimiter } from "./limits.ts";
import { tipPage, tipsPage } from "./pages.ts";
import type { Tip } from "./storage/model.ts";

/**
 * Tells the server to read each payload as a form, which is why spaces in the payloads are written
 * as %20. The raw socket requests below reuse the same value in their hand-written heads.
 */
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const SEARCH = "/mobileapi/latAndLongFromSearch.php";
const NEARBY = "/mobileapi/getNearbyLocations.php";
const SUBMIT = "/mobileapi/submitLocation.php";
const FEED = "/category/travel-tips/feed";
// The iOS shell's origin, one of those whose pages may submit.
const APP_ORIGIN = "capacitor://localhost";

/**
 * Set by the top-level hook before any describe block's own hook runs, since server() joins
 * database file names onto it.
 */
let dir: string;
const servers: FastifyInstance[] = [];

/**
 * Builds an app on a database file in the shared temporary directory. An empty limits object
 * leaves the defaults in force. Calls that give no name share t.db, so a test that checks exactly
 * what is stored passes a file name of its own.
 */
async function server(limits: Parameters<typeof buildServer>[0]["limits"] = {}, name = "t.db") {
  const app = await buildServer({ dbPath: join(dir, name), limits });
  // Recorded at once, so that a test that fails later still has its app closed at the end.
  servers.push(app);
  return app;
}

/**
 * Port 0 lets the system pick a free port, which is then read back from the socket. address() can
 * also be a string (a pipe) or null (not listening); both give 0 here.
 */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  return typeof address === "object" && address ? address.port : 0;
}

interface Exchange {
  /** Everything the server sent, as text. */
  text: string;
  /** Milliseconds from the first byte sent to the server's closing of the connection. */
  closedAfter: number;
}

/** Sends the text on a fresh connection and waits (at most `waitMs`) for the server to close it. */
function exchange(port: number, text: string, waitMs = 5000): Promise<Exchange> {
  // Settles on the close event, not on the first data, so the text holds whatever the server sent.
  // This side never ends the connection itself, which makes the closing time the server's doing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const start = performance.now();
    let received = "";
    socket.on("data", (chunk) => {
      // Latin-1 turns each byte into one character, so a chunk that ends in the middle of a
      // multi-byte character does no harm.
      received += chunk.toString("latin1");
    });
    // Without a listener, an error event such as a connection reset would be thrown. The close
    // event follows it and resolves with what has arrived so far.
    socket.on("error", () => undefined);
    // Destroying the socket also leads to a close event, but that comes after the reject below,
    // and a settled promise ignores the later resolve.
    const cap = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${waitMs} ms: ${received}`));
    }, waitMs);
    socket.on("close", () => {
      clearTimeout(cap);
      resolve({ text: received, closedAfter: performance.now() - start });
    });
    socket.write(text);
  });
}

/**
 * Anchored at the start, so it reads the first answer only. Text without a status line gives NaN,
 * which equals no expected status.
 */
const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1]);
/**
 * Looks only above the first blank line, so a body can't be mistaken for a header. The name
 * matches in any letter case and goes into the pattern unescaped. A missing header gives
 * undefined, which callers use to check for absence.
 */
const headerOf = (text: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, "im").exec(text.split("\r\n\r\n")[0] ?? "")?.[1]?.trim();
/**
 * Parses everything after the first blank line, so the text must hold exactly one answer, with its
 * body sent unchunked. Two answers on one connection would make JSON.parse throw.
 */
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tailmere-hardening-"));
});

// The apps are closed before the directory goes, because their database files lie in it.
afterAll(async () => {
  for (const app of servers) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("patterns that could be slow", () => {
  // The body limit is raised far past the usual 16 KB so that the patterns themselves are
  // measured, not only the limit that keeps such texts out.
  let app: FastifyInstance;
  beforeAll(async () => {
    // Both limits have to be raised: the longest search here is 65,000 times ",%20", which with
    // its fixed parts makes a body of 260,016 bytes.
    app = await server({ bodyLimit: 1024 * 1024, searchMaxLength: 1024 * 1024 });
  });

  // Requests are injected in-process, so the timings hold no network time.
  const ask = (url: string, payload: string) =>
    app.inject({ method: "POST", url, payload, headers: FORM });

  // Each text at 1,000 and at 16,000 of its repeated part: 16 times the text takes at most 16
  // times as long (less, where the fixed cost of a request dominates); a pattern that starts
  // again at every repeat takes about 256 times as long (3.5 s at 65,000 commas, before).
  it.each([
    [
      "a search of commas and a 99999",
      SEARCH,
      (n: number) => `search=${",".repeat(n)}a%2099999`,
      200,
    ],
    [
      "a search of comma-spaces and a 99999",
      SEARCH,
      (n: number) => `search=${",%20".repeat(n)}a%2099999`,
      200,
    ],
    // Took 1.8 s at 65,000 digits before each digit had one place in the coordinate pattern.
    ["a latitude of digits and an x", NEARBY, (n: number) => `lat=${"1".repeat(n)}x&long=1`, 400],
    [
      "a longitude of digits and a dot",
      NEARBY,
      (n: number) => `lat=1&long=${"1".repeat(n)}.x`,
      400,
    ],
  ])("%s costs linear time in its length", async (_, url, payload, status) => {
    // Checked once at full length before any timing, because the timed runs below ignore the
    // status and a quick wrong answer would look like a good ratio.
    expect((await ask(url, payload(65_000))).statusCode).toBe(status);
    // The payload is built inside the timed work. That is linear too, so it can't push the ratio
    // past the bound.
    const ratio = await growth((n) => ask(url, payload(n)), 1_000, 16_000);
    expect(ratio).toBeLessThan(linearBound(1_000, 16_000));
  });

  it("eight such searches at once hold an ordinary search up in proportion to their length", async () => {
    // Before: the ordinary search waited 19.6 s behind eight of 60,000 commas.
    const behind = async (commas: number) => {
      // Started but not awaited, so all eight are under way when the ordinary search is sent.
      const slow = Array.from({ length: 8 }, () =>
        ask(SEARCH, `search=${",".repeat(commas)}a%2099999`),
      );
      const start = performance.now();
      const ordinary = await ask(SEARCH, "search=97201");
      const waited = performance.now() - start;
      // Waits for the eight to finish, so that none of their work runs on into the next timing.
      await Promise.all(slow);
      expect(ordinary.json().success).toBe(true);
      return waited;
    };
    // Uses growthOf because the figure wanted is the wait measured inside, not the length of the
    // whole run. With 3 tries and a warm-up, each size runs 4 times at 9 requests a run, 72
    // requests in all.
    const ratio = await growthOf(behind, 1_000, 16_000, 3);
    expect(ratio).toBeLessThan(linearBound(1_000, 16_000));
  });
});

describe("sizes", () => {
  let app: FastifyInstance;
  // A separate app with no overrides, so these cases meet the default limits and not the raised
  // ones above.
  beforeAll(async () => {
    app = await server();
  });

  it("a search longer than 200 characters gets a clear 400; one of 200 is placed as usual", async () => {
    // Decoded, this is 195 letters, a space and 5 digits: 201 characters, one too many.
    const long = await app.inject({
      method: "POST",
      url: SEARCH,
      payload: `search=${"a".repeat(195)}%2097201`,
      headers: FORM,
    });
    expect(long.statusCode).toBe(400);
    expect(long.json()).toEqual({
      success: false,
      error: "the search is longer than 200 characters",
    });
    // In its encoded form this search is 587 characters long, so it is accepted only because the
    // limit counts the decoded text. Trimming the spaces then leaves a plain zip.
    const longest = await app.inject({
      method: "POST",
      url: SEARCH,
      payload: `search=${"%20".repeat(194)}97201`,
      headers: FORM,
    });
    expect(longest.json().success).toBe(true);
  });

  it("a body past 16 KB gets 413; one of 16 KB is stored", async () => {
    // Makes a body of exactly the given size: the fixed parts take 18 bytes, so 16,384 leaves
    // 16,366 letters. All of it is ASCII, so characters and bytes agree.
    const fill = (bytes: number) =>
      `message=${"m".repeat(bytes - "message=&subject=x".length)}&subject=x`;
    const over = await app.inject({
      method: "POST",
      url: SUBMIT,
      payload: fill(16 * 1024 + 1),
      headers: { ...FORM, origin: APP_ORIGIN },
    });
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ success: false, error: "the body is larger than 16384 bytes" });
    // A browser hides an answer without this header from the page, which would then see a network
    // failure instead of the reason.
    expect(over.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    const limit = await app.inject({
      method: "POST",
      url: SUBMIT,
      payload: fill(16 * 1024),
      headers: FORM,
    });
    expect(limit.json()).toEqual({ success: true });
  });
});

describe("submissions from one address", () => {
  it("are refused with 429 and Retry-After past the burst, never with a server error", async () => {
    // A burst of 3 and an interval far longer than the test, so no allowance is earned back while
    // it runs. The separate database lets the stored messages be compared as a whole list.
    const app = await server({ submitBurst: 3, submitIntervalMs: 60_000 }, "rate.db");
    const send = (i: number, remoteAddress = "203.0.113.7") =>
      app.inject({
        method: "POST",
        url: SUBMIT,
        payload: `message=place%20${i}&subject=s`,
        headers: { ...FORM, origin: APP_ORIGIN },
        remoteAddress,
      });
    // Sent before the burst from the same address: if it used up an allowance, only two of the
    // twenty below would get 200.
    const empty = await app.inject({
      method: "POST",
      url: SUBMIT,
      payload: "message=%20&subject=s",
      headers: FORM,
      remoteAddress: "203.0.113.7",
    });
    expect(empty.statusCode).toBe(400);
    const answers = [];
    // Sent one after another, so that the answers' order shows exactly where the refusals begin.
    for (let i = 0; i < 20; i++) answers.push(await send(i));
    expect(answers.map((a) => a.statusCode)).toEqual([
      ...Array(3).fill(200),
      ...Array(17).fill(429),
    ]);
    // Index 3 is the fourth submission, the first one past the burst.
    const refused = answers[3]!;
    expect(refused.json()).toEqual({
      success: false,
      error: "too many submissions from this address; try again in 60 s",
    });
    expect(refused.headers["retry-after"]).toBe("60");
    expect(refused.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    // A refusal for an empty message costs nothing; another address has its own allowance.
    const other = await send(99, "198.51.100.1");
    expect(other.statusCode).toBe(200);
    // Opens the same file a second time to see what was really stored: neither the empty message
    // nor any refused one may be there.
    const reader = new Directory(join(dir, "rate.db"));
    try {
      expect(reader.submissions().map((s) => s.message)).toEqual([
        "place 0",
        "place 1",
        "place 2",
        "place 99",
      ]);
    } finally {
      reader.close();
    }
  });

  it("earn one more submission per interval, and an IPv6 client is one /64", () => {
    // Two at once, then one more per 1,000 ms. The time is passed in as an argument, so the test
    // needs no waiting.
    const limiter = new RateLimiter(2, 1000);
    const t = 1_000_000;
    expect(limiter.take("2001:db8:1:2::1", t).ok).toBe(true);
    // Another address in the same /64 draws on the same bucket.
    expect(limiter.take("2001:0db8:0001:0002:ffff::9", t).ok).toBe(true);
    // The bucket is empty and 990 ms remain, given as 1 whole second.
    expect(limiter.take("2001:db8:1:2::1", t + 10)).toEqual({ ok: false, retryAfterSeconds: 1 });
    expect(limiter.take("2001:db8:1:3::1", t + 10).ok).toBe(true);
    expect(limiter.take("2001:db8:1:2::1", t + 1000).ok).toBe(true);
    // One interval earns one submission, which the take just before has used, so a second at the
    // same instant is refused.
    expect(limiter.take("2001:db8:1:2::1", t + 1000).ok).toBe(false);
    // An IPv4 address mapped into IPv6 counts as the plain IPv4 one; otherwise all such clients
    // would share a single /64.
    expect(clientKey("::ffff:192.0.2.4")).toBe("192.0.2.4");
    expect(clientKey("::1")).toBe("0:0:0:0::/64");
  });

  it("keep a bounded table however many addresses send", () => {
    const limiter = new RateLimiter(1, 60_000, 100);
    // Splits the counter into two address bytes, so each address is distinct: 9,999 becomes
    // 10.0.39.15. The clock stands still at 5, so the bound can't rely on old entries running out.
    for (let i = 0; i < 10_000; i++) limiter.take(`10.0.${i >> 8}.${i & 255}`, 5);
    // The cast reaches a private field by name, so renaming that field breaks this check.
    expect(
      (limiter as unknown as { buckets: Map<string, unknown> }).buckets.size,
    ).toBeLessThanOrEqual(100);
  });
});

describe("slow clients", () => {
  let port: number;
  beforeAll(async () => {
    // The headers timeout is shorter than the request timeout, so the moment of closing tells
    // which of the two ended the connection.
    const app = await server({
      requestTimeoutMs: 600,
      headersTimeoutMs: 300,
      keepAliveTimeoutMs: 300,
    });
    port = await listening(app);
  });

  // Stops short of the blank line that ends the headers; each case adds its own Content-Length and
  // decides whether the headers are completed.
  const head = `POST ${SUBMIT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM["content-type"]}\r\n`;

  it.each([
    // Before: a body that never completed held its connection for good, and headers for 60 s.
    ["a body that never completes", `${head}Content-Length: 100\r\n\r\nmessage=x`, 600],
    ["headers that never complete", `${head}Content-Length: 100\r\n`, 300],
  ])("%s is answered 408 and closed at the timeout", async (_, text, timeout) => {
    const { text: answer, closedAfter } = await exchange(port, text);
    expect(statusOf(answer)).toBe(408);
    expect(bodyOf(answer).success).toBe(false);
    expect(headerOf(answer, "access-control-allow-origin")).toBe("*");
    // With the tolerances, the stalled body must close between 550 and 1,100 ms and the stalled
    // headers between 250 and 800 ms.
    expect(closedAfter).toBeGreaterThanOrEqual(timeout - 50);
    expect(closedAfter).toBeLessThan(timeout + 500);
  });

  it("a server with the defaults holds a request to 30 s, its headers to 10 s, an idle connection to 5 s", async () => {
    const plain = (await server()).server;
    expect([plain.requestTimeout, plain.headersTimeout, plain.keepAliveTimeout]).toEqual([
      30_000, 10_000, 5_000,
    ]);
  });

  it("a second request that stalls on a kept-alive connection gets its own 408", async () => {
    // The 12 promised bytes are "search=97201". The second request sends just 6 of its 12, so it
    // stalls in its body after the first is complete.
    const search = `POST ${SEARCH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM["content-type"]}\r\nContent-Length: 12\r\n\r\n`;
    const { text } = await exchange(port, `${search}search=97201${search}search`);
    // Collects every status line in the text, since statusOf would see only the first.
    expect([...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]))).toEqual([200, 408]);
  });

  it("an idle keep-alive connection is closed at the keep-alive timeout", async () => {
    const { text, closedAfter } = await exchange(
      port,
      `POST ${SEARCH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM["content-type"]}\r\nContent-Length: 12\r\n\r\nsearch=97201`,
    );
    expect(statusOf(text)).toBe(200);
    expect(closedAfter).toBeGreaterThanOrEqual(250);
    // Node keeps a second of slack past the advertised timeout, so that the client closes first.
    expect(closedAfter).toBeLessThan(300 + 1000 + 500);
  });

  it("a trickle that ends in time is answered as usual", async () => {
    // Uses its own socket because exchange sends its text in a single write.
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.on("data", (chunk) => {
      received += chunk.toString("latin1");
    });
    // Listening for the close starts before anything is sent, so the event can't be missed.
    const closed = new Promise((resolve) => socket.on("close", resolve));
    // The pause outlasts the headers timeout, which must not cut a body that is on its way.
    socket.write(`${head}Content-Length: 19\r\n\r\nmessage=x`);
    // 400 ms lies between the 300 ms allowed for headers and the 600 ms for the whole request. The
    // 9 bytes sent before it and the 10 after make up the promised 19.
    await new Promise((resolve) => setTimeout(resolve, 400));
    socket.write("&subject=y");
    socket.end();
    await closed;
    expect(statusOf(received)).toBe(200);
    expect(bodyOf(received)).toEqual({ success: true });
  });
});

describe("headers", () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await server();
    port = await listening(app);
  });

  // The rows take different ways through the server, errors included, because a header set only on
  // successful answers would be missing from the others. The last URL ends in a cut-off percent
  // escape.
  it.each([
    ["a page", "GET", "/category/travel-tips/", undefined, 200],
    ["the home page", "GET", "/", undefined, 200],
    ["a service answer", "POST", SEARCH, "search=97201", 200],
    ["the feed", "GET", FEED, undefined, 200],
    ["the stylesheet", "GET", "/site.css", undefined, 200],
    ["a preflight", "OPTIONS", NEARBY, undefined, 204],
    ["a refusal", "POST", SEARCH, "q=1", 400],
    ["a method not allowed", "GET", SEARCH, undefined, 405],
    ["a missing page", "GET", "/travel-tips/none/", undefined, 404],
    ["a missing path", "GET", "/nothing", undefined, 404],
    ["a URL that does not decode", "GET", "/mobileapi/%E0%A4%A", undefined, 400],
  ] as const)(
    "%s carries nosniff and the referrer policy",
    async (_, method, url, payload, status) => {
      const answer = await app.inject({ method, url, payload, headers: payload ? FORM : {} });
      expect(answer.statusCode).toBe(status);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      // The content policy is checked on HTML answers only; the other kinds pass without it being
      // looked at.
      if (String(answer.headers["content-type"]).startsWith("text/html")) {
        expect(answer.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
      }
    },
  );

  it("pages may be framed by this site only, and take script from the Maps host only", async () => {
    const page = await app.inject({ method: "GET", url: "/category/travel-tips/" });
    const policy = String(page.headers["content-security-policy"]);
    // Maps each directive's name to its list of sources. The comparisons below are exact, so one
    // added source fails the test.
    const directives = new Map(
      policy.split(";").map((part) => {
        const [name = "", ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives.get("frame-ancestors")).toEqual(["'self'"]);
    expect(directives.get("script-src")).toEqual(["'self'", "https://maps.googleapis.com"]);
  });

  it("a preflight that asks for private network access is not granted it", async () => {
    const answer = await app.inject({
      method: "OPTIONS",
      url: SUBMIT,
      headers: {
        origin: "https://public.example",
        "access-control-request-method": "POST",
        "access-control-request-private-network": "true",
      },
    });
    // The status alone refuses nothing: the preflight still gets 204, and it is the absence of the
    // two headers that makes the browser stop.
    expect(answer.statusCode).toBe(204);
    // Nor may a page of that site submit at all.
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(answer.headers["access-control-allow-private-network"]).toBeUndefined();
  });

  // Node's parser knows PURGE but not FOO, so one is refused after parsing and the other during
  // it, yet both must give the same kind of answer. Raw text is needed because the last line is no
  // HTTP request at all.
  it.each([
    ["FOO on a service path", `FOO ${SEARCH} HTTP/1.1`, 405, "POST, OPTIONS"],
    ["PURGE on a page", "PURGE /category/travel-tips/ HTTP/1.1", 405, "GET, HEAD, OPTIONS"],
    ["a request line of garbage", "GARBAGE", 400, undefined],
  ])("%s gets the service's JSON error with CORS", async (_, line, status, allow) => {
    // Asking for the connection to be closed spares each case the keep-alive wait.
    const { text } = await exchange(
      port,
      `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect(statusOf(text)).toBe(status);
    expect(headerOf(text, "content-type")).toBe("application/json; charset=utf-8");
    expect(headerOf(text, "access-control-allow-origin")).toBe("*");
    expect(headerOf(text, "x-content-type-options")).toBe("nosniff");
    expect(headerOf(text, "referrer-policy")).toBe("strict-origin-when-cross-origin");
    // For the garbage line the expected value is undefined, so the header must be absent.
    expect(headerOf(text, "allow")).toBe(allow);
    const body = bodyOf(text);
    expect(body.success).toBe(false);
    expect(body.error).toEqual(expect.any(String));
    if (allow) expect(body.error).toBe(`${line.split(" ")[0]} is not allowed here; use ${allow}`);
  });
});

describe("stored tips the pages must survive", () => {
  const tip = (slug: string, publishedAt: string): Tip => ({
    slug,
    title: `Tip ${slug}`,
    summaryHtml: "A summary.",
    body: "One paragraph.",
    publishedAt,
  });

  // encodeURIComponent throws on half a surrogate pair, which would cost the whole feed or page.
  // The expected %EF%BF%BD is U+FFFD, the replacement character, in UTF-8.
  it("a slug with a lone surrogate still gives a feed and a tips page", () => {
    const tips = [
      tip("lone-\uD800-high", "2024-06-01T09:00:00.000Z"),
      tip("lone-\uDC00-low", "2024-05-01T09:00:00.000Z"),
    ];
    const feed = renderFeed(tips, "http://directory.test");
    expect(feed).toContain("<link>http://directory.test/travel-tips/lone-%EF%BF%BD-high/</link>");
    expect(feed).toContain("/travel-tips/lone-%EF%BF%BD-low/");
    expect(tipsPage(tips)).toContain('href="/travel-tips/lone-%EF%BF%BD-high/"');
  });

  it("a date that does not read is left out, never shown as Invalid Date", () => {
    // The undated tip comes first, so taking the channel's date from the first tip without
    // checking it would fail below.
    const tips = [tip("undated", "not a date"), tip("dated", "2024-06-01T09:00:00.000Z")];
    const feed = renderFeed(tips, "http://directory.test");
    expect(feed).not.toContain("Invalid Date");
    // Drops the part before the first item, so that items[0] is the undated tip and the channel's
    // own date stays out of the item checks.
    const items = feed.split("<item>").slice(1);
    expect(items[0]).not.toContain("<pubDate>");
    expect(items[1]).toContain("<pubDate>Sat, 01 Jun 2024 09:00:00 GMT</pubDate>");
    // The channel's date is the newest one that reads.
    expect(feed).toContain("<lastBuildDate>Sat, 01 Jun 2024 09:00:00 GMT</lastBuildDate>");
    const page = tipPage(tips[0]!);
    expect(page).not.toContain("Invalid Date");
    expect(page).not.toContain("<time");
    expect(tipPage(tips[1]!)).toContain(
      '<time datetime="2024-06-01T09:00:00.000Z">June 1, 2024</time>',
    );
  });

  it("served from the database, an unreadable date still gives pages and a feed", async () => {
    const app = await server({}, "dates.db");
    // The row is inserted through a second connection after the server has started, so the pages
    // must read it from the database when asked.
    const db = new Directory(join(dir, "dates.db"));
    db.db
      .prepare(
        "INSERT INTO tips (slug, title, summary_html, body, published_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run("someday", "Someday", "s", "b", "someday");
    db.close();
    for (const url of [FEED, "/category/travel-tips/", "/travel-tips/someday/"]) {
      const answer = await app.inject({ method: "GET", url });
      // The URL given as the second argument labels a failure, which otherwise wouldn't say which
      // of the three pages it was.
      expect(answer.statusCode, url).toBe(200);
      expect(answer.body, url).not.toContain("Invalid Date");
    }
  });
});

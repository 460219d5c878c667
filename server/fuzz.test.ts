// The directory service under fuzzing: a few thousand seeded random requests in-process, then
// malformed HTTP over a real socket. Whatever arrives, no answer is a server error, every refusal
// is the service's JSON error, and the service goes on answering.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, DEFAULT_BODY_LIMIT } from "./app.ts";
import { Directory } from "./db.ts";
import { notFoundPage } from "./pages.ts";

// Fixed, so that every run sends the same requests; set either to explore further.
const SEED = Number(process.env.TAILMERE_FUZZ_SEED ?? 0x7a11e7e);
/**
 * The count also sets the submission burst allowed to the server, the number of 200 answers
 * demanded (more than 300 for 3000 requests) and the test's timeout (36 seconds for 3000).
 */
const REQUESTS = Number(process.env.TAILMERE_FUZZ_REQUESTS ?? 3000);

const SEARCH = "/mobileapi/latAndLongFromSearch.php";
const FEATURED = "/mobileapi/getNearbyFeaturedLocations.php";
const NEARBY = "/mobileapi/getNearbyLocations.php";
const SUBMIT = "/mobileapi/submitLocation.php";
const SERVICE = [SEARCH, FEATURED, NEARBY, SUBMIT];
const FORM = "application/x-www-form-urlencoded";
// Lies next to the build, never inside it: no path may reach it.
const SECRET = "SECRET-OUTSIDE-THE-BUILD-5c1f";

/** mulberry32: small, fast and the same sequence for the same seed everywhere. */
function generator(seed: number) {
  // The unsigned shift keeps the state a 32-bit integer, so a seed beyond that range is reduced
  // modulo 2^32.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so int(n) stays below n
    // and pick cannot run off the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  const chance = (p: number) => next() < p;
  // 0x5F is 95 codes, from the space (0x20) to the tilde (0x7E): printable ASCII, with &, =, % and
  // + among them.
  const printable = (length: number) =>
    Array.from({ length }, () => String.fromCharCode(0x20 + int(0x5f))).join("");
  const bytes = (length: number) => Buffer.from(Array.from({ length }, () => int(256)));
  return { int, pick, chance, printable, bytes };
}

type Random = ReturnType<typeof generator>;

const KEYS = ["search", "lat", "long", "message", "subject"];
/**
 * Well-formed and broken escapes together. Some are well-formed one by one yet decode to half a
 * surrogate pair, such as %uD800, which percentUnescape refuses once the whole value is put
 * together.
 */
const ESCAPES = [
  "%",
  "%%",
  "%G1",
  "%1",
  "%u12",
  "%u",
  "%uZZZZ",
  "%uD800",
  "%uDC00",
  "%uDC00%uD800",
  "%uD83D%uDC15",
  "%E9",
  "%00",
  "%0A",
  "%26",
  "%3D",
  "%25",
  "%FF",
  "%u00E9",
  "%U00e9",
  "+",
];
/**
 * Mostly coordinates at the edges of range and syntax. -90.0000001 lies just past the pole, 1e400
 * overflows a double to Infinity, and -1e-400 underflows to negative zero.
 */
const VALUES = [
  "",
  "Portland%2C%20OR",
  "97201",
  "San%20Jos%E9%2C%20CA",
  "45.5235",
  "-122.6762",
  "0",
  "-0",
  "90",
  "-90.0000001",
  "180",
  "1e400",
  "-1e-400",
  "NaN",
  "Infinity",
  "0x10",
  ".5",
  "5.",
  "+45",
  "%2045",
  "45%20",
  "1_000",
  "hello",
  "Tailmere%20iPhone%20App%20Location%20Submission",
  "%20%20%09",
];

/**
 * Joins up to five parts, or none, which gives an empty string. Neighbours can combine: %uD800
 * followed by %uDC00 makes a valid pair, and a lone % before the text 41 reads as an escape for A.
 * So the result may or may not decode, and callers cannot assume either.
 */
function escapedText(r: Random): string {
  let out = "";
  const parts = r.int(6);
  for (let i = 0; i < parts; i++) {
    out += r.chance(0.5) ? r.pick(ESCAPES) : encodeURIComponent(r.printable(r.int(8)));
  }
  return out;
}

function formValue(r: Random): string {
  switch (r.int(6)) {
    case 0:
      return r.pick(VALUES);
    case 1:
      return escapedText(r);
    case 2:
      // Not encoded, so an & or = in it can split the field or start another one.
      return r.printable(r.int(40));
    case 3:
      // Huge, sometimes past the limit.
      return "a".repeat(r.int(DEFAULT_BODY_LIMIT + 4096));
    case 4:
      // An escape glued to a listed value, for example 180%G1, which is refused, or 97201%25,
      // which decodes to 97201%.
      return r.pick(VALUES) + r.pick(ESCAPES);
    default:
      return encodeURIComponent(r.printable(r.int(20)));
  }
}

/** Form-shaped bodies: known and unknown keys, repeated, missing, keys only, = only, empty. */
function formBody(r: Random): string {
  const segments: string[] = [];
  const count = r.int(7);
  for (let i = 0; i < count; i++) {
    // Seven in ten keys are known ones. The rest are split evenly between escaped text and four
    // raw characters.
    const key = r.chance(0.7) ? r.pick(KEYS) : r.chance(0.5) ? escapedText(r) : r.printable(4);
    switch (r.int(8)) {
      case 0:
        segments.push(key);
        break;
      case 1:
        segments.push("=");
        break;
      case 2:
        // An empty segment becomes a leading, doubled or trailing & once joined, which parseForm
        // skips.
        segments.push("");
        break;
      case 3:
        segments.push(`=${formValue(r)}`);
        break;
      case 4:
        // parseForm splits at the first =, so the second one belongs to the value.
        segments.push(`${key}==${formValue(r)}`);
        break;
      default:
        segments.push(`${key}=${formValue(r)}`);
    }
  }
  let body = segments.join("&");
  // One body in twenty gets a line end. parseForm forgives a single \n or \r\n. After \n\n one
  // line feed is left over, and a lone \r is not stripped at all, so both are refused.
  if (r.chance(0.05)) body += r.pick(["\n", "\r\n", "\n\n", "\r"]);
  return body;
}

/** A body the app could have sent to the path, with at most one thing changed. */
function nearlyGoodBody(r: Random, path: string): string {
  // The submission bodies are both built before one is picked, so the generator advances equally
  // whichever is chosen.
  const good =
    path === SEARCH
      ? `search=${r.pick(["Portland%2C%20OR", "97201", "San%20Jos%E9%2C%20CA", "nowhere", "%20"])}`
      : path === SUBMIT
        ? r.pick([
            `message=${escapedText(r)}%20${r.int(1e6)}&subject=${escapedText(r)}`,
            "message=name%3A%20Caf%E9%20%uD83D%uDC15+1%0Aphone%3A%20503&subject=Tailmere",
          ])
        : `lat=${r.pick(["45.5235", "34.05", "61.2", "0", "-90", "90"])}` +
          `&long=${r.pick(["-122.6762", "-118.25", "-149.9", "180", "-180"])}`;
  // Four of the eight draws fall to the default, so half of these bodies go out unchanged.
  switch (r.int(8)) {
    case 0:
      return `${good}${r.pick(ESCAPES)}`;
    case 1:
      // Repeats every key with the value it already had. The parser keeps the first, so a good
      // body still means the same.
      return `${good}&${good}`;
    case 2:
      return `${good}&${r.pick(KEYS)}`;
    case 3:
      // The pattern is not global, so only the first value is replaced: for a coordinate body lat
      // changes and long stays.
      return good.replace(/=[^&]*/, `=${formValue(r)}`);
    default:
      return good;
  }
}

/**
 * The body is drawn without regard to the URL, so a good search body can arrive at the submission
 * path or on a GET.
 */
function body(r: Random): string | Buffer | undefined {
  switch (r.int(14)) {
    case 0:
      return undefined;
    case 1:
      return "";
    case 2:
      return r.bytes(r.int(2048));
    case 3:
      return r.printable(r.int(512));
    case 4:
      return JSON.stringify({ search: "Portland, OR", lat: 45.5, long: -122.6 });
    case 5:
      // Raw UTF-8 bytes, which the app's encoder would have escaped. parseForm refuses them as not
      // printable ASCII.
      return Buffer.from(`search=Jos\u00e9&message=caf\u00e9 \u{1F415}&subject=x`, "utf8");
    case 6:
      // Past the limit.
      return `message=${"b".repeat(DEFAULT_BODY_LIMIT + r.int(DEFAULT_BODY_LIMIT))}&subject=x`;
    // Three of the fourteen draws share this case, and the four left over go to formBody.
    case 7:
    case 8:
    case 9:
      return nearlyGoodBody(r, r.pick(SERVICE));
    default:
      return formBody(r);
  }
}

/**
 * The plain form type is listed three times among eighteen entries, so one draw in six uses it.
 * The undefined entry leaves the header out, while the empty string sends it without a value.
 */
const CONTENT_TYPES = [
  FORM,
  FORM,
  FORM,
  `${FORM}; charset=UTF-8`,
  "APPLICATION/X-WWW-FORM-URLENCODED",
  `${FORM};`,
  `${FORM}x`,
  `${FORM}; charset`,
  "application/json",
  "text/plain",
  "multipart/form-data; boundary=x",
  "*/*",
  "",
  ";;;",
  "/",
  "garbage",
  "x/".repeat(400),
  undefined,
];

/**
 * POST holds three of the nine places, since the four service endpoints are called with it.
 */
const METHODS = [
  "GET",
  "POST",
  "POST",
  "POST",
  "PUT",
  "DELETE",
  "PATCH",
  "OPTIONS",
  "HEAD",
] as const;

function path(r: Random): string {
  // The endpoints are spread in twice and make up 8 of the 27 entries. The whole list is built on
  // each call, so every random part in it draws from the generator even when its entry is not
  // picked.
  const base = r.pick([
    ...SERVICE,
    ...SERVICE,
    "/category/travel-tips/feed",
    "/category/travel-tips/feed/",
    "/category/travel-tips/",
    `/travel-tips/${r.pick(["", "a", "%2e%2e", "campgrounds-and-dogs", escapedText(r)])}`,
    `/places/${r.pick(["1", "0", "-1", "1e3", "999999999999999999999", String(r.int(5000)), escapedText(r)])}`,
    "/",
    "/index.html",
    "/site.css",
    `/__preview/${r.pick(["device.js", "device.css", "..%2fapp.ts", "%2e%2e%2fdb.ts", escapedText(r)])}`,
    `/assets/${r.pick(["index-Ab12Cd.js", "../secret.txt", "%2e%2e/secret.txt", "..%2fsecret.txt", "%00"])}`,
    "/art/..%2f..%2fsecret.txt",
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/secret.txt",
    `/mobileapi/${encodeURIComponent(r.printable(r.int(20)))}`,
    `/${"x".repeat(r.int(8000))}`,
    `/${escapedText(r)}`,
    "//mobileapi//latAndLongFromSearch.php",
    SEARCH.toUpperCase(),
  ]);
  // Three of the nine tails are empty, which leaves the base path exactly as picked.
  const tail = r.pick([
    "",
    "",
    "",
    "/",
    "?",
    "?a=1&a=2",
    `?${escapedText(r)}`,
    "#frag",
    "?device=iphone",
  ]);
  return base + tail;
}

function headers(r: Random, type: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (type !== undefined) out["content-type"] = type;
  if (r.chance(0.2)) {
    out.host = r.pick(["", "directory.test:8080", "[::1]:99999", "a b", "x".repeat(3000), "é"]);
  }
  if (r.chance(0.1)) out.origin = r.pick(["null", "app://localhost", "https://evil.test"]);
  if (r.chance(0.05)) out["access-control-request-private-network"] = "true";
  if (r.chance(0.05)) out["accept-encoding"] = r.pick(["gzip", "br", "*", "identity;q=0"]);
  return out;
}

/**
 * Shared by both suites: the random requests go in through app.inject, then the socket tests make
 * the same app listen. dbPath is kept so that the file can be opened a second time to count what
 * was stored.
 */
let dir: string;
let dbPath: string;
let app: FastifyInstance;

beforeAll(async () => {
  // The build goes into dist and secret.txt into its parent, so a single step up out of the served
  // directory would reach the marker that fault looks for.
  dir = mkdtempSync(join(tmpdir(), "tailmere-fuzz-"));
  dbPath = join(dir, "tailmere.db");
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  mkdirSync(join(dist, "art"));
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd.js"></script></head><body></body></html>',
  );
  writeFileSync(join(dist, "assets", "index-Ab12Cd.js"), "console.log('app');\n");
  writeFileSync(join(dir, "secret.txt"), SECRET);
  // Submissions all come from one address; the limit on them is tested on its own.
  app = await buildServer({ dbPath, staticDir: dist, limits: { submitBurst: REQUESTS } });
});

afterAll(async () => {
  // The guards cover a setup that failed before app or dir was set, so that its own error is the
  // one seen. The app closes before its directory is removed.
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The part of an answer that app.inject and fetch can both supply, so the same checks serve either
 * way of sending.
 */
interface Answer {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string;
}

/** What is wrong with an answer, or undefined when nothing is. */
function fault(method: string, url: string, answer: Answer): string | undefined {
  const { statusCode: status, body: text } = answer;
  const type = String(answer.headers["content-type"] ?? "");
  // These first two checks hold for every method, path and status. The later ones depend on which
  // kind of answer it is.
  if (status >= 500) return `status ${status}`;
  if (text.includes(SECRET)) return "a file outside the build was served";
  // Text that does not parse gives undefined instead of throwing, so that it is reported as a
  // fault with its request and the run goes on.
  const json = (): { success?: unknown; error?: unknown } | undefined => {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  if (status >= 400) {
    // The pages' own not-found page is the one refusal that is HTML.
    const isPage = /^\/(?:places|travel-tips)\//.test(url) && type.startsWith("text/html");
    if (isPage) {
      return status === 404 && (method === "HEAD" || text === notFoundPage())
        ? undefined
        : `page refusal ${status} is not the not-found page`;
    }
    if (!type.startsWith("application/json")) return `refusal ${status} is of type "${type}"`;
    // An answer to HEAD has no body to parse, so its status and content type are all that can be
    // checked.
    if (method === "HEAD") return undefined;
    const error = json();
    if (error?.success !== false || typeof error.error !== "string") {
      return `refusal ${status} is not a JSON error: ${text.slice(0, 80)}`;
    }
    return undefined;
  }
  if (method === "POST" && SERVICE.includes(url) && status === 200) {
    // Only the type of success is checked, because a search for an unknown place may answer 200
    // with either value.
    if (typeof json()?.success !== "boolean") return `answer is not JSON: ${text.slice(0, 80)}`;
  }
  // Redirects and other answers below 400 come through here having passed just the two general
  // checks.
  return undefined;
}

/** The answer as a client reads it: its body decoded as its Content-Encoding says. */
function decoded(answer: Answer & { rawPayload: Buffer }): Answer {
  // Some requests ask for gzip or br. Without decoding, the search for the marker text and the
  // JSON checks would look at compressed bytes.
  const encoding = answer.headers["content-encoding"];
  const raw = answer.rawPayload;
  // The empty payload is handled first because an answer to HEAD may name an encoding without a
  // body, and zero bytes are no valid brotli or gzip stream.
  const body =
    raw.length === 0
      ? ""
      : encoding === "br"
        ? brotliDecompressSync(raw).toString()
        : encoding === "gzip"
          ? gunzipSync(raw).toString()
          : answer.body;
  return { statusCode: answer.statusCode, headers: answer.headers, body };
}

function describeBody(payload: string | Buffer | undefined): string {
  if (payload === undefined) return "no body";
  // latin1 maps each byte to one character, so any bytes can be shown, and JSON.stringify then
  // escapes control characters to keep the report on one line.
  const text = typeof payload === "string" ? payload : payload.toString("latin1");
  return `${payload.length} bytes ${JSON.stringify(text.slice(0, 60))}`;
}

/**
 * Shows that the service still works after rough treatment. The caller passes in how to send, so
 * one check serves both injected requests and real connections. closeTo with one digit accepts a
 * difference below 0.05, so a latitude of 45.5235 passes against 45.52.
 */
async function goodSearch(send: (body: string) => Promise<Answer>): Promise<void> {
  const answer = await send("search=Portland%2C%20OR");
  expect(answer.statusCode).toBe(200);
  expect(JSON.parse(answer.body)).toEqual({
    success: true,
    latitude: expect.closeTo(45.52, 1),
    longitude: expect.closeTo(-122.68, 1),
    place: "Portland, OR",
  });
}

describe("random requests", () => {
  it(
    "never get a server error, each refusal is a JSON error, and every accepted submission is stored",
    async () => {
      // One generator feeds every choice, in order. Adding or removing a single draw anywhere
      // above changes all the requests after it, even with the same seed.
      const r = generator(SEED);
      const faults: string[] = [];
      let answered = 0;
      let accepted = 0;
      for (let i = 0; i < REQUESTS; i++) {
        // Four in ten are requests the app could send, give or take one change, so that the run
        // reaches the handlers and the database and not only the refusals.
        const plausible = r.chance(0.4);
        const method = plausible ? "POST" : r.pick(METHODS);
        const url = plausible ? r.pick(SERVICE) : path(r);
        const type = plausible ? r.pick([FORM, `${FORM}; charset=UTF-8`]) : r.pick(CONTENT_TYPES);
        const payload = plausible ? nearlyGoodBody(r, url) : body(r);
        const answer = decoded(
          await app.inject({ method, url, payload, headers: headers(r, type) }),
        );
        if (answer.statusCode === 200) answered++;
        const wrong = fault(method, url, answer);
        // At most twenty faults are kept for the report, but the loop runs on so that the count of
        // accepted submissions stays complete.
        if (wrong && faults.length < 20) {
          faults.push(
            `#${i} ${method} ${url.slice(0, 80)} [${type?.slice(0, 40)}] ${describeBody(payload)}: ${wrong}`,
          );
        }
        // The exact text marks a stored submission. A successful search also answers 200 but
        // carries its coordinates and place, so it does not match. Another endpoint answering with
        // just this text would upset the comparison with the stored rows.
        if (answer.statusCode === 200 && answer.body === '{"success":true}') accepted++;
      }
      expect(faults, `seed ${SEED}`).toEqual([]);
      // Guards against a run that passes because nearly everything was refused.
      expect(answered, `seed ${SEED}`).toBeGreaterThan(REQUESTS / 10);
      expect(accepted, `seed ${SEED}`).toBeGreaterThan(0);
      // A second Directory on the same file, opened while the app still runs, reads what was
      // really committed and not what the app reported.
      const reader = new Directory(dbPath);
      try {
        expect(reader.submissions().length, `seed ${SEED}`).toBe(accepted);
      } finally {
        reader.close();
      }
      await goodSearch((payload) =>
        app.inject({ method: "POST", url: SEARCH, payload, headers: { "content-type": FORM } }),
      );
    },
    30_000 + REQUESTS * 2,
  );
});

/**
 * Writes the parts on a fresh connection, each after the answer to the one before has begun to
 * arrive, ends the sending side and reads until the server closes the connection.
 */
async function exchange(port: number, parts: readonly string[]): Promise<string> {
  const chunks: Buffer[] = [];
  const socket = connect(port, "127.0.0.1");
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  // Attached before anything is written, so no part of the answer is missed.
  socket.on("data", (chunk) => chunks.push(chunk));
  // A reset after the server's answer is an ordinary end here.
  socket.on("error", () => undefined);
  // Two seconds without traffic destroy the socket. That raises close, so a server that keeps the
  // connection open cannot hold up the wait below.
  socket.setTimeout(2000, () => socket.destroy());
  for (const [i, part] of parts.entries()) {
    // The listener is added in the same turn as the write before it, so the reply cannot arrive in
    // between.
    if (i > 0) await new Promise((resolve) => socket.once("data", resolve));
    socket.write(part);
  }
  // Closes only the sending side. The server sees the end of the input, which the cases with a
  // body cut short depend on, and can still answer.
  socket.end();
  await closed;
  return Buffer.concat(chunks).toString("latin1");
}

function statusesOf(response: string): number[] {
  // Finds each status line in the raw stream, so two answers on one connection give two numbers
  // and a silent close gives an empty list.
  return [...response.matchAll(/^HTTP\/1\.1 (\d{3}) /gm)].map((m) => Number(m[1]));
}

describe("malformed HTTP on a real socket", () => {
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    port = typeof address === "object" && address ? address.port : 0;
  });

  const host = "Host: 127.0.0.1\r\n";
  const form = `Content-Type: ${FORM}\r\n`;
  // Each header passed in must bring its own line end, because the template adds only the blank
  // line that closes the header block.
  const post = (path: string, headers: string, body: string) =>
    `POST ${path} HTTP/1.1\r\n${host}${form}${headers}\r\n${body}`;
  // Twelve bytes long, which is the Content-Length: 12 that the cases below declare.
  const search = "search=97201";
  // The size is in hexadecimal, so the twelve-byte search gets the size line c. The closing zero
  // chunk is left to each case, so that some can leave it out.
  const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;
  const chunked = "Transfer-Encoding: chunked\r\n";
  // The oversized chunked case sends 4096-byte chunks, one more than the whole number that fits
  // into the limit, so its total is past the limit whatever that is.
  const limit = DEFAULT_BODY_LIMIT;
  // Node's own parser refuses most of these (400, 405 for an unknown method, 431 for oversized
  // headers), answered in the service's shape, and the connection is closed; for a stream with
  // no request in it, it closes without a word.
  it.each([
    ["a request line of garbage", ["GARBAGE\r\n\r\n"], [400]],
    ["blank lines and no request", ["\r\n\r\n\r\n"], []],
    ["a request line without a version", [`GET /\r\n${host}\r\n`], []],
    ["an unknown method", [`BREW / HTTP/1.1\r\n${host}\r\n`], [405]],
    ["a version that does not exist", [`GET / HTTP/4.7\r\n${host}\r\n`], [400]],
    ["a raw space in the path", [`GET /a b c HTTP/1.1\r\n${host}\r\n`], [400]],
    ["a control byte in the path", [`GET /\x01 HTTP/1.1\r\n${host}\r\n`], [400]],
    ["a header without a colon", [`GET / HTTP/1.1\r\n${host}no colon here\r\n\r\n`], [400]],
    ["no host header", ["GET / HTTP/1.1\r\n\r\n"], [400]],
    [
      "a header block past the parser's limit",
      [`GET / HTTP/1.1\r\n${host}X: ${"a".repeat(20000)}\r\n\r\n`],
      [431],
    ],
    ["a negative content length", [post(SEARCH, "Content-Length: -5\r\n", search)], [400]],
    [
      "two content lengths that disagree",
      [post(SEARCH, "Content-Length: 12\r\nContent-Length: 3\r\n", search)],
      [400],
    ],
    [
      "both a content length and chunked encoding",
      [post(SEARCH, `Content-Length: 12\r\n${chunked}`, `${chunk(search)}0\r\n\r\n`)],
      [400],
    ],
    [
      "a chunk size that is not hexadecimal",
      [post(SEARCH, chunked, `ZZ\r\n${search}\r\n0\r\n\r\n`)],
      [400],
    ],
    ["a chunk longer than its size", [post(SEARCH, chunked, `2\r\n${search}\r\n0\r\n\r\n`)], [400]],
    [
      "a body cut short by the end of the connection",
      [post(SUBMIT, "Content-Length: 500\r\n", "message=half")],
      [400],
    ],
    [
      "a chunked body cut short by the end of the connection",
      [post(SUBMIT, chunked, "400\r\nmessage=half")],
      [400],
    ],
    [
      "a declared length past the body limit",
      [post(SUBMIT, `Content-Length: ${limit + 1}\r\n`, "message=x")],
      [413],
    ],
    [
      "a chunked body past the body limit",
      [post(SUBMIT, chunked, `${chunk("m".repeat(0x1000)).repeat(limit / 0x1000 + 1)}0\r\n\r\n`)],
      [413],
    ],
    [
      "garbage after a good chunked search on the same connection (dropped, as a reply was sent)",
      [post(SEARCH, chunked, `${chunk("searc")}${chunk("h=97201")}0\r\n\r\n`), "NOT HTTP\r\n\r\n"],
      [200],
    ],
  ] as const)(
    "%s: no server error, and the server goes on answering",
    async (name, parts, expected) => {
      const response = await exchange(port, parts);
      // The whole list is compared, so an extra answer fails as well: [200] in the last case means
      // that the garbage after the search got no reply of its own.
      expect(statusesOf(response)).toEqual(expected);
      // Every refusal carries the service's JSON error, the parser's own ones too; only a missing
      // Host is refused by Node itself, with no body at all.
      if ((expected[0] ?? 0) >= 400 && name !== "no host header") {
        expect(response).toContain('"success":false');
      }
      if (expected[0] === 200) expect(response).toContain('"success":true');
      // fetch speaks proper HTTP apart from the socket used above, so it shows that the listener
      // outlived the bad input.
      await goodSearch(async (payload) => {
        const answer = await fetch(`http://127.0.0.1:${port}${SEARCH}`, {
          method: "POST",
          headers: { "content-type": FORM },
          body: payload,
        });
        // goodSearch reads only the status and the body, so the headers can stay empty.
        return { statusCode: answer.status, headers: {}, body: await answer.text() };
      });
    },
  );
});

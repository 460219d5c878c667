// What one client may cost the service: how long its request may take to arrive, how large its
// body and search may be, how often it may submit, and the answer to a request that Node's parser
// refuses before the service ever sees it.
import type { ServerOptions as HttpServerOptions, Server } from "node:http";
import { isIPv4, isIPv6, type Socket } from "node:net";
import type { ConnectionError, FastifyHttpOptions } from "fastify";
import { COMMON_HEADERS } from "./headers.ts";
import { SERVICE_PREFIX, SUGGEST_PATH } from "./paths.ts";

export interface Limits {
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Longest search text in characters. */
  searchMaxLength: number;
  /** Time for a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
  /** Time for a request's headers to arrive; at most the request timeout. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection is kept open. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way for this long is dropped (a client that stops reading). */
  idleTimeoutMs: number;
  /** Submissions one client address may send in a row. */
  submitBurst: number;
  /** After the burst, one more submission per this many milliseconds. */
  submitIntervalMs: number;
  /** How long a stop waits for requests in flight before it drops their connections. */
  shutdownGraceMs: number;
  /** How often each process asks the store whether its places changed (an import). */
  placesCheckMs: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  // The largest request the app sends is a submission of six short lines.
  bodyLimit: 16 * 1024,
  searchMaxLength: 200,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  submitBurst: 10,
  submitIntervalMs: 60_000,
  shutdownGraceMs: 3_000,
  placesCheckMs: 2_000,
};

/** A setting that keeps the service from starting; its message is the one line to show. */
export class SettingError extends Error {}

const SETTINGS: [keyof Limits, string][] = [
  ["requestTimeoutMs", "TAILMERE_REQUEST_TIMEOUT_MS"],
  ["headersTimeoutMs", "TAILMERE_HEADERS_TIMEOUT_MS"],
  ["keepAliveTimeoutMs", "TAILMERE_KEEP_ALIVE_TIMEOUT_MS"],
  ["submitBurst", "TAILMERE_SUBMIT_BURST"],
  ["submitIntervalMs", "TAILMERE_SUBMIT_INTERVAL_MS"],
  ["shutdownGraceMs", "TAILMERE_SHUTDOWN_GRACE_MS"],
  ["placesCheckMs", "TAILMERE_PLACES_CHECK_MS"],
];

/** The limits the environment sets; throws SettingError for a value that is not a count. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [key, name] of SETTINGS) {
    const text = env[name];
    if (text === undefined || text === "") continue;
    const value = /^\d{1,9}$/.test(text) ? Number(text) : 0;
    if (value < 1) throw new SettingError(`${name} must be a whole number above 0, not "${text}"`);
    limits[key] = value;
  }
  return limits;
}

/** The defaults with the given changes; a headers timeout never outlasts the request timeout. */
export function resolveLimits(changes: Partial<Limits> = {}): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, value] of Object.entries(changes) as [keyof Limits, number | undefined][]) {
    if (value !== undefined) limits[key] = value;
  }
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return limits;
}

/** The Fastify and Node server options that hold a connection to the limits. */
export function connectionOptions(
  limits: Limits,
): Pick<
  FastifyHttpOptions<Server>,
  "http" | "requestTimeout" | "keepAliveTimeout" | "connectionTimeout" | "clientErrorHandler"
> {
  const http: HttpServerOptions = {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node looks for requests past their time only this often (30 s by default, which would let
    // a 30 s timeout fire at 60 s).
    connectionsCheckingInterval: Math.max(
      20,
      Math.min(1000, Math.floor(limits.headersTimeoutMs / 10)),
    ),
  };
  return {
    http,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: Math.max(limits.idleTimeoutMs, limits.requestTimeoutMs),
    clientErrorHandler: clientErrorHandler(limits),
  };
}

/** A submission allowed, or refused with the whole seconds until the next one may come. */
export type Allowance = { ok: true } | { ok: false; retryAfterSeconds: number };

/** Where the submission counts are kept: this process, or one place for all the workers. */
export interface SubmissionLimit {
  take(address: string): Promise<Allowance>;
}

/**
 * Submissions per client address as a token bucket: `burst` at once, then one more every
 * `intervalMs`. Addresses are forgotten once their bucket is full again; the table is bounded, so
 * a flood of addresses cannot grow it without end.
 */
export class RateLimiter {
  // In the order of each client's latest submission: the longest quiet first.
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly intervalMs: number,
    private readonly maxClients = 50_000,
  ) {}

  /** Takes one token for the client; when there is none, the whole seconds until there is. */
  take(address: string, now = Date.now()): Allowance {
    const key = clientKey(address);
    this.forgetRefilled(now);
    const bucket = this.buckets.get(key);
    let tokens = this.burst;
    if (bucket) {
      tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) / this.intervalMs);
      this.buckets.delete(key);
    } else if (this.buckets.size >= this.maxClients) {
      // Still full: the client quiet the longest goes.
      const quietest = this.buckets.keys().next();
      if (!quietest.done) this.buckets.delete(quietest.value);
    }
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return { ok: false, retryAfterSeconds: Math.ceil(((1 - tokens) * this.intervalMs) / 1000) };
    }
    // Re-inserted, so that the map's order runs from the longest quiet to the latest.
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return { ok: true };
  }

  /**
   * Drops the quietest clients whose buckets have filled up again (they are as good as new). Two
   * at most per call, which keeps each call O(1) and still drains the table faster than it fills.
   */
  private forgetRefilled(now: number): void {
    for (let i = 0; i < 2; i++) {
      const first = this.buckets.entries().next();
      if (first.done) return;
      const [key, bucket] = first.value;
      if (bucket.tokens + (now - bucket.at) / this.intervalMs < this.burst) return;
      this.buckets.delete(key);
    }
  }
}

/** The limit kept in this process alone. */
export function localSubmissionLimit(limits: Limits): SubmissionLimit {
  const limiter = new RateLimiter(limits.submitBurst, limits.submitIntervalMs);
  return { take: async (address) => limiter.take(address) };
}

/**
 * The part of an address that names one client: the whole IPv4 address, or the /64 prefix of an
 * IPv6 one (a single host is usually handed a whole /64 and can pick any address within it).
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head = "", tail] = address.toLowerCase().split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

const JSON_TYPE = "application/json; charset=utf-8";

/**
 * Answers what Node's HTTP parser refused (the request never reaches the service's routes) in the
 * service's JSON error shape, then drops the connection, as Node itself would.
 */
export function clientErrorHandler(limits: Limits) {
  return (connectionError: ConnectionError, socket: Socket) => {
    // What Node passes: its typing in Fastify has rawPacket as JSON, not the Buffer it is.
    const error = connectionError as unknown as ParseError;
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    // As Node does: no answer where one has begun to go out, which the peer would read as its end.
    const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !inFlight?.headersSent) {
      const [status, message, extra] = refusal(error, limits);
      const body = JSON.stringify({ success: false, error: message });
      const headers: Record<string, string> = {
        "content-type": JSON_TYPE,
        "content-length": String(Buffer.byteLength(body)),
        "cache-control": "no-store",
        "access-control-allow-origin": "*",
        ...COMMON_HEADERS,
        ...extra,
        connection: "close",
      };
      const head = Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("");
      socket.write(`HTTP/1.1 ${status} ${REASONS[status]}\r\n${head}\r\n${body}`);
    }
    socket.destroy();
  };
}

const REASONS: Record<number, string> = {
  400: "Bad Request",
  405: "Method Not Allowed",
  408: "Request Timeout",
  431: "Request Header Fields Too Large",
};

interface ParseError extends Error {
  code?: string;
  rawPacket?: Buffer;
  bytesParsed?: number;
}

function refusal(error: ParseError, limits: Limits): [number, string, Record<string, string>?] {
  switch (error.code) {
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return [
        408,
        `the request did not arrive in time (headers within ${limits.headersTimeoutMs} ms, ` +
          `the whole request within ${limits.requestTimeoutMs} ms)`,
      ];
    case "HPE_HEADER_OVERFLOW":
      return [431, "the request's headers are too large"];
    case "HPE_INVALID_METHOD": {
      const { method, path } = requestLine(error.rawPacket, error.bytesParsed);
      // Without a target after it, the word is no method at all, only a broken request line.
      if (path === "") return [400, "the request line is not valid HTTP"];
      const allow = allowedMethods(path);
      return [405, `${method || "this method"} is not allowed here; use ${allow}`, { allow }];
    }
    default:
      return [400, `the request is not valid HTTP${error.code ? ` (${error.code})` : ""}`];
  }
}

/** The methods answered at a path: the service's form endpoints take POST, the rest GET. */
export function allowedMethods(path: string): string {
  return path.startsWith(SERVICE_PREFIX) && path !== SUGGEST_PATH
    ? "POST, OPTIONS"
    : "GET, HEAD, OPTIONS";
}

/** The method and path of the refused request line, as far as they can be read. */
function requestLine(raw: Buffer | undefined, parsed = 0): { method: string; path: string } {
  if (!Buffer.isBuffer(raw)) return { method: "", path: "" };
  const text = raw.toString("latin1");
  const start = text.lastIndexOf("\n", Math.max(0, parsed - 1)) + 1;
  const end = text.indexOf("\r", start);
  const [method = "", path = ""] = text.slice(start, end === -1 ? undefined : end).split(" ");
  return { method: /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,32}$/.test(method) ? method : "", path };
}

// The local directory service and the static host of the built app, in one Fastify server.
import { existsSync, readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { localAddress } from "../tools/settings.ts";
import type { NearPlace } from "./db.ts";
import { type FormFields, parseForm } from "./decode.ts";
import { FEED_PATH, renderFeed, TIPS_PATH } from "./feed.ts";
import { geocode } from "./geocode.ts";
import { COMMON_HEADERS } from "./headers.ts";
import {
  allowedMethods,
  connectionOptions,
  DEFAULT_LIMITS,
  type Limits,
  RateLimiter,
  resolveLimits,
} from "./limits.ts";
import {
  homePage,
  notFoundPage,
  placePage,
  placePath,
  STYLESHEET,
  STYLESHEET_PATH,
  tipPage,
  tipsPage,
} from "./pages.ts";
import { registerPreview, transformIndexHtml } from "./preview.ts";
import { demoData } from "./seed.ts";
import { openStorage, type Storage } from "./storage/index.ts";
import { prepareSuggestions, suggest } from "./suggest.ts";

export interface ServerOptions {
  /** The SQLite file; created and filled with the demo data when it holds no places. */
  dbPath?: string;
  /** A PostgreSQL URL; when given, the store is that database (filled likewise), not dbPath. */
  databaseUrl?: string;
  /** A PostgreSQL replica for the reads, with databaseUrl. */
  databaseReadUrl?: string;
  /** The built app (index.html, assets/, art/); without it only the service is served. */
  staticDir?: string;
  logger?: boolean;
  /** Largest accepted request body in bytes (the same as `limits.bodyLimit`). */
  bodyLimit?: number;
  /** Timeouts, sizes and rates, where they differ from DEFAULT_LIMITS. */
  limits?: Partial<Limits>;
}

export const DEFAULT_BODY_LIMIT = DEFAULT_LIMITS.bodyLimit;

/**
 * Sent with every HTML answer. No inline or eval'd script anywhere; the Google Maps script and
 * what it loads are the only outside sources. Maps inserts style elements of its own, which is
 * why style-src (and only style-src) allows inline styles. Scripts come from the one host the
 * Maps loader and its modules and callbacks live on: wildcards over Google's domains would also
 * admit hosts that serve anyone's files or wrap any callback.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://maps.googleapis.com",
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  "font-src 'self' https://fonts.gstatic.com",
  "img-src 'self' data: blob: https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.ggpht.com",
  "connect-src 'self' https://*.googleapis.com https://*.google.com https://*.gstatic.com",
  "worker-src 'self' blob:",
  "frame-src *",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

const SEARCH_PATH = "/mobileapi/latAndLongFromSearch.php";
const FEATURED_PATH = "/mobileapi/getNearbyFeaturedLocations.php";
const NEARBY_PATH = "/mobileapi/getNearbyLocations.php";
const SUBMIT_PATH = "/mobileapi/submitLocation.php";
const SUGGEST_PATH = "/mobileapi/suggest.php";

const ROUTED_METHODS = new Set(["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"]);

const FORM_TYPE = "application/x-www-form-urlencoded";
const JSON_TYPE = "application/json; charset=utf-8";
const HTML_TYPE = "text/html; charset=utf-8";

/** One place as the app reads it: exactly these twelve fields. */
export interface Location {
  name: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  phone: string;
  lat: number;
  lon: number;
  distance: string;
  category: string;
  featured: 1 | 0;
  featuredurl: string;
}

/** A fault of the request, answered with its status and a JSON error. */
class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which the same request may succeed (sent as Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const directory = await openStorage(options);
  try {
    await directory.fillIfEmpty(demoData);
    // Load the zip and city tables now rather than on the first search.
    geocode("");
    prepareSuggestions();
    return await assemble(directory, options);
  } catch (error) {
    await directory.close();
    throw error;
  }
}

async function assemble(directory: Storage, options: ServerOptions): Promise<FastifyInstance> {
  const limits = resolveLimits({ bodyLimit: options.bodyLimit, ...options.limits });
  const { bodyLimit } = limits;
  const submissions = new RateLimiter(limits.submitBurst, limits.submitIntervalMs);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    ...connectionOptions(limits),
    // Faults found before routing (a broken URL, say) get the same JSON shape as all others;
    // no hooks run for them, so their headers are set here.
    frameworkErrors: (error, _request, reply) => {
      (reply as unknown as FastifyReply)
        .code(400)
        .header("cache-control", "no-store")
        .headers(COMMON_HEADERS)
        .header("access-control-allow-origin", "*")
        .type(JSON_TYPE)
        .send({ success: false, error: error.message });
    },
  });
  app.addHook("onClose", async () => directory.close());

  const csp = policyWithDirectory(process.env.TAILMERE_DIRECTORY_BASE_URL);

  // Bodies are decoded here, never by a standard parser (see decode.ts); other types get 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_TYPE, { parseAs: "buffer" }, (_request, body, done) => {
    try {
      done(null, parseForm(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) reply.header("content-security-policy", csp);
    if (isPublicApi(request.url)) {
      reply.header("access-control-allow-origin", "*");
      // The app tells the user how long to wait before submitting again.
      reply.header("access-control-expose-headers", "Retry-After");
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error }, "request failed");
      if (!options.logger) console.error(error);
    }
    const message =
      status === 500
        ? "internal error"
        : error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
          ? `the body is larger than ${bodyLimit} bytes`
          : error.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE"
            ? `send the body as ${FORM_TYPE}`
            : error.message;
    if (error instanceof ClientError && error.retryAfter !== undefined) {
      reply.header("retry-after", String(error.retryAfter));
    }
    reply
      .code(status)
      .header("cache-control", "no-store")
      .type(JSON_TYPE)
      .send({ success: false, error: message });
  });

  app.setNotFoundHandler((request, reply) => {
    // A method no route here takes (PURGE, PROPFIND...) is refused as one Node's parser does not
    // know (see limits.ts): 405, not a missing path.
    if (!ROUTED_METHODS.has(request.method)) {
      const allow = allowedMethods(pathOf(request.url));
      return reply
        .code(405)
        .header("allow", allow)
        .header("cache-control", "no-store")
        .header("access-control-allow-origin", "*")
        .type(JSON_TYPE)
        .send({ success: false, error: `${request.method} is not allowed here; use ${allow}` });
    }
    return reply
      .code(404)
      .header("cache-control", "no-store")
      .type(JSON_TYPE)
      .send({ success: false, error: `nothing at ${request.method} ${pathOf(request.url)}` });
  });

  // The directory service.
  postOnly(app, SEARCH_PATH, async (request) => {
    const search = field(formOf(request), "search");
    if (search.length > limits.searchMaxLength) {
      throw new ClientError(400, `the search is longer than ${limits.searchMaxLength} characters`);
    }
    const found = geocode(search);
    return found ? { success: true, ...found } : { success: false };
  });

  // Suggestions read only the text's start, so a longer text is cut rather than refused.
  app.get<{ Querystring: { q?: unknown } }>(SUGGEST_PATH, async (request, reply) => {
    const q = request.query.q;
    const text = typeof q === "string" ? q.slice(0, limits.searchMaxLength) : "";
    return reply
      .type(JSON_TYPE)
      .header("cache-control", "public, max-age=3600")
      .send({ success: true, suggestions: suggest(text) });
  });
  notAllowed(app, SUGGEST_PATH, ["POST", "PUT", "DELETE", "PATCH"], "GET, HEAD, OPTIONS");
  app.options(SUGGEST_PATH, preflight("GET, HEAD, OPTIONS"));

  const nearby = (featured: boolean) => async (request: FastifyRequest) => {
    const form = formOf(request);
    const lat = coordinate(form, "lat", 90);
    const lon = coordinate(form, "long", 180);
    const places = await directory.nearby(lat, lon, featured);
    if (places.length === 0) return { success: false };
    const base = baseUrlOf(request);
    return { success: true, locations: places.map((place) => toLocation(place, base)) };
  };
  postOnly(app, FEATURED_PATH, nearby(true));
  postOnly(app, NEARBY_PATH, nearby(false));

  postOnly(app, SUBMIT_PATH, async (request) => {
    const form = formOf(request);
    const message = field(form, "message");
    const subject = field(form, "subject");
    if (message.trim() === "") throw new ClientError(400, "the message is empty");
    // PostgreSQL text cannot hold U+0000, so neither store takes it.
    if (/\0/.test(message + subject)) throw new ClientError(400, "the form holds a NUL character");
    const allowed = submissions.take(request.ip);
    if (!allowed.ok) {
      throw new ClientError(
        429,
        `too many submissions from this address; try again in ${allowed.retryAfterSeconds} s`,
        allowed.retryAfterSeconds,
      );
    }
    await directory.addSubmission(subject, message);
    return { success: true };
  });

  // The tips feed and the pages its links and the featured addresses lead to.
  for (const url of [FEED_PATH, `${FEED_PATH}/`]) {
    app.get(url, async (request, reply) => {
      reply
        .type("application/rss+xml; charset=utf-8")
        .header("cache-control", "no-cache")
        .send(renderFeed(await directory.tips(), baseUrlOf(request)));
    });
    notAllowed(app, url, ["POST", "PUT", "DELETE", "PATCH"], "GET, HEAD, OPTIONS");
  }
  app.options("/mobileapi/*", preflight("POST, OPTIONS"));
  app.options("/category/*", preflight("GET, HEAD, OPTIONS"));

  app.get(TIPS_PATH, async (_request, reply) =>
    sendPage(reply, 200, tipsPage(await directory.tips())),
  );
  for (const url of ["/travel-tips/:slug", "/travel-tips/:slug/"]) {
    app.get<{ Params: { slug: string } }>(url, async (request, reply) => {
      const tip = await directory.tip(request.params.slug);
      return tip ? sendPage(reply, 200, tipPage(tip)) : sendPage(reply, 404, notFoundPage());
    });
  }
  app.get<{ Params: { id: string } }>("/places/:id", async (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : Number.NaN;
    const place = Number.isSafeInteger(id) ? await directory.place(id) : undefined;
    return place?.hasPage
      ? sendPage(reply, 200, placePage(place))
      : sendPage(reply, 404, notFoundPage());
  });
  app.get(STYLESHEET_PATH, async (_request, reply) => {
    reply
      .type("text/css; charset=utf-8")
      .header("cache-control", "public, max-age=3600")
      .send(STYLESHEET);
  });

  await registerPreview(app);

  // The built app.
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, "index.html"));
  if (staticDir && hasStaticFiles(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      index: false,
      wildcard: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header("cache-control", cachePolicy(relative(staticDir, path).split(sep).join("/")));
      },
    });
  }
  const indexFile = hasApp ? join(staticDir, "index.html") : undefined;
  for (const url of ["/", "/index.html"]) {
    app.get(url, async (request, reply) => {
      if (!indexFile) {
        return url === "/"
          ? sendPage(reply, 200, homePage())
          : sendPage(reply, 404, notFoundPage());
      }
      // Read at every request, so that a new build is served without a restart.
      const html = await readFile(indexFile, "utf8");
      const query = new URLSearchParams(request.url.split("?")[1] ?? "");
      return reply
        .type(HTML_TYPE)
        .header("cache-control", "no-cache")
        .send(transformIndexHtml(html, query));
    });
  }

  return app;
}

type Handler = (request: FastifyRequest) => Promise<object>;

/** A service endpoint: POST answers JSON; other methods get 405. */
function postOnly(app: FastifyInstance, url: string, handler: Handler): void {
  app.post(url, async (request, reply) => {
    const answer = await handler(request);
    return reply.type(JSON_TYPE).header("cache-control", "no-store").send(answer);
  });
  notAllowed(app, url, ["GET", "HEAD", "PUT", "DELETE", "PATCH"], "POST, OPTIONS");
}

function notAllowed(
  app: FastifyInstance,
  url: string,
  methods: ("GET" | "HEAD" | "POST" | "PUT" | "DELETE" | "PATCH")[],
  allow: string,
): void {
  app.route({
    method: methods,
    url,
    handler: async (request, reply) =>
      reply
        .code(405)
        .header("allow", allow)
        .header("cache-control", "no-store")
        .type(JSON_TYPE)
        .send({ success: false, error: `${request.method} is not allowed here; use ${allow}` }),
  });
}

/**
 * Answers a CORS preflight. The data is public and no credentials are involved. A page on the
 * public web is never let through to this service on a private address: such a preflight gets
 * no access-control-allow-private-network, and the browser stops there.
 */
function preflight(methods: string) {
  return async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(204)
      .header("access-control-allow-methods", methods)
      .header("access-control-allow-headers", "Content-Type")
      .header("access-control-max-age", "86400")
      .send();
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type(HTML_TYPE).header("cache-control", "no-cache").send(html);
}

function formOf(request: FastifyRequest): FormFields {
  // A request without a body has no parser run and no fields.
  return request.body instanceof Map ? (request.body as FormFields) : new Map();
}

function field(form: FormFields, name: string): string {
  const value = form.get(name);
  if (value === undefined) throw new ClientError(400, `the field "${name}" is missing`);
  return value;
}

// Each digit can belong to one part only: with "\d+\.?\d*" a long run of digits that fails at its
// end would be split every possible way before the match gives up.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function coordinate(form: FormFields, name: string, limit: number): number {
  const text = field(form, name);
  const value = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!(Math.abs(value) <= limit)) {
    throw new ClientError(400, `the field "${name}" must be a number from -${limit} to ${limit}`);
  }
  return value;
}

function toLocation(place: NearPlace, base: string): Location {
  return {
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    zip: place.zip,
    phone: place.phone,
    lat: place.lat,
    lon: place.lon,
    distance: place.miles.toFixed(1),
    category: place.category,
    featured: place.featured ? 1 : 0,
    featuredurl: place.featuredUrl || (place.hasPage ? `${base}${placePath(place.id)}` : ""),
  };
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The address the client reached this service at, for the absolute links in answers. */
function baseUrlOf(request: FastifyRequest): string {
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}` : localAddress(process.env);
}

function pathOf(url: string): string {
  return url.split("?")[0] ?? url;
}

function isPublicApi(url: string): boolean {
  return url.startsWith("/mobileapi/") || url.startsWith("/category/");
}

function hasStaticFiles(dir: string): boolean {
  try {
    return readdirSync(dir).length > 0;
  } catch {
    return false;
  }
}

/**
 * Hashed bundle files never change; art changes rarely; everything else is revalidated. The
 * service worker above all: a browser that kept an old one would hold on to an old build.
 */
function cachePolicy(path: string): string {
  if (path === "sw.js") return "no-cache";
  if (path.startsWith("assets/")) return "public, max-age=31536000, immutable";
  if (path.startsWith("art/")) return "public, max-age=3600";
  return "no-cache";
}

/** The policy, with the directory's origin allowed too when the app was built to call another. */
function policyWithDirectory(directoryBaseUrl: string | undefined): string {
  if (!directoryBaseUrl) return CONTENT_SECURITY_POLICY;
  let origin: string;
  try {
    origin = new URL(directoryBaseUrl).origin;
  } catch {
    return CONTENT_SECURITY_POLICY;
  }
  if (origin === "null") return CONTENT_SECURITY_POLICY;
  return CONTENT_SECURITY_POLICY.replace("connect-src 'self'", `connect-src 'self' ${origin}`);
}

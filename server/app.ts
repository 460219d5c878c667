// The local directory service and the static host of the built app, in one Fastify server. This
// file sets up what every answer shares (decoding, headers, errors); the routes are plugins in
// routes/: the directory service, the tips and place pages, the device preview, the built app.
import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import { localAddress } from "../tools/settings.ts";
import { createAccess } from "./access.ts";
import { parseForm } from "./decode.ts";
import { createErrorLog } from "./error-log.ts";
import { geocode } from "./geocode.ts";
import { COMMON_HEADERS } from "./headers.ts";
import {
  allowedMethods,
  connectionOptions,
  DEFAULT_LIMITS,
  type Limits,
  localSubmissionLimit,
  resolveLimits,
  type SubmissionLimit,
} from "./limits.ts";
import { CATEGORY_PREFIX, SERVICE_PREFIX, SUBMIT_PATH } from "./paths.ts";
import { LiveReadModel } from "./read-model.ts";
import { appFileRoutes } from "./routes/app-files.ts";
import { ClientError, FORM_TYPE, JSON_TYPE, pathOf } from "./routes/common.ts";
import { pageRoutes } from "./routes/pages.ts";
import { serviceRoutes } from "./routes/service.ts";
import { demoData } from "./seed.ts";
import { openStorage, type Storage } from "./storage/index.ts";
import { prepareSuggestions } from "./suggest.ts";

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
  /** Where submissions are counted (the primary, for workers); this process's own by default. */
  submissionLimit?: SubmissionLimit;
  /** Trusted proxies (addresses and CIDR networks) whose X-Forwarded-* headers are read. */
  trustProxy?: readonly string[];
  /** The public address for the links in answers, such as `https://tailmere.example`. */
  publicUrl?: string;
  /** The origins besides the page's own whose pages may submit; the native shells' by default. */
  submissionOrigins?: ReadonlySet<string>;
  /** Links start with this when neither a public address nor a trusted proxy gives one. */
  linkFallback?: string;
  /** Serves the device preview (`/?device=iphone`...): a development aid, off unless asked for. */
  devicePreview?: boolean;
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

const ROUTED_METHODS = new Set(["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"]);

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = resolveLimits({ bodyLimit: options.bodyLimit, ...options.limits });
  const directory = await openStorage(options);
  let places: LiveReadModel | undefined;
  try {
    await directory.fillIfEmpty(demoData);
    // Load the zip and city tables now rather than on the first search.
    geocode("");
    prepareSuggestions();
    places = await LiveReadModel.open(directory, limits.placesCheckMs, (error) =>
      console.error(`Tailmere could not read the changed places: ${(error as Error).message}`),
    );
    return await assemble(directory, places, limits, options);
  } catch (error) {
    await places?.close();
    await directory.close();
    throw error;
  }
}

async function assemble(
  directory: Storage,
  places: LiveReadModel,
  limits: Limits,
  options: ServerOptions,
): Promise<FastifyInstance> {
  const { bodyLimit } = limits;
  const submissions = options.submissionLimit ?? localSubmissionLimit(limits);
  const access = createAccess({
    trustProxy: options.trustProxy,
    publicUrl: options.publicUrl,
    submissionOrigins: options.submissionOrigins,
    linkFallback: options.linkFallback ?? localAddress(process.env),
  });
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: access.trustProxy,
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
  const failures = createErrorLog();
  app.addHook("onClose", async () => {
    failures.flush();
    await places.close();
    await directory.close();
  });

  const csp = contentSecurityPolicy({
    directoryBaseUrl: process.env.TAILMERE_DIRECTORY_BASE_URL,
    mapStyleUrl: process.env.TAILMERE_MAP_STYLE_URL,
  });

  // Bodies are decoded here, never by a standard parser (see decode.ts); other types get 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(FORM_TYPE, { parseAs: "buffer" }, (_request, body, done) => {
    try {
      // A record without a prototype, so that no field name can reach Object's own properties.
      const form: Record<string, string> = Object.create(null);
      for (const [name, value] of parseForm(body as Buffer)) form[name] = value;
      done(null, form);
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.addHook("onSend", async (request, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html")) reply.header("content-security-policy", csp);
    // Anyone may read the directory; only the app's own pages may submit to it.
    if (pathOf(request.url) === SUBMIT_PATH) access.submissionHeaders(request, reply);
    else if (isPublicApi(request.url)) reply.header("access-control-allow-origin", "*");
    // The app tells the user how long to wait before submitting again.
    if (isPublicApi(request.url)) reply.header("access-control-expose-headers", "Retry-After");
    return payload;
  });

  // Large answers compressed as they go (the directory's lists, the page); the built app's files
  // come from their copies compressed at build time, which this leaves alone.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ["br", "gzip"] });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error }, "request failed");
      if (!options.logger) failures.failed(request.method, pathOf(request.url), error);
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

  await app.register(serviceRoutes, { directory, places, limits, submissions, access });
  await app.register(pageRoutes, { directory, linkBase: access.linkBase });
  // Loaded only when asked for: it builds the simulator with esbuild, a development tool.
  const preview = options.devicePreview ? await import("./preview.ts") : undefined;
  if (preview) await preview.registerPreview(app);
  await app.register(appFileRoutes, {
    staticDir: options.staticDir,
    transformIndexHtml: preview?.transformIndexHtml,
  });

  return app;
}

function isPublicApi(url: string): boolean {
  return url.startsWith(SERVICE_PREFIX) || url.startsWith(CATEGORY_PREFIX);
}

/** An address's origin, or null where it has none that a policy could name. */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const { origin, protocol } = new URL(address);
    if (origin === "null" || !/^https?:$/.test(protocol)) return null;
    return origin;
  } catch {
    return null;
  }
}

/**
 * The policy for a build's settings: the directory's origin may be called when the app was
 * built to call another, and the origin of the map's style address (only that one) may serve
 * the style and what it loads: sources, sprites and glyphs (fetched), and font files.
 */
export function contentSecurityPolicy(env: {
  directoryBaseUrl?: string | undefined;
  mapStyleUrl?: string | undefined;
}): string {
  const add = (policy: string, directive: string, origin: string) =>
    policy.replace(
      new RegExp(`(^|; )${directive} ([^;]*)`),
      (whole, lead: string, sources: string) =>
        sources.split(" ").includes(origin) ? whole : `${lead}${directive} ${sources} ${origin}`,
    );
  let policy = CONTENT_SECURITY_POLICY;
  const directory = originOf(env.directoryBaseUrl);
  if (directory) policy = add(policy, "connect-src", directory);
  const style = originOf(env.mapStyleUrl);
  if (style) {
    for (const directive of ["connect-src", "img-src", "font-src"]) {
      policy = add(policy, directive, style);
    }
  }
  return policy;
}

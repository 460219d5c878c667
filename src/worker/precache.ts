/**
 * What the service worker does with each request, as a pure rule: the built app's own files
 * come from this build's cache; the app's page is asked of the network first and comes from the
 * cache when there is none; everything else (the directory, the tips feed, the server's other
 * pages, other origins) goes to the network untouched.
 */

/** Every cache this worker makes has this prefix. */
export const CACHE_PREFIX = "tailmere-";

/**
 * A build's cache, named for the worker's scope too: two deployments on one origin (`/` and
 * `/beta/`) each keep their own and remove only their own older builds'.
 */
export function cacheName(build: string, scope: string): string {
  return `${CACHE_PREFIX}${build}@${new URL(scope).pathname}`;
}

/**
 * Whether `name` is an older build's cache of this same scope, which a new build's worker
 * removes once it takes over. Names without a scope come from builds before scopes were named,
 * which only ever ran at one place on the origin; they go too.
 */
export function isOlderCache(name: string, current: string, scope: string): boolean {
  if (!name.startsWith(CACHE_PREFIX) || name === current) return false;
  const at = name.indexOf("@");
  return at === -1 || name.slice(at + 1) === new URL(scope).pathname;
}

/** The page that a start without a network is given. */
export const PAGE_ENTRY = "index.html";

export type Route = "cache" | "page" | "network";

export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
}

/**
 * `scope` is the worker's scope (an absolute address ending in "/"); `precached` holds the
 * absolute addresses of this build's files.
 */
export function routeOf(
  request: RequestFacts,
  scope: string,
  precached: ReadonlySet<string>,
): Route {
  if (request.method !== "GET") return "network";
  const url = new URL(request.url);
  url.hash = "";
  if (request.mode === "navigate") {
    // Only the app's own page: a tip or a place page of the same site is not the app.
    const root = new URL(scope);
    const isAppPage =
      url.origin === root.origin &&
      (url.pathname === root.pathname || url.pathname === `${root.pathname}${PAGE_ENTRY}`);
    return isAppPage ? "page" : "network";
  }
  return url.search === "" && precached.has(url.href) ? "cache" : "network";
}

/**
 * Whether an answer to a navigation to the app's page is this app's page: not a server error
 * (a deploy in progress), not a redirect away (a captive portal's), and HTML from this origin.
 */
export function isAppPageAnswer(
  answer: { status: number; type: string; url: string; contentType: string | null },
  scope: string,
): boolean {
  if (answer.type === "opaqueredirect" || answer.status >= 500) return false;
  if (answer.url !== "" && new URL(answer.url).origin !== new URL(scope).origin) return false;
  return /^text\/html\b/i.test(answer.contentType ?? "");
}

/** The files to keep as absolute addresses, from the build's paths relative to the scope. */
export function precacheAddresses(paths: readonly string[], scope: string): string[] {
  return paths.map((path) => new URL(path, scope).href);
}

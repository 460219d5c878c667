/**
 * What the service worker does with each request, as a pure rule: the built app's own files
 * come from this build's cache; the app's page is asked of the network first and comes from the
 * cache when there is none; everything else (the directory, the tips feed, the server's other
 * pages, other origins) goes to the network untouched.
 */

/** Every cache this worker makes has this prefix; a newer build's worker removes the others. */
export const CACHE_PREFIX = "tailmere-";

export function cacheName(build: string): string {
  return `${CACHE_PREFIX}${build}`;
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

/** The files to keep as absolute addresses, from the build's paths relative to the scope. */
export function precacheAddresses(paths: readonly string[], scope: string): string[] {
  return paths.map((path) => new URL(path, scope).href);
}

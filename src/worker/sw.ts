/**
 * The web edition's service worker (served as /sw.js). It keeps one build of the app (its page,
 * scripts, styles, art, manifest) in a cache named after that build, so that the app starts
 * without a network. A new build is a new worker with a new list: it fills its own cache while
 * the old build keeps running, takes over once no page of the old build is open, and then
 * deletes the old cache. Requests to the directory and the tips feed are never answered here.
 */
import { CACHE_PREFIX, cacheName, PAGE_ENTRY, precacheAddresses, routeOf } from "./precache.ts";

/** Filled in by the build: this build's name and its files, relative to the worker's scope. */
declare const __TAILMERE_BUILD__: string;
declare const __TAILMERE_PRECACHE__: string[];

// The worker's own globals, as far as this worker uses them.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = worker.registration.scope;
const cache = cacheName(__TAILMERE_BUILD__);
const files = precacheAddresses(__TAILMERE_PRECACHE__, scope);
const precached = new Set(files);
const pageAddress = new URL(PAGE_ENTRY, scope).href;

/** How long a start waits for the network before it takes the kept page. */
const PAGE_TIMEOUT_MILLISECONDS = 4000;

worker.addEventListener("install", (event) => {
  // Past the HTTP cache, so that the copy kept is this build's and not an older one's.
  event.waitUntil(
    caches
      .open(cache)
      .then((kept) => kept.addAll(files.map((url) => new Request(url, { cache: "no-cache" })))),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cache)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  switch (routeOf(request, scope, precached)) {
    case "cache":
      event.respondWith(
        caches.match(request, { cacheName: cache }).then((kept) => kept ?? fetch(request)),
      );
      break;
    case "page":
      event.respondWith(pageFor(request));
      break;
    case "network":
      break;
  }
});

/**
 * The network's page while there is a network, so that a new build shows at the next start
 * and the server's own answer (the device preview's, say) is used; the kept page when the
 * network fails or has not answered in time.
 */
async function pageFor(request: Request): Promise<Response> {
  const network = fetch(request);
  network.catch(() => {});
  const late = new Promise<undefined>((done) => setTimeout(done, PAGE_TIMEOUT_MILLISECONDS));
  try {
    const first = await Promise.race([network, late]);
    if (first) return first;
  } catch {
    // No network: the kept page below.
  }
  const kept = await caches.match(pageAddress, { cacheName: cache });
  return kept ?? network;
}

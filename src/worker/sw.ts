/**
 * The web edition's service worker (served as /sw.js). It keeps one build of the app (its page,
 * scripts, styles, art, manifest) in a cache named after that build, so that the app starts
 * without a network. A new build is a new worker with a new list: it fills its own cache while
 * the old build keeps running, takes over once no page of the old build is open, and then
 * deletes the old cache. Requests to the directory and the tips feed are never answered here.
 */
import {
  cacheName,
  isAppPageAnswer,
  isOlderCache,
  PAGE_ENTRY,
  precacheAddresses,
  routeOf,
} from "./precache.ts";

/**
 * Filled in by the build: this build's name, its files relative to the worker's scope, and the
 * files that are byte for byte another kept file (the art, copied beside the page and hashed
 * into assets/), each to the one kept in its place.
 */
declare const __TAILMERE_BUILD__: string;
declare const __TAILMERE_PRECACHE__: string[];
declare const __TAILMERE_ALIASES__: Record<string, string>;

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
const cache = cacheName(__TAILMERE_BUILD__, scope);
const files = precacheAddresses(__TAILMERE_PRECACHE__, scope);
const aliases = new Map(
  Object.entries(__TAILMERE_ALIASES__).map(([alias, kept]) => [
    new URL(alias, scope).href,
    new URL(kept, scope).href,
  ]),
);
const precached = new Set([...files, ...aliases.keys()]);
const pageAddress = new URL(PAGE_ENTRY, scope).href;

/** How long a start waits for the network before it takes the kept page. */
const PAGE_TIMEOUT_MILLISECONDS = 4000;

worker.addEventListener("install", (event) => {
  event.waitUntil(keepFiles());
});

/**
 * Keeps this build's files, fetched past the HTTP cache so that the copy is this build's and not
 * an older one's. A file that cannot be fetched fails the install (the server has most likely
 * moved on to a newer build; the next start tries again). Storage that is full keeps what fits,
 * in the list's order, and says so once: failing there would fetch every file again at every
 * start, in vain.
 */
async function keepFiles(): Promise<void> {
  const answers = await Promise.all(
    files.map(async (url) => {
      const answer = await fetch(new Request(url, { cache: "no-cache" }));
      if (!answer.ok) throw new TypeError(`${url} answered ${answer.status}`);
      return answer;
    }),
  );
  const kept = await caches.open(cache);
  // The page first, then its scripts and styles: a start without a network needs them most.
  const order = files
    .map((url, index) => ({ url, answer: answers[index] as Response }))
    .sort((a, b) => rank(a.url) - rank(b.url));
  for (const [index, { url, answer }] of order.entries()) {
    try {
      await kept.put(url, answer);
    } catch (error) {
      if ((error as { name?: string }).name !== "QuotaExceededError") throw error;
      console.log(
        `Tailmere kept ${index} of ${files.length} files for offline use: storage is full`,
      );
      return;
    }
  }
}

const rank = (url: string) =>
  url === pageAddress ? 0 : /\/assets\/[^/]+\.(?:js|css)$/.test(url) ? 1 : 2;

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => isOlderCache(name, cache, scope))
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
        caches
          .match(aliases.get(request.url) ?? request, { cacheName: cache })
          .then((kept) => kept ?? fetch(request)),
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
 * network fails, has not answered in time, or answers with something that is not the app's page
 * (a server error, a captive portal's page or redirect).
 */
async function pageFor(request: Request): Promise<Response> {
  const network = fetch(request);
  network.catch(() => {});
  const late = new Promise<undefined>((done) => setTimeout(done, PAGE_TIMEOUT_MILLISECONDS));
  let answer: Response | undefined;
  try {
    answer = await Promise.race([network, late]);
    if (answer && isAppPage(answer)) return answer;
  } catch {
    // No network: the kept page below.
  }
  const kept = await caches.match(pageAddress, { cacheName: cache });
  return kept ?? answer ?? network;
}

const isAppPage = (answer: Response) =>
  isAppPageAnswer(
    {
      status: answer.status,
      type: answer.type,
      url: answer.url,
      contentType: answer.headers.get("content-type"),
    },
    scope,
  );

// The worker over fake browser caches and a fake network: what one build keeps, how a new
// build's worker replaces it, and what each request is answered with.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The path of this scope is `/`, which gives the `@/` at the end of the cache names expected
 * below.
 */
const scope = "https://app.test/";
/**
 * Page, script, image: already the order in which the worker stores them (ranks 0, 1 and 2), so a
 * test can compare a cache's keys with this list as it stands.
 */
const files = ["index.html", "assets/index-Ab12.js", "assets/marker-Cd34.png"];
// The unhashed copy of the art, byte for byte the hashed one.
const aliases = { "art/marker.png": "assets/marker-Cd34.png" };

/** A request as a fetch event carries it; a navigation cannot be built with `new Request`. */
type FakeRequest = { url: string; method: string; mode: string; cache?: string };

/**
 * Entries are found by address alone and stay in the order they were put, which the tests read
 * back to see what was stored first.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly room: number) {}
  async put(url: string, answer: Response): Promise<void> {
    // Room is counted in entries and checked before storing: with room for 2, the third `put`
    // throws and the first two stay. The worker tells full storage from other failures by this
    // error's name and rethrows the rest, so the name must match exactly.
    if (this.entries.size >= this.room) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.entries.set(url, answer);
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async match(request: string | FakeRequest): Promise<Response | undefined> {
    // A response's body can be read only once, so a clone is handed out and the kept one stays
    // readable. A miss gives undefined, on which the worker falls back to the network.
    return this.entries.get(typeof request === "string" ? request : request.url)?.clone();
  }
}

class FakeStorage {
  readonly named = new Map<string, FakeCache>();
  /** How many files fit in one cache before the quota is exceeded. */
  room = Number.POSITIVE_INFINITY;
  /**
   * Opening a name that does not exist creates it, so a test that opens a cache to look inside
   * also makes it. `room` is read at that moment only: it must be set before the install to have
   * an effect.
   */
  async open(name: string): Promise<FakeCache> {
    if (!this.named.has(name)) this.named.set(name, new FakeCache(this.room));
    return this.named.get(name) as FakeCache;
  }
  async keys(): Promise<string[]> {
    // Sorted, so that the expected lists do not depend on the order in which the caches were made.
    return [...this.named.keys()].sort();
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
  /**
   * Looks in the named cache alone. If there is none the result is undefined and, unlike with
   * `open`, none is created; the tests without an install rely on this.
   */
  async match(request: string | FakeRequest, options: { cacheName: string }) {
    return this.named.get(options.cacheName)?.match(request);
  }
}

let storage: FakeStorage;
/** The network: what the server has now, or a failure. */
let network: (request: FakeRequest) => Promise<Response>;
/**
 * The requests that reached `fetch`, in order; an answer given from a cache adds nothing here.
 */
let asked: FakeRequest[];

beforeEach(() => {
  storage = new FakeStorage();
  asked = [];
  // The body names the path that was asked, so it shows where an answer came from: `network
  // /index.html` received while the network fails can only be the copy stored at install.
  network = async (request) => new Response(`network ${new URL(request.url).pathname}`);
  vi.stubGlobal("caches", storage);
  // `network` is looked up at each call, so a test can install with a working network and then
  // swap in a failing one.
  vi.stubGlobal("fetch", (request: FakeRequest) => {
    asked.push(request);
    return network(request);
  });
});

afterEach(() => {
  // Runs after a failed test too, so fake timers do not carry over into the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

interface Worker {
  install(): Promise<void>;
  activate(): Promise<void>;
  /** The worker's answer, or null where it leaves the request to the network. */
  fetch(request: FakeRequest): Promise<Response> | null;
}

/** Loads a fresh copy of the worker as the build named `build` writes it. */
async function loadWorker(build: string, at = scope): Promise<Worker> {
  const listeners = new Map<string, (event: unknown) => void>();
  // These globals must be in place before the import, because the worker reads its scope, build
  // name and file lists while its module is being evaluated.
  vi.stubGlobal("self", {
    registration: { scope: at },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
  });
  vi.stubGlobal("__TAILMERE_BUILD__", build);
  vi.stubGlobal("__TAILMERE_PRECACHE__", files);
  vi.stubGlobal("__TAILMERE_ALIASES__", aliases);
  // Without this a second import would return the module already evaluated: no listeners would be
  // registered for the second build and its name would not be read.
  vi.resetModules();
  await import("./sw.ts");
  const lifecycle = async (type: string) => {
    // Stands in for the browser's waiting: the promise the listener passes to `waitUntil` is
    // awaited, so `install()` ends when the files are stored and rejects when the worker's own
    // work does.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  };
  return {
    install: () => lifecycle("install"),
    activate: () => lifecycle("activate"),
    fetch(request) {
      // The worker calls `respondWith` during the event or not at all, so the value is settled by
      // the time it is returned.
      let answer: Promise<Response> | null = null;
      listeners.get("fetch")?.({
        request,
        respondWith: (promise: Promise<Response>) => (answer = promise),
        waitUntil() {},
      });
      return answer;
    },
  };
}

const get = (path: string, mode = "no-cors"): FakeRequest => ({
  url: `${scope}${path}`,
  method: "GET",
  mode,
});
const bodyOf = async (answer: Promise<Response> | null) => (answer ? (await answer).text() : null);

describe("one build's copy", () => {
  it("holds every file of the build once, fetched past the browser's HTTP cache", async () => {
    const worker = await loadWorker("b1");
    await worker.install();
    expect(await storage.keys()).toEqual(["tailmere-b1@/"]);
    const cache = await storage.open("tailmere-b1@/");
    // The alias `art/marker.png` is missing from the keys on purpose: four addresses are answered
    // from three stored files.
    expect([...cache.entries.keys()]).toEqual(files.map((path) => `${scope}${path}`));
    expect(asked.map((request) => request.cache)).toEqual(["no-cache", "no-cache", "no-cache"]);
  });

  it("is not made at all when a file cannot be fetched", async () => {
    // Only the image fails. The worker awaits all its fetches before it opens the cache, so the
    // two good files must not be stored either.
    network = async (request) =>
      new Response("", { status: request.url.endsWith(".png") ? 404 : 200 });
    const worker = await loadWorker("b1");
    await expect(worker.install()).rejects.toThrow();
    // The failed install never opened the cache; this call creates it, so the check is on its
    // entries and not on its existence.
    expect((await storage.open("tailmere-b1@/")).entries.size).toBe(0);
  });

  it("keeps what fits when storage is full, page first, says so once, and installs", async () => {
    // Before: the install failed without a word, and every start fetched every file again.
    storage.room = 2;
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const worker = await loadWorker("b1");
    await worker.install();
    const cache = await storage.open("tailmere-b1@/");
    expect([...cache.entries.keys()]).toEqual([
      `${scope}index.html`,
      `${scope}assets/index-Ab12.js`,
    ]);
    // The number kept is the index of the `put` that failed: index 2, after 0 and 1 succeeded.
    expect(logged.mock.calls).toEqual([
      ["Tailmere kept 2 of 3 files for offline use: storage is full"],
    ]);
    // All three files were still fetched, since storing starts only when every answer is in.
    expect(asked).toHaveLength(files.length);
    // What did not fit comes from the network.
    expect(await bodyOf(worker.fetch(get("art/marker.png")))).toBe("network /art/marker.png");
  });

  it("is replaced by the next build's own once that worker takes over, leaving others' caches", async () => {
    const first = await loadWorker("b1");
    await first.install();
    await first.activate();
    await storage.open("someone-else");
    // Another deployment of the app on the same origin, and a cache named before scopes were.
    const beta = await loadWorker("b9", `${scope}beta/`);
    await beta.install();
    await storage.open("tailmere-0123456789abcdef");
    // Each load replaces the global `self`, but a worker loaded earlier keeps its own listeners
    // and cache name.
    const next = await loadWorker("b2");
    await next.install();
    // Until the old build's pages are gone, both copies are there.
    expect(await storage.keys()).toEqual([
      "someone-else",
      "tailmere-0123456789abcdef",
      "tailmere-b1@/",
      "tailmere-b2@/",
      "tailmere-b9@/beta/",
    ]);
    await next.activate();
    // Two of the five go: `tailmere-b1@/` has this scope's path and the hexadecimal name has no
    // `@`. `/beta/` is another path, and `someone-else` lacks the prefix.
    expect(await storage.keys()).toEqual(["someone-else", "tailmere-b2@/", "tailmere-b9@/beta/"]);
  });
});

describe("answers", () => {
  it("gives the build's files from its copy, with no network", async () => {
    const worker = await loadWorker("b1");
    await worker.install();
    network = () => Promise.reject(new TypeError("offline"));
    // Forgets the install's three requests, so that the list shows only what the answer itself
    // needed.
    asked = [];
    expect(await bodyOf(worker.fetch(get("assets/index-Ab12.js")))).toBe(
      "network /assets/index-Ab12.js",
    );
    expect(asked).toEqual([]);
  });

  it.each([
    [
      "the network's page while it answers",
      async () => new Response("fresh page", { headers: { "content-type": "text/html" } }),
      "fresh page",
    ],
    [
      "the kept page when the network fails",
      () => Promise.reject(new TypeError("offline")),
      "network /index.html",
    ],
    [
      "the kept page when the network is slower than 4 s",
      () => new Promise<Response>(() => {}),
      "network /index.html",
    ],
  ])("gives the app's page: %s", async (_case, answer, expected) => {
    const worker = await loadWorker("b1");
    await worker.install();
    // Faked after the install but before the request, because the worker starts its 4 s timer
    // while handling it.
    vi.useFakeTimers();
    network = answer;
    // Not awaited yet: in the case where the network never answers, waiting here would hang before
    // the clock could move.
    const page = bodyOf(worker.fetch(get("?device=iphone", "navigate")));
    await vi.advanceTimersByTimeAsync(4000);
    expect(await page).toBe(expected);
  });

  it("answers the unhashed copy of the art from the one kept file, with no network", async () => {
    const worker = await loadWorker("b1");
    await worker.install();
    network = () => Promise.reject(new TypeError("offline"));
    expect(await bodyOf(worker.fetch(get("art/marker.png")))).toBe(
      "network /assets/marker-Cd34.png",
    );
  });

  it.each([
    ["a server error (a deploy in progress)", () => new Response("oops", { status: 503 })],
    [
      "a page of another origin (a captive portal)",
      () => {
        const answer = new Response("<p>Sign in to Wi-Fi</p>", {
          headers: { "content-type": "text/html" },
        });
        // The `url` of a constructed response is empty, and the worker skips the origin check for
        // an empty one. As the answer is HTML with status 200, its origin is the only ground left
        // for refusing it.
        Object.defineProperty(answer, "url", { value: "https://portal.example/login" });
        return answer;
      },
    ],
    [
      "something that is not a page",
      () => new Response("{}", { headers: { "content-type": "application/json" } }),
    ],
    [
      "a redirect the browser would follow",
      () => {
        const answer = new Response(null, { status: 200 });
        Object.defineProperty(answer, "type", { value: "opaqueredirect" });
        return answer;
      },
    ],
  ])("gives the kept page for %s", async (_case, answer) => {
    // Before: whatever the network answered replaced the good kept copy.
    const worker = await loadWorker("b1");
    await worker.install();
    network = async () => answer();
    expect(await bodyOf(worker.fetch(get("", "navigate")))).toBe("network /index.html");
  });

  it("gives the network's answer for a server error when nothing is kept", async () => {
    // Without an install there is no kept page, so the refused answer is still better than none
    // and is passed on.
    const worker = await loadWorker("b1");
    network = async () => new Response("oops", { status: 503 });
    const answer = await worker.fetch(get("", "navigate"));
    expect(answer?.status).toBe(503);
  });

  it("fails the app's page only when there is no network and nothing kept", async () => {
    const worker = await loadWorker("b1");
    network = () => Promise.reject(new TypeError("offline"));
    // The worker swallows the failure while it looks for a kept page; finding none, it returns the
    // failed fetch itself, so the original error comes through.
    await expect(worker.fetch(get("", "navigate"))).rejects.toThrow("offline");
  });

  it("leaves the directory, the feed and the site's other pages to the network", async () => {
    const worker = await loadWorker("b1");
    await worker.install();
    const untouched = [
      { url: `${scope}mobileapi/getNearbyLocations.php`, method: "POST", mode: "cors" },
      get("category/travel-tips/feed", "cors"),
      get("travel-tips/shade/", "navigate"),
    ];
    // Null means `respondWith` was not called, which leaves the request to the browser.
    expect(untouched.map((request) => worker.fetch(request))).toEqual([null, null, null]);
  });
});

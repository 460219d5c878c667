// The browser-test kit: one Chromium per test file, a fresh context per app, the directory's
// answers routed per test, log lines, alerts, native calls and pages read back from the page.
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Request,
} from "playwright-core";
import { afterAll, expect, inject } from "vitest";
import { nativeInjection } from "../../tools/capacitor.ts";
import { findChrome } from "../../tools/chrome-path.mjs";
import {
  type BridgeOptions,
  installTestBridge,
  type NativeCall,
  type TestBridgeHandle,
} from "./bridge.ts";
import {
  type CapacitorOptions,
  type FakeNativeHandle,
  installFakeNative,
  type PluginCall,
} from "./capacitor.ts";

export type { CapacitorOptions, FakeNativeHandle, NativeCall, PluginCall };
export type Device = "desktop" | "iphone" | "ipad" | "ipod" | "android";

export const userAgents: Record<Device, string> = {
  desktop:
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
  iphone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  ipad: "Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  ipod: "Mozilla/5.0 (iPod touch; CPU iPhone OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  android:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
};

export const viewports: Record<Device, { width: number; height: number }> = {
  desktop: { width: 1024, height: 768 },
  iphone: { width: 320, height: 480 },
  ipad: { width: 768, height: 1004 },
  ipod: { width: 320, height: 480 },
  android: { width: 360, height: 640 },
};

export const baseUrl = (): string => inject("baseUrl");
export const dbPath = (): string => inject("dbPath");
/** The folder of the bundle the test server serves. */
export const distDir = (): string => inject("distDir");

let browser: Browser | undefined;

export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = findChrome();
    if (!executablePath) throw new Error("no Chromium found: run node scripts/ensure-chromium.mjs");
    browser = await chromium.launch({
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });
  }
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
});

export interface OpenOptions {
  device?: Device;
  /** Install the test bridge (default: on iOS and Android devices). */
  bridge?: boolean;
  /**
   * Run inside Capacitor's shell: its real JavaScript bridge over a recording fake native side
   * (instead of the Cordova-style test bridge).
   */
  capacitor?: CapacitorOptions;
  /** Bridge details: services left out, manual ready event, failing intents. */
  bridgeOptions?: Omit<BridgeOptions, "platform">;
  viewport?: { width: number; height: number };
  /** Install Playwright's clock before the page loads. */
  clock?: boolean;
  geolocation?: { latitude: number; longitude: number };
  /** A touch screen (default: on phones and tablets, not on the desktop). */
  touch?: boolean;
  /** Play page transitions (default: reduced motion, so page changes finish at once). */
  motion?: boolean;
  /** Path and query to open (default "/"). */
  path?: string;
  /** WebGL in the page (default on; off makes the web map the offline one). */
  webgl?: boolean;
  /** Runs after the context and page exist and before the page is opened. */
  beforeLoad?: (page: Page, context: BrowserContext) => Promise<unknown>;
}

export interface DirectoryRequest {
  path: string;
  method: string;
  body: string | null;
  contentType: string | undefined;
}

export type Answer =
  | { json: unknown; status?: number; headers?: Record<string, string> }
  | { body: string; status?: number; contentType?: string }
  | { abort: true };

export const endpoints = {
  search: "/mobileapi/latAndLongFromSearch.php",
  featured: "/mobileapi/getNearbyFeaturedLocations.php",
  nearby: "/mobileapi/getNearbyLocations.php",
  submit: "/mobileapi/submitLocation.php",
  suggest: "/mobileapi/suggest.php",
  feed: "/category/travel-tips/feed",
} as const;

export class App {
  readonly logs: string[] = [];
  readonly requests: DirectoryRequest[] = [];
  /** The texts the search field asked suggestions for, in order. */
  readonly suggestions: string[] = [];
  readonly pageErrors: string[] = [];

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {
    page.on("console", (message) => {
      if (message.type() === "log") this.logs.push(message.text());
    });
    page.on("pageerror", (error) => this.pageErrors.push(String(error)));
    page.on("request", (request: Request) => {
      const url = new URL(request.url());
      if (url.origin !== baseUrl()) return;
      if (!url.pathname.startsWith("/mobileapi/") && url.pathname !== endpoints.feed) return;
      // The field's suggestions come and go as the user types: kept apart from the searches.
      if (url.pathname === endpoints.suggest) {
        this.suggestions.push(url.searchParams.get("q") ?? "");
        return;
      }
      this.requests.push({
        path: url.pathname,
        method: request.method(),
        body: request.postData(),
        contentType: request.headers()["content-type"],
      });
    });
  }

  /** Answers requests to a directory path with a fixed answer or one made per request. */
  async route(
    path: string,
    answer: Answer | ((body: string | null) => Answer | Promise<Answer>),
  ): Promise<void> {
    // The field's suggestions carry their text in the query: matched by path, whatever it is.
    const pattern =
      path === endpoints.suggest
        ? (url: URL) => url.origin === baseUrl() && url.pathname === path
        : `${baseUrl()}${path}`;
    await this.page.route(pattern, async (route) => {
      const chosen =
        typeof answer === "function" ? await answer(route.request().postData()) : answer;
      if ("abort" in chosen) return route.abort("connectionrefused");
      if ("json" in chosen) {
        return route.fulfill({
          status: chosen.status ?? 200,
          contentType: "application/json",
          body: JSON.stringify(chosen.json),
          headers: { "access-control-expose-headers": "Retry-After", ...chosen.headers },
        });
      }
      return route.fulfill({
        status: chosen.status ?? 200,
        contentType: chosen.contentType ?? "text/html",
        body: chosen.body,
      });
    });
  }

  /** Log lines written since the app opened, optionally only those after a given index. */
  logsFrom(index: number): string[] {
    return this.logs.slice(index);
  }

  /**
   * Waits until every line the page has logged so far has reached `logs`: a marker written by
   * an evaluation, which runs in a task of its own after the page's current one (at debug level,
   * which `logs` leaves out), comes after them. Needs no timer, so a paused clock is no matter.
   */
  async settleLogs(): Promise<void> {
    const marker = "tailmere-test: logs settled";
    const seen = this.page.waitForEvent("console", {
      predicate: (message) => message.type() === "debug" && message.text() === marker,
    });
    await this.page.evaluate((text) => console.debug(text), marker);
    await seen;
  }

  /**
   * A sync point for "nothing more happens": waits until every fetch the page has started has
   * been answered and its answer read (or has failed), but for `stillOpen` that the test holds
   * back, then until the logs are in. Whatever those answers make the app do runs in the same
   * task as the read, so it has happened by then. Uses no timer in the page, so a paused clock
   * is no matter.
   */
  async quiet(stillOpen = 0, timeout = 10_000): Promise<void> {
    const start = Date.now();
    for (;;) {
      const pending = await this.page.evaluate(
        () =>
          (window as unknown as { __tailmereFetches?: { pending: number } }).__tailmereFetches
            ?.pending ?? 0,
      );
      if (pending === stillOpen) break;
      if (Date.now() - start > timeout) {
        throw new Error(`${pending} fetches unanswered, ${stillOpen} expected`);
      }
      await new Promise((done) => setTimeout(done, 20));
    }
    await this.settleLogs();
  }

  /**
   * A sync point for input: whatever the input before it makes the page do (the click a tap may
   * turn into included) has been dispatched once a later key press has reached the page and two
   * frames have been drawn since. The key is Shift alone, which nothing in the app answers.
   */
  async afterInput(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { __marker: Promise<void> }).__marker = new Promise((seen) => {
        const onKey = (event: KeyboardEvent) => {
          if (event.key !== "Shift") return;
          document.removeEventListener("keyup", onKey, true);
          seen();
        };
        document.addEventListener("keyup", onKey, true);
      });
    });
    await this.page.keyboard.press("Shift");
    await this.page.evaluate(async () => {
      await (window as unknown as { __marker: Promise<void> }).__marker;
      for (let frame = 0; frame < 2; frame++) {
        await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
      }
    });
    await this.settleLogs();
  }

  /** A sync point for transitions: every animation running in the page has finished. */
  async animationsDone(): Promise<void> {
    await this.page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    await this.settleLogs();
  }

  async waitForLog(line: string, timeout = 5000): Promise<void> {
    const start = Date.now();
    while (!this.logs.includes(line)) {
      if (Date.now() - start > timeout)
        throw new Error(`log line not seen: ${line}\n${this.logs.join("\n")}`);
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  /** Ids of the pages shown now. */
  shownPages(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".page")]
        .filter((p) => !p.hidden)
        .map((p) => p.id),
    );
  }

  /** Waits until exactly this page is shown. */
  async expectPage(id: string, timeout = 5000): Promise<void> {
    const start = Date.now();
    for (;;) {
      const shown = await this.shownPages();
      if (shown.length === 1 && shown[0] === id) return;
      if (Date.now() - start > timeout)
        throw new Error(`expected page ${id}, shown: ${shown.join(", ")}`);
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  /** The open alert dialog's title and message, or null. */
  async alert(): Promise<{ title: string; message: string } | null> {
    return this.page.evaluate(() => {
      const dialog = document.querySelector<HTMLDialogElement>("dialog[role=alertdialog][open]");
      if (!dialog) return null;
      return {
        title: dialog.querySelector("h2")?.textContent ?? "",
        message: dialog.querySelector("p")?.textContent ?? "",
      };
    });
  }

  /** Waits for an alert, closes it with OK and returns it. */
  async closeAlert(timeout = 5000): Promise<{ title: string; message: string }> {
    const dialog = this.page.getByRole("alertdialog");
    await dialog.waitFor({ state: "visible", timeout });
    const shown = await this.alert();
    await dialog.getByRole("button", { name: "OK" }).click();
    if (!shown) throw new Error("alert vanished");
    return shown;
  }

  /** Every native call the test bridge recorded, in order. */
  nativeCalls(service?: string): Promise<NativeCall[]> {
    return this.page.evaluate((only) => {
      const calls =
        (window as unknown as { __bridge?: { calls: NativeCall[] } }).__bridge?.calls ?? [];
      return only ? calls.filter((call) => call.service === only) : calls;
    }, service);
  }

  /** Plays the native side: dispatches deviceready, presses a sheet button, raises banner events. */
  bridge<T>(action: (bridge: TestBridgeHandle) => T): Promise<T> {
    return this.page.evaluate((source) => {
      const handle = (window as unknown as { __bridge: TestBridgeHandle }).__bridge;
      return new Function("bridge", `return (${source})(bridge)`)(handle);
    }, action.toString());
  }

  /** Every plugin call Capacitor's bridge sent to the fake native side, in order. */
  pluginCalls(pluginId?: string): Promise<PluginCall[]> {
    return this.page.evaluate((only) => {
      const calls =
        (window as unknown as { __native?: { calls: PluginCall[] } }).__native?.calls ?? [];
      return only ? calls.filter((call) => call.pluginId === only) : calls;
    }, pluginId);
  }

  /** Plays Capacitor's native side: sheet choices, positions, plugin events. */
  native<T>(action: (native: FakeNativeHandle) => T): Promise<T> {
    return this.page.evaluate((source) => {
      const handle = (window as unknown as { __native: FakeNativeHandle }).__native;
      return new Function("native", `return (${source})(native)`)(handle);
    }, action.toString());
  }

  /** Presses a tab or the check-in image like a finger: touch start, then touch end. */
  async touch(selector: string): Promise<void> {
    const box = await this.page.locator(selector).boundingBox();
    if (!box) throw new Error(`not visible: ${selector}`);
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Presses a tab with the mouse, or the touch screen where the context has touch. */
  async press(selector: string): Promise<void> {
    if (this.hasTouch) await this.touch(selector);
    else await this.page.locator(selector).click();
  }

  hasTouch = false;

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Runs in the page before the app (serialised by Playwright): counts the fetches still to be
 * handled. One ends when its answer fails, is not a success (the app reads none of those), or has
 * its body read; a handler chained to that read runs before the next task.
 */
function trackFetches(): void {
  const tracked = { pending: 0 };
  (window as unknown as { __tailmereFetches: typeof tracked }).__tailmereFetches = tracked;
  const original = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    tracked.pending++;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      tracked.pending--;
    };
    const answer = original.apply(this, args);
    answer.then((response) => {
      if (!response.ok) return end();
      for (const reader of ["text", "json", "arrayBuffer", "blob"] as const) {
        const read = response[reader].bind(response) as () => Promise<unknown>;
        (response as unknown as Record<string, () => Promise<unknown>>)[reader] = () => {
          const body = read();
          body.then(end, end);
          return body;
        };
      }
    }, end);
    return answer;
  } as typeof fetch;
}

/** Opens the app in a fresh context on the given device. */
export async function openApp(options: OpenOptions = {}): Promise<App> {
  const device = options.device ?? "desktop";
  const mobile = device !== "desktop";
  const touch = options.touch ?? mobile;
  const context = await (await getBrowser()).newContext({
    userAgent: userAgents[device],
    viewport: options.viewport ?? viewports[device],
    hasTouch: touch,
    isMobile: mobile,
    reducedMotion: options.motion ? "no-preference" : "reduce",
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ["geolocation"] }
      : {}),
  });
  // Nothing but the local service is reachable from a test.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])[a-z]+:\/\//, (route) =>
    route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
  await page.addInitScript(trackFetches);
  const app = new App(page, context);
  app.hasTouch = touch;
  const platform: BridgeOptions["platform"] | null =
    device === "android" ? "android" : device === "desktop" ? null : "ios";
  if (options.capacitor) {
    await page.addInitScript(installFakeNative, options.capacitor);
    await page.addInitScript({ content: nativeInjection(options.capacitor.platform, baseUrl()) });
  } else if (platform && options.bridge !== false) {
    await page.addInitScript(installTestBridge, { platform, ...options.bridgeOptions });
  }
  if (options.clock) await page.clock.install();
  if (options.webgl === false) await page.addInitScript(withoutWebgl);
  await options.beforeLoad?.(page, context);
  await page.goto(`${baseUrl()}${options.path ?? "/"}`);
  // The bridge's host is a chunk of its own, so start-up can run a moment after the load event
  // that the test bridge answers with deviceready: a test begins once start-up has run and its
  // log lines are all in.
  if (platform && options.bridge !== false && options.bridgeOptions?.ready !== "manual") {
    await app.waitForLog("device ready, init done.", 20_000);
    await app.settleLogs();
  }
  return app;
}

/** Makes the page's canvases refuse every WebGL context, as a browser without WebGL does. */
function withoutWebgl(): void {
  for (const kind of [HTMLCanvasElement, globalThis.OffscreenCanvas]) {
    if (!kind) continue;
    const original = kind.prototype.getContext as (...args: unknown[]) => unknown;
    Object.defineProperty(kind.prototype, "getContext", {
      value(this: unknown, type: string, ...rest: unknown[]) {
        return /webgl/i.test(type) ? null : original.call(this, type, ...rest);
      },
    });
  }
}

/** The web map's place markers, on the offline map and on MapLibre's. */
export const MAP_MARKERS = "#map_canvas .offline-marker, #map_canvas .web-marker";

/** A place record as the directory sends it, with defaults for the fields a test leaves out. */
export function place(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: "Riverside Dog Park",
    address: "12 River Rd",
    city: "Portland",
    state: "OR",
    zip: "97201",
    phone: "(503) 555-0142",
    lat: 45.52,
    lon: -122.68,
    distance: "1.2",
    category: "Dog Parks & Beaches",
    featured: 0,
    featuredurl: "",
    ...fields,
  };
}

/**
 * Runs a text search whose answers are routed: the search answer, then the featured and the
 * nearby places. Ends when the categories page is shown.
 */
export async function searchWith(
  app: App,
  places: { featured?: Array<Record<string, unknown>>; nearby: Array<Record<string, unknown>> },
  centre: { latitude: number | string; longitude: number | string } = {
    latitude: 45.52,
    longitude: -122.68,
  },
): Promise<void> {
  await app.route(endpoints.search, { json: { success: true, ...centre } });
  await app.route(
    endpoints.featured,
    places.featured?.length
      ? { json: { success: true, locations: places.featured } }
      : { json: { success: false } },
  );
  await app.route(endpoints.nearby, { json: { success: true, locations: places.nearby } });
  await submitSearch(app, "Portland, OR");
  await app.expectPage("TMAllCategoriesView");
}

/** Types a search text into the search field and presses Go. */
export async function submitSearch(app: App, text: string): Promise<void> {
  const field = app.page.getByRole("combobox", { name: "City and state, or zip code" });
  await field.fill(text);
  await field.press("Enter");
}

/** Opens the app, runs the test body, expects no uncaught page error, and always closes it. */
export async function withApp(
  options: OpenOptions,
  body: (app: App) => Promise<void>,
): Promise<void> {
  const app = await openApp(options);
  try {
    await body(app);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
}

/** A promise the test opens when it chooses, to order answers. */
export function deferred(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((done) => {
    open = done;
  });
  return { promise, open };
}

/** An RSS 2.0 feed answer of items whose texts are given as they stand in the XML. */
export function rss(items: Array<{ title: string; link: string; description: string }>): Answer {
  const body = items
    .map(
      (item) =>
        `<item><title>${item.title}</title><link>${item.link}</link>` +
        `<description>${item.description}</description></item>`,
    )
    .join("\n");
  return {
    contentType: "application/rss+xml; charset=utf-8",
    body: `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>Tips</title>${body}</channel></rss>`,
  };
}

// When the app asks for the device's position, and what a tap on the current-location button
// does before, at and after the first fix, on each host.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type App, type Device, endpoints, type OpenOptions, place, withApp } from "./kit/app.ts";

/**
 * Stands in for the device's position service: counts the watches started, and reports a fix
 * only when the test gives one.
 */
async function heldPosition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watchers: PositionCallback[] = [];
    const handle = {
      watches: 0,
      // Calls the stored callbacks at once, in the order they were registered. With no watch
      // started yet it does nothing, and the fix is not held for a later one.
      report(latitude: number, longitude: number) {
        const coords = { latitude, longitude, accuracy: 8 } as GeolocationCoordinates;
        for (const watcher of watchers)
          watcher({ coords, timestamp: Date.now() } as GeolocationPosition);
      },
    };
    (window as unknown as { __position: typeof handle }).__position = handle;
    // The browser defines geolocation as a getter without a setter, so a plain assignment would
    // not replace it; an own property on navigator hides it.
    Object.defineProperty(navigator, "geolocation", {
      value: {
        watchPosition(onFix: PositionCallback) {
          handle.watches++;
          // The length after the push serves as the watch's id, so the first watch gets 1 and no
          // id is 0.
          watchers.push(onFix);
          return watchers.length;
        },
        // Clearing does nothing: the count never goes down, and a cleared watch would still get
        // later reports.
        clearWatch() {},
        // Never calls back, so a fix can reach the app only through a watch.
        getCurrentPosition() {},
      },
    });
  });
}

/**
 * Works only on a page opened with heldPosition; elsewhere the handle is undefined and the call
 * rejects.
 */
const watches = (app: App) =>
  app.page.evaluate(
    () => (window as unknown as { __position: { watches: number } }).__position.watches,
  );
/**
 * The coordinates travel as an argument, since a function run in the page cannot see this scope.
 */
const report = (app: App, latitude: number, longitude: number) =>
  app.page.evaluate(
    ([lat, lon]) =>
      (
        window as unknown as { __position: { report(a: number, b: number): void } }
      ).__position.report(lat as number, lon as number),
    [latitude, longitude],
  );

const loadingShown = (app: App) => app.page.locator("#loadingMessage").isVisible();
const nearbyBodies = (app: App) =>
  app.requests.filter((r) => r.path === endpoints.nearby).map((r) => r.body);

/**
 * The featured request finds nothing, so the nearby answer alone fills the result page. Set this
 * up before the tap that searches.
 */
async function answerNearby(app: App): Promise<void> {
  await app.route(endpoints.featured, { json: { success: false } });
  await app.route(endpoints.nearby, { json: { success: true, locations: [place()] } });
}

const unableToFind = {
  title: "Unable To Find Location",
  message:
    'Tailmere was unable to get your GPS Location. Please enable "My Location" services on this device.',
};

/**
 * The text in `when` is both part of a test's title and the value its expected count is worked out
 * from, so the wording must match the comparison below.
 */
const hosts: Array<{ host: string; options: OpenOptions; when: string }> = [
  { host: "the web host", options: { device: "desktop" }, when: "at the first tap" },
  {
    host: "a phone's browser",
    options: { device: "iphone", bridge: false },
    when: "at the first tap",
  },
  { host: "the bridge host on iOS", options: { device: "iphone" }, when: "at start-up" },
  { host: "the bridge host on Android", options: { device: "android" }, when: "at start-up" },
];

describe("the position watch", () => {
  it.each(hosts)("$host starts it $when, once", async ({ options, when }) => {
    await withApp({ ...options, beforeLoad: heldPosition }, async (app) => {
      await app.waitForLog("device ready, init done.");
      await app.settleLogs();
      // Before any tap, a bridge host has one watch and a browser has none.
      expect(await watches(app)).toBe(when === "at start-up" ? 1 : 0);
      await answerNearby(app);
      await app.page.locator("#splashGo").click();
      // The second tap comes while no fix has arrived. In a browser the first tap took the count
      // from 0 to 1, and this one must leave it there.
      await app.page.locator("#splashGo").click();
      expect(await watches(app)).toBe(1);
    });
  });
});

describe("a tap before the first fix", () => {
  it.each(hosts)("$host: waits busy and searches once the fix comes", async ({ options }) => {
    await withApp({ ...options, beforeLoad: heldPosition }, async (app) => {
      await app.waitForLog("device ready, init done.");
      await answerNearby(app);
      await app.page.locator("#splashGo").click();
      await expect.poll(() => loadingShown(app)).toBe(true);
      // The busy message is up but nothing has been sent: the search needs coordinates for its
      // first request.
      expect(app.requests).toEqual([]);
      await report(app, 30.2672, -97.7431);
      await app.expectPage("TMAllCategoriesView");
      expect(nearbyBodies(app)).toEqual(["lat=30.2672&long=-97.7431"]);
      expect(await loadingShown(app)).toBe(false);
      expect(await app.alert()).toBeNull();
    });
  });

  it.each<[string, Device]>([
    ["the web host", "desktop"],
    ["the bridge host", "iphone"],
  ])(
    "%s: gives up after ten seconds; a fix after that is used at the next tap",
    async (_host, device) => {
      await withApp({ device, clock: true, beforeLoad: heldPosition }, async (app) => {
        await app.waitForLog("device ready, init done.");
        // The page's time stands still from here, and moves only when the test moves it.
        await app.page.clock.pauseAt((await app.page.evaluate(() => Date.now())) + 100);
        await answerNearby(app);
        await app.page.locator("#splashGo").click();
        await expect.poll(() => loadingShown(app)).toBe(true);
        // 9,900 ms after the tap there is still no alert; 200 ms more makes 10,100, just past the
        // limit. The two steps bracket the ten seconds.
        await app.page.clock.runFor(9_900);
        expect(await app.alert()).toBeNull();
        await app.page.clock.runFor(200);
        expect(await app.closeAlert()).toEqual(unableToFind);
        expect(await loadingShown(app)).toBe(false);
        await report(app, 45.52, -122.68);
        await app.settleLogs();
        // The late fix must not start the search that was given up, so no request goes out until
        // the next tap.
        expect(app.requests).toEqual([]);
        await app.page.locator("#splashGo").click();
        await app.expectPage("TMAllCategoriesView");
        // No fix is reported after the second tap, so these coordinates can only be the late ones,
        // kept by the app.
        expect(nearbyBodies(app)).toEqual(["lat=45.52&long=-122.68"]);
      });
    },
  );
});

describe("in the Capacitor shell", () => {
  it.each(["android", "ios"] as const)(
    "%s: the watch runs from start-up, and a tap before its first report waits for it",
    async (platform) => {
      const device = platform === "android" ? "android" : "iphone";
      await withApp({ device, capacitor: { platform } }, async (app) => {
        await app.waitForLog("device ready, init done.");
        // The watch is looked for among the recorded plugin calls before any tap, which shows that
        // start-up began it.
        await expect
          .poll(async () =>
            (await app.pluginCalls("Geolocation")).some((c) => c.methodName === "watchPosition"),
          )
          .toBe(true);
        await answerNearby(app);
        await app.page.locator("#splashGo").click();
        await expect.poll(() => loadingShown(app)).toBe(true);
        expect(app.requests).toEqual([]);
        expect(await app.native((native) => native.position(0, -78.4678))).toBe(1);
        await app.expectPage("TMAllCategoriesView");
        // A latitude of 0 is falsy in JavaScript; the body must still carry it as lat=0.
        expect(nearbyBodies(app)).toEqual(["lat=0&long=-78.4678"]);
      });
    },
  );
});

// Zero is a real coordinate, but a check such as `if (latitude)` would take it for a missing fix.
// The rows put zero in the latitude, in the longitude, and in both.
describe("a fix on the equator or the prime meridian", () => {
  it.each([
    [0, 10],
    [51.4779, 0],
    [0, 0],
  ])("%d, %d is searched around like any other", async (latitude, longitude) => {
    await withApp({ geolocation: { latitude, longitude } }, async (app) => {
      await answerNearby(app);
      await app.page.locator("#splashGo").click();
      await app.expectPage("TMAllCategoriesView");
      expect(nearbyBodies(app)).toEqual([`lat=${latitude}&long=${longitude}`]);
    });
  });
});

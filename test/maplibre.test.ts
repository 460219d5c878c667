// The web map without a maps key: MapLibre over the embedded basemap, or over the style the
// build names.
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, baseUrl, type OpenOptions, place, searchWith, withApp } from "./kit/app.ts";
import { buildVariant, type Variant } from "./kit/variant.ts";

const austin = { latitude: 30.2672, longitude: -97.7431 };
/**
 * The order matters: the tests pair list rows, markers and projected points with these entries by
 * index. Row 2 of the list is parks[2], and the third pin is compared with the third projected
 * point.
 */
const parks = [
  place({ name: "Auditorium Shores", lat: 30.2626, lon: -97.7506, distance: "0.7" }),
  place({ name: "Zilker Dog Park", lat: 30.2669, lon: -97.7729, distance: "1.8" }),
  place({ name: "Walnut Creek Park", lat: 30.3998, lon: -97.6826, distance: "9.9" }),
];
const dallas = { latitude: 32.7767, longitude: -96.797 };
/**
 * The farther park comes first, 4.1 before 1.2, and the markers are expected in this given order,
 * not sorted by distance.
 */
const dallasParks = [
  place({ name: "White Rock Dog Park", lat: 32.8136, lon: -96.7196, distance: "4.1" }),
  place({ name: "Bark Park Central", lat: 32.7835, lon: -96.7845, distance: "1.2" }),
];
// The list names are stored in title case with one space after every word.
const stored = (name: unknown) => `${String(name)} `;

type LngLat = [number, number];
/**
 * MapLibre takes longitude first, while the fixtures hold lat and lon by name. Passing them the
 * other way round would put Austin at latitude -97, outside the valid range.
 */
const lngLat = (p: Record<string, unknown>): LngLat => [Number(p.lon), Number(p.lat)];

/**
 * Must start on the search page: a test that is already on a list presses the search tab and waits
 * for TMSplashView before calling this again. It ends on the list of the first category.
 */
async function toList(app: App, nearby = parks, centre = austin) {
  await searchWith(app, { nearby }, centre);
  await app.page.locator("#categoryList li button").first().click();
  await app.expectPage("TMLocationsView");
}

/** Resolves once the map has drawn everything it has loaded and nothing is moving. */
const idle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        // The app hangs its map instance on the canvas element as maplibreMap, which is how code
        // run inside the page gets hold of it.
        const map = (document.getElementById("map_canvas") as unknown as { maplibreMap: MLMap })
          .maplibreMap;
        // The handler is registered before the repaint is asked for. A map already at rest fires
        // no further idle event by itself, so without the forced repaint this promise might never
        // resolve.
        map.once("idle", () => done());
        map.triggerRepaint();
      }),
  );

/** Waits for MapLibre's map in the canvas, then for it to be idle. */
async function mapReady(app: App): Promise<void> {
  // The instance is missing until MapLibre's code has been fetched and the map built, so this
  // polls for it. Where MapLibre cannot run it never appears, and those tests must not call this
  // helper.
  await app.page.waitForFunction(
    () => (document.getElementById("map_canvas") as { maplibreMap?: unknown }).maplibreMap,
    undefined,
    { timeout: 20_000 },
  );
  // The style and the tiles in view have to be in before positions or rendered features mean
  // anything. The undefined fills the argument slot, so that the timeout is read as an option.
  await app.page.waitForFunction(
    () => {
      const map = (document.getElementById("map_canvas") as unknown as { maplibreMap: MLMap })
        .maplibreMap;
      return map.loaded() && map.areTilesLoaded();
    },
    undefined,
    { timeout: 20_000 },
  );
  // Loaded tiles do not mean a still camera. Waiting for idle as well keeps a running movement
  // from shifting markers between two measurements.
  await idle(app.page);
}

async function openListMap(app: App) {
  await app.press("#TMLocationsView .tabMap");
  await app.expectPage("TMMapView");
  await mapReady(app);
}

/**
 * The row counts from zero. This way leads through the place's detail page, so the map shows that
 * one place, and going back lands on TMDetailView rather than on the list.
 */
async function openSingleMap(app: App, row: number) {
  await app.page.locator("#locationList li button").nth(row).click();
  await app.expectPage("TMDetailView");
  await app.press("#TMDetailView .tabLocMap");
  await app.expectPage("TMMapView");
  await mapReady(app);
}

async function mapBack(app: App, landsOn: string) {
  await app.page.locator("#TMMapView .bar-back").click();
  await app.expectPage(landsOn);
}

/** The few parts of MapLibre's map the tests read. */
interface MLMap {
  /**
   * Gives pixels from the top left corner of the map's element, the same origin that Mark uses, so
   * the two can be compared directly.
   */
  project(p: LngLat): { x: number; y: number };
  getCenter(): { lng: number; lat: number };
  getZoom(): number;
  getPitch(): number;
  getBearing(): number;
  loaded(): boolean;
  areTilesLoaded(): boolean;
  once(event: string, handler: () => void): void;
  triggerRepaint(): void;
  queryRenderedFeatures(options: { layers: string[] }): Array<{ properties: { name?: string } }>;
  getStyle(): { layers: Array<{ id: string }> };
}

/**
 * One marker element as measured on the page. Pins, the search centre and the own position all
 * arrive in this shape and are told apart by role and name.
 */
interface Mark {
  name: string;
  role: string;
  /** The anchor: a pin's bottom middle, a round mark's middle, relative to the map's corner. */
  x: number;
  y: number;
  classes: string;
}

interface Seen {
  marks: Mark[];
  /**
   * In the order of the positions passed to look, so index i here belongs to position i there.
   */
  projected: Array<{ x: number; y: number }>;
  view: { lng: number; lat: number; zoom: number; pitch: number; bearing: number };
  /** The part of the map inside the window, relative to the map's corner. */
  shown: { width: number; height: number };
  container: string;
  canvases: number;
}

/** What the map shows, and where MapLibre projects the given positions. */
function look(app: App, positions: LngLat[] = []): Promise<Seen> {
  // The callback runs in the browser and cannot see this module's variables, which is why the
  // positions travel as an argument and the result is plain data.
  return app.page.evaluate((points) => {
    const element = document.getElementById("map_canvas") as HTMLElement & { maplibreMap: MLMap };
    const map = element.maplibreMap;
    const box = element.getBoundingClientRect();
    const marks = [...element.querySelectorAll<HTMLElement>(".maplibregl-marker")].map((mark) => {
      // Both boxes are relative to the window, so taking off the map's own corner gives map
      // pixels. A pin 30 wide at left 100, in a map at left 10, has its anchor at x = 100 + 15 -
      // 10 = 105.
      const own = mark.getBoundingClientRect();
      // The element's tag decides the anchor: a button is a pin and stands on its bottom edge,
      // anything else is a round mark measured at its middle.
      const pin = mark.tagName === "BUTTON";
      return {
        name: mark.getAttribute("aria-label") ?? "",
        role: pin ? "button" : (mark.getAttribute("role") ?? ""),
        x: own.left + own.width / 2 - box.left,
        y: (pin ? own.bottom : own.top + own.height / 2) - box.top,
        classes: mark.className,
      };
    });
    const centre = map.getCenter();
    // The shown height is cut at the window's lower edge. A map reaching from 50 to 900 in a
    // window 800 high counts as 750 high, since a pin below that could not be seen.
    return {
      marks,
      projected: points.map((p) => map.project(p)),
      view: {
        lng: centre.lng,
        lat: centre.lat,
        zoom: map.getZoom(),
        pitch: map.getPitch(),
        bearing: map.getBearing(),
      },
      shown: { width: box.width, height: Math.min(box.bottom, window.innerHeight) - box.top },
      container: element.className,
      canvases: element.querySelectorAll("canvas.maplibregl-canvas").length,
    };
  }, positions);
}

/**
 * The search centre and the own position have the role img, so this leaves just the marks that
 * open a place.
 */
const pins = (seen: Seen) => seen.marks.filter((m) => m.role === "button");

/** Every request the page makes, by address. */
function recordRequests(page: Page): string[] {
  // The array is returned at once and keeps growing while the page lives. Call this before the
  // step under test, because earlier requests are not in it, and read it after.
  const seen: string[] = [];
  page.on("request", (request: Request) => seen.push(request.url()));
  return seen;
}

/**
 * The host must be one of the three names or end in a dot and one of them: maps.googleapis.com
 * matches, notgoogle.com does not.
 */
const googleHost = (url: string) =>
  /(^|\.)(google|googleapis|gstatic)\.com$/.test(new URL(url).hostname);

describe("the web map without a maps key", () => {
  it("is MapLibre's, asks nothing of Google, and draws the places and the centre where they lie", async () => {
    await withApp({}, async (app) => {
      // Recording starts before the map is opened, so the requests for its code, style and tiles
      // are all counted.
      const requests = recordRequests(app.page);
      const problems: string[] = [];
      app.page.on("console", (m) => {
        if (m.type() === "error") problems.push(m.text());
      });
      await toList(app);
      await openListMap(app);
      const centre: LngLat = [austin.longitude, austin.latitude];
      // The centre goes in last, behind the three parks, and is read back below at index
      // parks.length.
      const seen = await look(app, [...parks.map(lngLat), centre]);
      expect(seen.container).toContain("maplibregl-map");
      expect(seen.canvases).toBe(1);
      expect(seen.view).toMatchObject({ pitch: 0, bearing: 0 });
      // One button per place, named as the list stored it, standing on MapLibre's own projection.
      expect(pins(seen).map((m) => m.name)).toEqual(parks.map((p) => stored(p.name)));
      // Pairing by index is sound because the names were just checked to be in the order of parks.
      // One pixel of tolerance allows for rounding.
      pins(seen).forEach((mark, i) => {
        const at = seen.projected[i] as { x: number; y: number };
        expect(Math.abs(mark.x - at.x)).toBeLessThanOrEqual(1);
        expect(Math.abs(mark.y - at.y)).toBeLessThanOrEqual(1);
        // Fitted: every pin, its icon included, lies in the part of the map the window shows.
        expect(mark.x).toBeGreaterThan(16);
        expect(mark.x).toBeLessThan(seen.shown.width - 16);
        // A pin's y is its bottom edge, so the space for the icon is taken upwards from there.
        expect(mark.y - 40).toBeGreaterThan(0);
        expect(mark.y).toBeLessThan(seen.shown.height);
      });
      const centreMark = seen.marks.filter((m) => m.name === "Search centre");
      expect(centreMark).toHaveLength(1);
      expect(centreMark[0]?.role).toBe("img");
      const at = seen.projected[parks.length] as { x: number; y: number };
      // A missing mark turns into NaN, and NaN fails the comparison, whereas a default of 0 could
      // pass by accident.
      expect(Math.abs((centreMark[0]?.x ?? Number.NaN) - at.x)).toBeLessThanOrEqual(1);
      expect(Math.abs((centreMark[0]?.y ?? Number.NaN) - at.y)).toBeLessThanOrEqual(1);
      // Fitted closely: the places spread over the view rather than huddle in its middle.
      const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
      // The share of the usable width that the pins cover. With 800 pixels shown, 800 - 56 = 744
      // are usable, and a spread of 600 gives about 0.81.
      const across = spread(pins(seen).map((m) => m.x)) / (seen.shown.width - 2 * 28);
      const down = spread(pins(seen).map((m) => m.y)) / (seen.shown.height - 52 - 12);
      // One scale serves both directions, so a close fit fills the tighter one and may leave room
      // in the other. That is why the larger share is tested and not both.
      expect(Math.max(across, down)).toBeGreaterThan(0.8);
      expect(requests.filter(googleHost)).toEqual([]);
      // Wider than the check before it: anything fetched from outside the app's own origin fails,
      // whoever the host is.
      expect(requests.filter((url) => new URL(url).origin !== baseUrl())).toEqual([]);
      expect(problems).toEqual([]);
    });
  });

  it("opens a pressed marker's place; Back returns to the map, and its Back takes the markers away", async () => {
    await withApp({}, async (app) => {
      await toList(app);
      await openListMap(app);
      await app.page.getByRole("button", { name: stored(parks[1]?.name), exact: true }).click();
      await app.expectPage("TMDetailView");
      await expect(app.page.locator("#detailName").textContent()).resolves.toContain(
        "Zilker Dog Park",
      );
      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMMapView");
      // Opening a place from the list's map must not clear it: all three pins are still there on
      // return.
      expect(pins(await look(app))).toHaveLength(3);
      await mapBack(app, "TMLocationsView");
      expect(await app.page.locator("#map_canvas .web-marker").count()).toBe(0);
      // The map itself outlives the page change. One MapLibre marker that is not a web-marker
      // stays attached to it.
      expect(await app.page.locator("#map_canvas .maplibregl-marker").count()).toBe(1);
    });
  });

  it("opens a marker's place at a tap on a touch screen (Android)", async () => {
    await withApp({ device: "android" }, async (app) => {
      await toList(app);
      // These steps repeat openListMap with a touch in place of its press, so that the whole way
      // to the marker is done by touch.
      await app.touch("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      await mapReady(app);
      await app.page.getByRole("button", { name: stored(parks[2]?.name), exact: true }).tap();
      await app.expectPage("TMDetailView");
      await expect(app.page.locator("#detailName").textContent()).resolves.toContain(
        "Walnut Creek Park",
      );
    });
  });

  it("drops the single place's marker in its middle; its press goes back and leaves it on the map", async () => {
    await withApp({}, async (app) => {
      await toList(app);
      // Row 2 is the third park, the same entry that parks[2] names below.
      await openSingleMap(app, 2);
      const seen = await look(app, [lngLat(parks[2] as Record<string, unknown>)]);
      // Comparing the whole array also proves that the other two parks have no pin here.
      expect(pins(seen).map((m) => [m.name, m.classes.includes("maplibregl-marker")])).toEqual([
        [stored(parks[2]?.name), true],
      ]);
      expect(await app.page.locator("#map_canvas .web-marker .drop").count()).toBe(1);
      // Six digits means within 0.0000005 degrees, about five centimetres on the ground, so the
      // map is centred on the place itself and not on the search centre.
      expect(seen.view.lng).toBeCloseTo(Number(parks[2]?.lon), 6);
      expect(seen.view.lat).toBeCloseTo(Number(parks[2]?.lat), 6);
      await app.page.getByRole("button", { name: stored(parks[2]?.name), exact: true }).click();
      await app.expectPage("TMDetailView");
      // Unlike Back from the list's map, which takes the pins away, leaving by the marker's press
      // keeps this one in place.
      expect(await app.page.locator("#map_canvas .web-marker").count()).toBe(1);
    });
  });

  it("fits each new list, keeps the view the user left for the same one, and a drag opens nothing", async () => {
    await withApp({}, async (app) => {
      await toList(app);
      await openListMap(app);
      const fitted = (await look(app)).view;
      // The user drags the map, starting on a marker: it pans, and no place opens.
      const pin = app.page.getByRole("button", { name: stored(parks[0]?.name), exact: true });
      const box = await pin.boundingBox();
      // Playwright gives null for an element that is not visible, and there would be nothing to
      // drag.
      if (!box) throw new Error("no marker box");
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await app.page.mouse.down();
      // Up and to the left, so that the pointer stays over the map all the way.
      for (let step = 1; step <= 10; step++) {
        await app.page.mouse.move(
          box.x + box.width / 2 - 12 * step,
          box.y + box.height / 2 - 8 * step,
        );
      }
      await app.page.mouse.up();
      // The map may glide on after the release. Reading the view before it rests would record a
      // position that it then leaves.
      await idle(app.page);
      expect(await app.page.locator("#TMMapView").isVisible()).toBe(true);
      const moved = (await look(app)).view;
      // Pulling the map to the left brings the east into view, so the centre's longitude grows,
      // for instance from -97.73 to -97.70.
      expect(moved.lng).toBeGreaterThan(fitted.lng);
      await mapBack(app, "TMLocationsView");
      await openListMap(app);
      const again = (await look(app)).view;
      // Nine digits leave no room for a new fit that happens to land nearby: the view has to be
      // the one the user left.
      expect(again.lng).toBeCloseTo(moved.lng, 9);
      expect(again.lat).toBeCloseTo(moved.lat, 9);
      expect(again.zoom).toBeCloseTo(moved.zoom, 9);
      // A new search elsewhere: its list is fitted, at Dallas, not at the old view.
      await mapBack(app, "TMLocationsView");
      await app.press("#TMLocationsView .tabSearch");
      await app.expectPage("TMSplashView");
      await toList(app, dallasParks, dallas);
      await openListMap(app);
      const seen = await look(app, dallasParks.map(lngLat));
      expect(pins(seen).map((m) => m.name)).toEqual(dallasParks.map((p) => stored(p.name)));
      // At the old view over Austin the Dallas parks, some 2.5 degrees further north, would
      // project far outside the window, so these bounds show that the new list was fitted.
      pins(seen).forEach((mark, i) => {
        expect(mark.x).toBeGreaterThan(0);
        expect(mark.x).toBeLessThan(seen.shown.width);
        expect(Math.abs(mark.y - (seen.projected[i]?.y ?? Number.NaN))).toBeLessThanOrEqual(1);
      });
    });
  });

  it("draws the offline map for the run when MapLibre's code cannot be fetched", async () => {
    await withApp({}, async (app) => {
      // The route has to be in place before the map is first opened, since that is when the code
      // is requested. The pattern leaves the middle of the file name open because it can change
      // with the build.
      await app.page.route(/\/assets\/maplibre-map-[^/]*\.js$/, (route) =>
        route.abort("connectionrefused"),
      );
      await toList(app);
      // openListMap cannot be used here: it waits for MapLibre's instance, which never comes, and
      // would time out.
      await app.press("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      // The failed fetch and the switch to the offline map take a moment after the page shows,
      // hence polling instead of a single count.
      await expect.poll(() => app.page.locator("#map_canvas .offline-marker").count()).toBe(3);
      expect(await app.page.locator("#map_canvas.maplibregl-map").count()).toBe(0);
      await app.page.getByRole("button", { name: stored(parks[1]?.name), exact: true }).click();
      await app.expectPage("TMDetailView");
    });
  });

  it("names the searched area's towns and draws state lines from its own files, offline", async () => {
    await withApp({}, async (app) => {
      // The worker keeps the build, the map's code and the basemap; then the network goes.
      await app.page.evaluate(async () => navigator.serviceWorker.ready);
      await app.page.reload();
      // The reload lets the worker take over the page. A null controller would mean that requests
      // still go straight to the network.
      await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await toList(app);
      const requests = recordRequests(app.page);
      // The list is already on screen, so what opening the map still needs must come from what the
      // worker has kept.
      await app.context.setOffline(true);
      await openListMap(app);
      // Asks for what is drawn at this moment, so the answer changes with the view. A town can be
      // reported more than once, for example from neighbouring tiles, so tests look for names and
      // not for an exact list.
      const towns = () =>
        app.page.evaluate(() =>
          (document.getElementById("map_canvas") as unknown as { maplibreMap: MLMap }).maplibreMap
            .queryRenderedFeatures({ layers: ["towns"] })
            .map((f) => f.properties.name),
        );
      expect(await towns()).toContain("Austin");
      // Zoomed out by keys, as far as a region: the state's borders show, and bigger towns.
      await app.page.locator("#map_canvas canvas.maplibregl-canvas").focus();
      // The key presses do not wait for each other's zoom animation, so the level reached is
      // checked as a limit below 7 and not as an exact number.
      for (let i = 0; i < 6; i++) await app.page.keyboard.press("-");
      await idle(app.page);
      const far = await app.page.evaluate(() => {
        const map = (document.getElementById("map_canvas") as unknown as { maplibreMap: MLMap })
          .maplibreMap;
        return {
          zoom: map.getZoom(),
          states: map.queryRenderedFeatures({ layers: ["states"] }).length,
          towns: map.queryRenderedFeatures({ layers: ["towns"] }).map((f) => f.properties.name),
        };
      });
      expect(far.zoom).toBeLessThan(7);
      expect(far.states).toBeGreaterThan(0);
      expect(far.towns).toEqual(expect.arrayContaining(["Austin", "San Antonio"]));
      expect(requests.filter((url) => new URL(url).origin !== baseUrl())).toEqual([]);
      // Without this the origin check above could pass on an empty record. It proves that basemap
      // tiles were really asked for while offline.
      expect(requests.some((url) => new URL(url).pathname.startsWith("/basemap/tiles/"))).toBe(
        true,
      );
    });
  });
});

describe("the web map with a style address of its own", () => {
  // No server has to listen at this address, because the test's own route answers it.
  const styleUrl = "http://127.0.0.1:9/streets/style.json";
  let styled: Variant | undefined;
  beforeAll(() => {
    // The style address is fixed when the app is built, so this group needs a build of its own,
    // made once for the group.
    styled = buildVariant({ TAILMERE_MAP_STYLE_URL: styleUrl });
  });
  // If the build failed, styled is still undefined, and the optional call keeps the clean-up from
  // adding a second error.
  afterAll(() => styled?.remove());

  it("loads that style and nothing of the embedded basemap", async () => {
    const variant = styled as Variant;
    const options: OpenOptions = {
      path: variant.path,
      // Both routes are registered before the page loads: one serves the variant's files, the
      // other the style. The style has no sources, so it leads to no tile requests.
      beforeLoad: (page) =>
        Promise.all([
          variant.serve(page),
          page.route(styleUrl, (route) =>
            route.fulfill({
              contentType: "application/json",
              body: JSON.stringify({
                version: 8,
                sources: {},
                layers: [
                  {
                    id: "streets-background",
                    type: "background",
                    paint: { "background-color": "#dde3e8" },
                  },
                ],
              }),
            }),
          ),
        ]),
    };
    await withApp(options, async (app) => {
      const requests = recordRequests(app.page);
      await toList(app);
      await openListMap(app);
      expect(requests).toContain(styleUrl);
      expect(requests.filter((url) => url.includes("/basemap/"))).toEqual([]);
      const layers = await app.page.evaluate(() =>
        (document.getElementById("map_canvas") as unknown as { maplibreMap: MLMap }).maplibreMap
          .getStyle()
          .layers.map((layer) => layer.id),
      );
      // An exact match: the app draws no layers of its own into a style it was given. The pins
      // still show, since they are page elements above the canvas and not style layers.
      expect(layers).toEqual(["streets-background"]);
      expect(pins(await look(app))).toHaveLength(3);
    });
  });
});

describe("the own position on the web map", () => {
  const here = { latitude: 30.27, longitude: -97.76, accuracy: 150 };

  /** A browser watches the position from the first press of the current-location button. */
  async function firstFix(app: App): Promise<void> {
    await app.page.locator("#splashGo").click();
    // The log line tells that the fix has arrived. The app then moves on to the categories by
    // itself, so the helper goes back to the search page, where toList has to start.
    await app.waitForLog("didGetLocation");
    await app.expectPage("TMAllCategoriesView");
    await app.page.locator("#TMAllCategoriesView .bar-back").click();
    await app.expectPage("TMSplashView");
  }

  it("is a dot named 'Your position' on MapLibre's map, in a ring as wide as the fix's accuracy", async () => {
    await withApp({ geolocation: here }, async (app) => {
      await firstFix(app);
      await toList(app);
      await openListMap(app);
      const seen = await look(app, [[here.longitude, here.latitude]]);
      const own = seen.marks.filter((m) => m.name === "Your position");
      // Checks two things at once: there is exactly one such mark, and it is an image, not a
      // button that could be pressed.
      expect(own.map((m) => m.role)).toEqual(["img"]);
      expect(Math.abs((own[0]?.x ?? Number.NaN) - (seen.projected[0]?.x ?? 0))).toBeLessThanOrEqual(
        1,
      );
      expect(Math.abs((own[0]?.y ?? Number.NaN) - (seen.projected[0]?.y ?? 0))).toBeLessThanOrEqual(
        1,
      );
      const ring = await app.page.evaluate(() => {
        const map = (document.getElementById("map_canvas") as unknown as { maplibreMap: MLMap })
          .maplibreMap;
        const ringBox = (
          document.querySelector(".web-own-ring") as HTMLElement
        ).getBoundingClientRect();
        // The fix is written out again because this runs in the page, where here is not visible.
        // It has to be changed together with here. The second point lies 150 / 111320, about
        // 0.00135 degrees, further north.
        const a = map.project([-97.76, 30.27]);
        // 150 m due north of the fix, in degrees of latitude.
        const b = map.project([-97.76, 30.27 + 150 / 111_320]);
        // The distance between the two projected points is the radius in pixels at the present
        // zoom, and twice that is the width the ring should have.
        return { width: ringBox.width, expected: 2 * Math.hypot(a.x - b.x, a.y - b.y) };
      });
      // Two percent plus one pixel: a ring expected at 200 pixels may be off by just under 5.
      expect(Math.abs(ring.width - ring.expected)).toBeLessThan(ring.expected * 0.02 + 1);
    });
  });

  it("is marked on the offline map too, where the browser has no WebGL", async () => {
    await withApp({ geolocation: here, webgl: false }, async (app) => {
      await firstFix(app);
      await toList(app);
      // Without WebGL there is no MapLibre instance to wait for, so the map is opened by hand and
      // the mark is polled for.
      await app.press("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      const own = app.page.getByRole("img", { name: "Your position" });
      await expect.poll(() => own.count()).toBe(1);
      expect(await own.isVisible()).toBe(true);
      expect(await app.page.locator("#map_canvas.maplibregl-map").count()).toBe(0);
    });
  });
});

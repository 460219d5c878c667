/*
 * Tests the map page in the three ways it is drawn: by Google's script, by the app itself when
 * that script has not arrived, and by the native map of iOS. The tests go from search to list to
 * map through shared helpers, then read the result where that kind of map leaves it: in the fake
 * script's record on the window, in the buttons of the canvas, or in the calls the test bridge
 * noted. Only the first group uses the keyed build, which it makes before its tests and removes
 * after them. Many checks rely on markers keeping the order of the list.
 */
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeWindow } from "../src/hosts/bridge/native-plugins.ts";
import {
  type App,
  baseUrl,
  type NativeCall,
  type OpenOptions,
  place,
  searchWith,
  submitSearch,
  withApp,
} from "./kit/app.ts";
import { buildVariant, type Variant } from "./kit/variant.ts";

// A stand-in for Google's classic Maps script: records what the app asks of it on `window.__maps`.
const fakeMapsScript = `(() => {
  const record = { maps: [], markers: [], moves: [] };
  const markers = [];
  window.__maps = record;
  window.__pressMarker = (index) => markers[index].handlers.click();
  const point = (p) => ({ lat: p.lat(), lng: p.lng() });
  function LatLng(lat, lng) { this.a = lat; this.b = lng; }
  LatLng.prototype.lat = function () { return this.a; };
  LatLng.prototype.lng = function () { return this.b; };
  function Map(element, options) {
    this.index = record.maps.length;
    record.maps.push({ element: element.id, center: point(options.center), zoom: options.zoom,
      mapTypeId: options.mapTypeId, keys: Object.keys(options).sort() });
  }
  const text = (p) => p.lat() + "," + p.lng();
  for (const name of ["panTo", "panBy", "setZoom", "setOptions"])
    Map.prototype[name] = function () { record.moves.push(name); };
  Map.prototype.setCenter = function (p) { record.moves.push("setCenter " + text(p)); };
  Map.prototype.fitBounds = function (b) { record.moves.push("fitBounds " + b.points.map(text).join(" ")); };
  function LatLngBounds() { this.points = []; }
  LatLngBounds.prototype.extend = function (p) { this.points.push(p); return this; };
  function Marker(options) {
    this.record = { map: options.map ? options.map.index : null, position: point(options.position),
      icon: options.icon, draggable: options.draggable, animation: options.animation,
      hasAnimation: "animation" in options, title: options.title, onMap: true, removals: 0,
      listeners: [] };
    this.handlers = {};
    record.markers.push(this.record);
    markers.push(this);
  }
  Marker.prototype.setMap = function (map) {
    this.record.onMap = map !== null;
    if (map === null) this.record.removals++;
  };
  const event = { addListener(target, name, handler) {
    target.record.listeners.push(name);
    target.handlers[name] = handler;
    return { remove() {} };
  } };
  window.google = { maps: { Map, LatLng, LatLngBounds, Marker, event,
    Animation: { BOUNCE: 1, DROP: 2 }, MapTypeId: { ROADMAP: "roadmap", SATELLITE: "satellite" } } };
})();`;

/**
 * What the fake script notes about one marker. The script goes on changing the entry after the
 * marker is made, so it tells the state at the moment of reading.
 */
interface FakeMarker {
  /**
   * Index of its map in `maps`, or null if it was made without one. A later setMap does not change
   * it; `onMap` follows that.
   */
  map: number | null;
  position: { lat: number; lng: number };
  icon: string;
  draggable: boolean;
  /**
   * In the fake script 1 is BOUNCE and 2 is DROP.
   */
  animation: number | undefined;
  /**
   * Tells an animation option that was left out from one that was passed as undefined.
   */
  hasAnimation: boolean;
  title: string;
  /**
   * True from the start, then whatever the last setMap call made of it.
   */
  onMap: boolean;
  /**
   * Counts the calls of setMap with null, so a marker taken off twice shows 2.
   */
  removals: number;
  /**
   * Event names in the order they were registered; a handler added twice appears twice.
   */
  listeners: string[];
}
/**
 * The shape of `window.__maps`. Entries are added in the order things are made and are not taken
 * out, so a marker that has left the map keeps its index.
 */
interface FakeMaps {
  maps: Array<{
    element: string;
    center: { lat: number; lng: number };
    zoom: number;
    mapTypeId: string;
    /**
     * Names of all the options given, sorted, so that an unexpected extra option fails an equality
     * check.
     */
    keys: string[];
  }>;
  markers: FakeMarker[];
  /**
   * Calls that move or change the view, oldest first. Only setCenter and fitBounds carry
   * coordinates, as in "setCenter 44,-120"; the others leave just their name.
   */
  moves: string[];
}

/** A build with a maps key, whose page loads Google's script (answered by the stand-in). */
let keyed: Variant | undefined;
/**
 * To be called inside a test, not while the describe block is being set up: beforeAll has not run
 * then and this throws.
 */
const withGoogleOptions = (): OpenOptions => {
  if (!keyed) throw new Error("the keyed build is made before the tests that use it");
  // TypeScript forgets the check above inside a callback when the variable can be reassigned; the
  // constant keeps the type without undefined.
  const variant = keyed;
  return {
    path: variant.path,
    // Both routes must stand before the page loads, because the page requests its own files and
    // the maps script while it starts.
    beforeLoad: (page) =>
      Promise.all([
        variant.serve(page),
        page.route(
          (url) => url.hostname === "maps.googleapis.com" && url.pathname === "/maps/api/js",
          (route) =>
            route.fulfill({ status: 200, contentType: "text/javascript", body: fakeMapsScript }),
        ),
      ]),
  };
};

const portland = { latitude: 45.52, longitude: -122.68 };
/**
 * More than six degrees of longitude east of Portland, so a view fitted to Portland's places shows
 * nothing from here.
 */
const boise = { latitude: 43.6, longitude: -116.2 };
// Nearest first, as the list shows them; the first lies exactly on the search centre.
const parks = [
  place({ name: "Bark Park", address: "1 Elm St", lat: 45.52, lon: -122.68, distance: "0.1" }),
  place({ name: "Fetch Field", address: "2 Oak Ave", lat: 45.5, lon: -122.72, distance: "2.5" }),
  place({ name: "Wag Beach", address: "3 Shore Rd", lat: 45.57, lon: -122.61, distance: "4.9" }),
];
// The list names are stored in title case with one space after every word.
const stored = (name: string) => `${name} `;

/**
 * Needs the search page in front and opens the first category listed. The centre is Portland
 * unless a test gives another.
 */
async function toList(app: App, nearby = parks, centre = portland) {
  await searchWith(app, { nearby }, centre);
  await app.page.locator("#categoryList li button").first().click();
  await app.expectPage("TMLocationsView");
}

/**
 * The web map's code arrives with its first opening: waits until a map stands in the canvas
 * (at once where the native map of iOS draws it).
 */
const mapMade = (app: App) =>
  app.page.waitForFunction(
    () =>
      (window as BridgeWindow).plugins?.nativeMap !== undefined ||
      ((window as unknown as { __maps?: FakeMaps }).__maps?.maps.length ?? 0) > 0 ||
      document.querySelector("#map_canvas .offline-plane") !== null,
  );

/**
 * The page appears before the map's code has arrived, so a test that did not wait for mapMade
 * could read an empty canvas.
 */
async function openListMap(app: App) {
  await app.press("#TMLocationsView .tabMap");
  await app.expectPage("TMMapView");
  await mapMade(app);
}

/**
 * Starts from the list's page; `row` counts from 0 in the order of the list.
 */
async function openSingleMap(app: App, row: number) {
  await app.page.locator("#locationList li button").nth(row).click();
  await app.expectPage("TMDetailView");
  await app.press("#TMDetailView .tabLocMap");
  await app.expectPage("TMMapView");
  await mapMade(app);
}

/**
 * Where Back leads depends on the way in: to the list after openListMap, to the place's details
 * after openSingleMap.
 */
async function mapBack(app: App, landsOn: string) {
  await app.page.locator("#TMMapView .bar-back").click();
  await app.expectPage(landsOn);
}

/**
 * Works only from the list's page, whose search tab it presses. The centre defaults to Boise, not
 * to Portland as in toList.
 */
async function searchAgain(app: App, nearby: Array<Record<string, unknown>>, centre = boise) {
  await app.press("#TMLocationsView .tabSearch");
  await app.expectPage("TMSplashView");
  await toList(app, nearby, centre);
}

/**
 * Returns a copy made at this moment; it does not follow the page, so tests read it again after
 * each step.
 */
const fake = (app: App) =>
  app.page.evaluate(() => (window as unknown as { __maps: FakeMaps }).__maps);
/**
 * Positions in this filtered array are not the numbers pressMarker takes: those count markers that
 * have been taken off as well.
 */
const liveMarkers = async (app: App) => (await fake(app)).markers.filter((m) => m.onMap);
/** Presses the marker made n-th (from 0) in the page's run, as a click on the map would. */
const pressMarker = (app: App, n: number) =>
  app.page.evaluate(
    (i) => (window as unknown as { __pressMarker(i: number): void }).__pressMarker(i),
    n,
  );
/**
 * The page element keeps the name of its transition in this attribute, so it can be read after the
 * page has come in.
 */
const transition = (app: App, id: string) =>
  app.page.locator(`#${id}`).getAttribute("data-transition");

describe("the web map with the maps service", () => {
  beforeAll(() => {
    // One build serves the whole group; each test opens its own app on it.
    keyed = buildVariant({ TAILMERE_MAPS_API_KEY: "test-maps-key" });
  });
  // If the build failed there is no variant, and the optional call leaves the first error as the
  // one reported.
  afterAll(() => keyed?.remove());

  it("shows the list as markers without animation on a road map made at the search centre", async () => {
    await withApp(withGoogleOptions(), async (app) => {
      await toList(app);
      const before = app.logs.length;
      await openListMap(app);
      const lines = app.logsFrom(before);
      // Drops what was logged before the map step. If the line is missing, indexOf gives -1 and
      // slice(-1) returns a single line, so the comparison with two lines still fails.
      const from = lines.indexOf("go to multiple locations");
      expect(lines.slice(from)).toEqual(["go to multiple locations", "showing map"]);
      const maps = await fake(app);
      // One map with just these three options. The fit to the markers comes later as a move and
      // does not show here.
      expect(maps.maps).toEqual([
        {
          element: "map_canvas",
          center: { lat: 45.52, lng: -122.68 },
          zoom: 8,
          mapTypeId: "roadmap",
          keys: ["center", "mapTypeId", "zoom"],
        },
      ]);
      // Compares in list order; the 0 says that each marker was put on the first map made.
      expect(
        maps.markers.map((m) => [m.position, m.map, m.icon, m.draggable, m.hasAnimation]),
      ).toEqual(parks.map((p) => [{ lat: p.lat, lng: p.lon }, 0, "art/marker.png", false, false]));
      // An array with a single entry joins to "click"; a second listener would give "click,click".
      expect(maps.markers.every((m) => m.listeners.join() === "click")).toBe(true);
      const heights = await app.page.evaluate(() => [
        document.getElementById("map_canvas")?.style.height,
        `${window.innerHeight}px`,
      ]);
      expect(heights[0]).toBe(heights[1]);
      // Only the native map calls back; elsewhere the callback does nothing.
      const quiet = app.logs.length;
      // A browser has no native map to call back, so the test plays the call itself.
      await app.page.evaluate(() => (window as BridgeWindow).TMMapCallback?.(1));
      expect(app.logsFrom(quiet)).toEqual([]);
    });
  });

  it("leaves a place with empty coordinates off the map and out of the fit; its row and detail still show", async () => {
    // Before: Number("") is 0, so the place got a marker at 0°, 0° and the fit took in the Gulf of Guinea.
    const nowhere = place({
      name: "Nowhere Inn",
      address: "9 Lost Ln",
      lat: "",
      lon: "",
      distance: "1.0",
    });
    // The place without coordinates stands between two good ones, so a mix-up of row and marker
    // indexes would show.
    const list = [parks[0]!, nowhere, parks[1]!];
    await withApp(withGoogleOptions(), async (app) => {
      await toList(app, list);
      await expect.poll(() => app.page.locator("#locationList li").count()).toBe(3);
      await openListMap(app);
      const maps = await fake(app);
      expect(maps.markers.map((m) => m.title)).toEqual([
        stored("Bark Park"),
        stored("Fetch Field"),
      ]);
      // A point at 0, 0 would appear as a third pair in this text.
      expect(maps.moves.filter((move) => move.startsWith("fitBounds"))).toEqual([
        "fitBounds 45.52,-122.68 45.5,-122.72",
      ]);
      await mapBack(app, "TMLocationsView");
      // Row 1 is Nowhere Inn: the rows count every place, the markers only those with coordinates.
      await openSingleMap(app, 1);
      const single = await fake(app);
      // Back took the list's markers off, and the single place must add none.
      expect(single.markers.filter((m) => m.onMap)).toEqual([]);
      // Covers each kind of move that carries coordinates, so the map may not be centred on 0, 0
      // either.
      expect(single.moves.join(" ")).not.toContain("0,0");
      await mapBack(app, "TMDetailView");
      const detail = await app.page.locator("#TMDetailView").textContent();
      expect(detail).toContain("Nowhere Inn");
      expect(detail).toContain("9 Lost Ln");
    });
  });

  it("marks the device's own position with a marker of its own, apart from the places", async () => {
    // Differs from the search centre and from every park, so this marker cannot be mistaken for
    // one of theirs.
    const here = { latitude: 45.51, longitude: -122.66 };
    await withApp({ ...withGoogleOptions(), geolocation: here }, async (app) => {
      // A browser watches the position from the first press of the current-location button.
      await app.page.locator("#splashGo").click();
      // The position has to be known before the map opens, or there would be nothing to mark.
      await app.waitForLog("didGetLocation");
      await app.expectPage("TMAllCategoriesView");
      await app.page.locator("#TMAllCategoriesView .bar-back").click();
      await app.expectPage("TMSplashView");
      // A second search, now around Portland, brings the three parks into the list while the
      // device's position stays known.
      await toList(app);
      await openListMap(app);
      const markers = await liveMarkers(app);
      const own = markers.filter((m) => m.title === "Your position");
      // Exactly one such marker, on the first map. The empty list says that it has no click
      // handler, as there is no place to open.
      expect(own.map((m) => [m.position, m.map, m.listeners])).toEqual([
        [{ lat: here.latitude, lng: here.longitude }, 0, []],
      ]);
      // Its picture is drawn inline instead of using art/marker.png, which keeps it distinct from
      // the places.
      expect(own[0]?.icon).toMatch(/^data:image\/svg\+xml,/);
      expect(markers.filter((m) => m.title !== "Your position").map((m) => m.title)).toEqual(
        parks.map((p) => stored(p.name as string)),
      );
    });
  });

  it("drops the single place's marker, whose press goes back and leaves it on the map", async () => {
    await withApp(withGoogleOptions(), async (app) => {
      await toList(app);
      // The list's map is opened first, so that the single place meets a map that has already had
      // markers.
      await openListMap(app);
      await mapBack(app, "TMLocationsView");
      await openSingleMap(app, 1);
      expect(app.logs).toContain("adding location to map");
      let live = await liveMarkers(app);
      expect(live).toHaveLength(1);
      // Animation 2 is DROP in the fake script; the list's markers are made without this option.
      expect(live[0]).toMatchObject({
        position: { lat: 45.5, lng: -122.72 },
        icon: "art/marker.png",
        draggable: false,
        animation: 2,
      });
      // The list's markers took the numbers 0 to 2 and keep them after their removal, so the
      // single place's marker is number 3.
      await pressMarker(app, 3);
      await app.expectPage("TMDetailView");
      live = await liveMarkers(app);
      // Zero removals: the press leaves the page without clearing the map, where Back from the
      // list's map takes each marker off.
      expect(live.map((m) => m.removals)).toEqual([0]);
    });
  });

  it("opens a list marker's place without a transition, and Back returns to the markers", async () => {
    await withApp(withGoogleOptions(), async (app) => {
      await toList(app);
      await openListMap(app);
      // Number 2 is the third park, Wag Beach.
      await pressMarker(app, 2);
      await app.expectPage("TMDetailView");
      expect(await transition(app, "TMDetailView")).toBe("none");
      await expect
        .poll(() => app.page.locator("#detailName").textContent())
        .toBe(stored("Wag Beach"));
      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMMapView");
      // The pressed marker's place replaced the map page for a while, yet all three markers must
      // be on the map again.
      expect(await liveMarkers(app)).toHaveLength(3);
    });
  });

  it("is made once; each new list or place it opens with moves the view to it, the same one keeps the view", async () => {
    await withApp(withGoogleOptions(), async (app) => {
      await toList(app);
      await openListMap(app);
      // Written out, this is "fitBounds 45.52,-122.68 45.5,-122.72 45.57,-122.61": the points in
      // list order, without a separate point for the search centre.
      const portlandBounds = `fitBounds ${parks.map((p) => `${p.lat},${p.lon}`).join(" ")}`;
      expect((await fake(app)).moves).toEqual([portlandBounds]);
      await mapBack(app, "TMLocationsView");
      let maps = await fake(app);
      // Off the map, and taken off exactly once each.
      expect(maps.markers.map((m) => [m.onMap, m.removals])).toEqual([
        [false, 1],
        [false, 1],
        [false, 1],
      ]);
      // The same list again: the view stays where it was.
      await openListMap(app);
      await mapBack(app, "TMLocationsView");
      // Still the one move of the first opening, so reopening neither fitted nor centred the map
      // again.
      expect((await fake(app)).moves).toEqual([portlandBounds]);
      const elsewhere = [
        place({ name: "Boise Bark", lat: 43.61, lon: -116.21 }),
        place({ name: "Boise Beach", lat: 43.7, lon: -116.3, distance: "6" }),
      ];
      await searchAgain(app, elsewhere);
      await openListMap(app);
      maps = await fake(app);
      // The new search reuses the map: its starting centre is still Portland, and only the second
      // fit brings it to Boise.
      expect(maps.maps).toHaveLength(1);
      expect(maps.maps[0]?.center).toEqual({ lat: 45.52, lng: -122.68 });
      expect(maps.moves).toEqual([portlandBounds, "fitBounds 43.61,-116.21 43.7,-116.3"]);
      expect((await liveMarkers(app)).map((m) => m.position)).toEqual([
        { lat: 43.61, lng: -116.21 },
        { lat: 43.7, lng: -116.3 },
      ]);
      // A single place is centred; a list of one place too, without zooming in all the way.
      await mapBack(app, "TMLocationsView");
      // Row 1 is Boise Beach, the second of the new places.
      await openSingleMap(app, 1);
      expect((await fake(app)).moves.at(-1)).toBe("setCenter 43.7,-116.3");
      await mapBack(app, "TMDetailView");
      await app.page.locator("#TMDetailView .tabLocSearch").click();
      // The place lies away from the search centre in Boise, so the last move shows which of the
      // two the map was centred on.
      await toList(app, [place({ name: "Lone Park", lat: 44, lon: -120 })], boise);
      await openListMap(app);
      // Bounds around a single point have no size and would zoom in as far as possible, so the
      // move must be setCenter and not fitBounds.
      expect((await fake(app)).moves.at(-1)).toBe("setCenter 44,-120");
    });
  });
});

// --- The offline map: the maps script stays blocked, as it is for every outside host in tests.

interface Drawn {
  /**
   * Taken from the button's label, so a list name still has its stored space at the end.
   */
  name: string;
  /**
   * Grows to the right, which is east on the map.
   */
  x: number;
  /**
   * Grows downwards, so a place further south has the larger value.
   */
  y: number;
  icon: string;
  /**
   * Whether the button has the class of the drop animation, which the tests expect for a single
   * place and not for a list.
   */
  drop: boolean;
}

/** Marker anchors (bottom middle of the icon) relative to the canvas's middle, in pixels. */
async function drawn(app: App): Promise<Drawn[]> {
  // This function runs inside the page and can use nothing from the test file, which is why the
  // helpers below measure the canvas again for themselves.
  return app.page.evaluate(() => {
    const canvas = document.getElementById("map_canvas") as HTMLElement;
    const box = canvas.getBoundingClientRect();
    // Buttons only: the mark of the search centre is an image by role and is not among them.
    return [...canvas.querySelectorAll<HTMLButtonElement>("button")].map((button) => {
      const mark = button.getBoundingClientRect();
      // With a canvas from 0 to 320, the middle is at 160; a button from 170 to 190 has its own
      // middle at 180, so x is 20. The values are rounded to whole pixels, which lets tests
      // compare them exactly after a pan.
      return {
        name: button.getAttribute("aria-label") ?? "",
        x: Math.round(mark.left + mark.width / 2 - (box.left + box.width / 2)),
        y: Math.round(mark.bottom - (box.top + box.height / 2)),
        icon: getComputedStyle(button).backgroundImage,
        drop: button.classList.contains("drop"),
      };
    });
  });
}

/** Where the canvas shows, clipped to the window. */
const shownArea = (app: App) =>
  app.page.evaluate(() => {
    const box = (document.getElementById("map_canvas") as HTMLElement).getBoundingClientRect();
    // Only the bottom is clipped, because a canvas as high as the window that begins below a bar
    // reaches past its lower edge. For a window of 600 and a canvas of 600 starting at 46, bottom
    // is 600 - 46 - 300 = 254 instead of 300.
    return {
      left: -box.width / 2,
      right: box.width / 2,
      top: -box.height / 2,
      bottom: Math.min(box.bottom, window.innerHeight) - box.top - box.height / 2,
    };
  });

/** The search centre's mark, relative to the canvas's middle, and whether it differs from a pin. */
const centreMark = (app: App) =>
  app.page.evaluate(() => {
    const canvas = document.getElementById("map_canvas") as HTMLElement;
    const mark = canvas.querySelector<HTMLElement>("[role=img][aria-label='Search centre']");
    // NaN makes every distance check fail; a 0 would look like a mark that stands exactly in the
    // middle.
    if (!mark) return { shown: false, distinct: false, x: Number.NaN, y: Number.NaN };
    const box = canvas.getBoundingClientRect();
    const own = mark.getBoundingClientRect();
    // One pin is enough for the comparison. Without any pin on the map the mark counts as
    // distinct.
    const pin = canvas.querySelector("button");
    // The mark is measured at its own middle in both directions, whereas drawn measures a pin at
    // its foot.
    return {
      shown: own.width > 0 && !mark.hidden,
      distinct:
        !pin || getComputedStyle(mark).backgroundImage !== getComputedStyle(pin).backgroundImage,
      x: Math.round(own.left + own.width / 2 - (box.left + box.width / 2)),
      y: Math.round(own.top + own.height / 2 - (box.top + box.height / 2)),
    };
  });

/**
 * Computed styles give the full address in double quotes, so the expected text is built in the
 * same form.
 */
const markerImage = () => `url("${new URL("/art/marker.png", baseUrl()).href}")`;

/**
 * Distance in pixels between two pins. Panning does not change it, so the quotient of two gaps is
 * the change of scale. A missing pin gives NaN, which fails the comparisons.
 */
const gap = (a: Drawn | undefined, b: Drawn | undefined) =>
  a && b ? Math.hypot(a.x - b.x, a.y - b.y) : Number.NaN;

describe("the offline map, when the maps service has not arrived", () => {
  it("draws the list's markers where they lie, all in view, and marks the search centre", async () => {
    await withApp({ webgl: false }, async (app) => {
      await toList(app);
      await openListMap(app);
      const marks = await drawn(app);
      expect(marks.map((m) => [m.name, m.icon, m.drop])).toEqual(
        parks.map((p) => [stored(p.name as string), markerImage(), false]),
      );
      // In list order: Bark Park on the centre, Fetch Field south-west of it and Wag Beach
      // north-east. As y grows downwards, the southern place must have the larger y.
      const [centre, southWest, northEast] = marks as [Drawn, Drawn, Drawn];
      expect(southWest.x).toBeLessThan(centre.x);
      expect(southWest.y).toBeGreaterThan(centre.y);
      expect(northEast.x).toBeGreaterThan(centre.x);
      expect(northEast.y).toBeLessThan(centre.y);
      // The first place lies on the search centre, whose own mark stands at its pin's foot.
      const mark = await centreMark(app);
      expect(mark).toMatchObject({ shown: true, distinct: true });
      // Both positions are rounded on their own, so they may differ by one pixel.
      expect(Math.abs(mark.x - centre.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(mark.y - centre.y)).toBeLessThanOrEqual(1);
      const area = await shownArea(app);
      // m.y is the foot of the pin. The 40 pixels taken off leave room for the pin above it, so
      // that it is not cut off at the upper edge.
      for (const m of marks) {
        expect(m.x).toBeGreaterThan(area.left);
        expect(m.x).toBeLessThan(area.right);
        expect(m.y - 40).toBeGreaterThan(area.top);
        expect(m.y).toBeLessThan(area.bottom);
      }
      // Fitted: the places spread over the view instead of huddling in its middle.
      expect(Math.max(...marks.map((m) => Math.abs(m.x)))).toBeGreaterThan(area.right / 4);
      // Polled, because the class may come after the markers are drawn.
      await expect
        .poll(() => app.page.locator("#map_canvas").getAttribute("class"))
        .toContain("pannable");
      expect(await app.page.getByRole("button", { name: "Fetch Field" }).count()).toBe(1);
    });
  });

  it("draws a long list over a few frames, every place in the end, and Back takes all away", async () => {
    await withApp({ webgl: false }, async (app) => {
      // Puts the places on a ring of 0.1 degrees around the centre. Sine and cosine of whole
      // numbers do not repeat, so no two places share a point.
      const many = Array.from({ length: 600 }, (_, i) =>
        place({
          name: `Park ${i}`,
          lat: 45.52 + Math.sin(i) * 0.1,
          lon: -122.68 + Math.cos(i) * 0.1,
        }),
      );
      await toList(app, many);
      await openListMap(app);
      // The markers come in over several frames, so the count is polled before the names are read.
      await expect.poll(async () => (await drawn(app)).length).toBe(600);
      const marks = await drawn(app);
      // A count of 600 alone would also fit a place drawn twice and another left out; 600
      // different names rule that out.
      expect(new Set(marks.map((m) => m.name)).size).toBe(600);
      const area = await shownArea(app);
      expect(marks.every((m) => m.x > area.left && m.x < area.right && m.y < area.bottom)).toBe(
        true,
      );
      await mapBack(app, "TMLocationsView");
      // Read once without polling: nothing may be left when Back has landed, and no late frame may
      // have added more.
      expect(await drawn(app)).toEqual([]);
    });
  });

  it("drops the single place's marker, whose press goes back and leaves it on the map", async () => {
    await withApp({ webgl: false }, async (app) => {
      await toList(app);
      await openListMap(app);
      await mapBack(app, "TMLocationsView");
      expect(await drawn(app)).toEqual([]);
      // Row 2 is Wag Beach, the place furthest from the search centre.
      await openSingleMap(app, 2);
      const marks = await drawn(app);
      expect(marks.map((m) => [m.name, m.icon, m.drop])).toEqual([
        [stored("Wag Beach"), markerImage(), true],
      ]);
      await app.page.getByRole("button", { name: "Wag Beach" }).click();
      await app.expectPage("TMDetailView");
      // The marker must still be in the canvas although the details are now in front.
      expect((await drawn(app)).map((m) => m.name)).toEqual([stored("Wag Beach")]);
    });
  });

  it("opens a list marker's place without a transition, and Back returns to the markers", async () => {
    await withApp({ webgl: false }, async (app) => {
      await toList(app);
      await openListMap(app);
      // A real click on the button, where the tests with the fake script call the marker's handler
      // directly.
      await app.page.getByRole("button", { name: "Fetch Field" }).click();
      await app.expectPage("TMDetailView");
      expect(await transition(app, "TMDetailView")).toBe("none");
      await expect
        .poll(() => app.page.locator("#detailName").textContent())
        .toBe(stored("Fetch Field"));
      await app.page.locator("#TMDetailView .bar-back").click();
      await app.expectPage("TMMapView");
      expect((await drawn(app)).map((m) => m.name)).toEqual(
        parks.map((p) => stored(p.name as string)),
      );
    });
  });

  // The const assertion keeps the two names as literal types, so that they fit the device option.
  it.each(["desktop", "android"] as const)(
    "on %s, after a search in Portland, the map of Austin's hotels shows them all and marks the centre",
    async (device) => {
      // The local directory's own demo data, as a user meets it.
      await withApp({ device, webgl: false }, async (app) => {
        // Goes the whole way from the search page to the finished markers, so the caller has to be
        // on the search page. It runs twice in one app, which means the second map starts from the
        // first one's view.
        const mapOf = async (city: string, category: string) => {
          await submitSearch(app, city);
          await app.expectPage("TMAllCategoriesView");
          await app.page
            .locator("#categoryList > li", { hasText: category })
            .getByRole("button")
            .click();
          await app.expectPage("TMLocationsView");
          const count = await app.page.locator("#locationList > li").count();
          await app.press("#TMLocationsView .tabMap");
          await app.expectPage("TMMapView");
          // Each row of the list must get its marker, so the row count read beforehand is the
          // number to wait for.
          await expect.poll(async () => (await drawn(app)).length).toBe(count);
          return drawn(app);
        };
        // Like the check for the parks, this leaves 40 pixels for the pin above its foot.
        const inView = (m: { x: number; y: number }, area: Awaited<ReturnType<typeof shownArea>>) =>
          m.x > area.left && m.x < area.right && m.y - 40 > area.top && m.y < area.bottom;
        const portland = await mapOf("Portland, OR", "Dog Parks & Beaches");
        // Measured once and used for both cities, since neither the window nor the canvas changes
        // size in between.
        const area = await shownArea(app);
        // Comparing the markers outside the view with an empty list makes a failure print which
        // ones they are.
        expect(portland.filter((m) => !inView(m, area))).toEqual([]);
        await mapBack(app, "TMLocationsView");
        await app.press("#TMLocationsView .tabSearch");
        await app.expectPage("TMSplashView");
        const austin = await mapOf("Austin, TX", "Hotels & Motels");
        // Without this an empty list would pass the next check, as there would be no marker out of
        // view.
        expect(austin.length).toBeGreaterThan(0);
        expect(austin.filter((m) => !inView(m, area))).toEqual([]);
        // Spread over the view rather than huddled in a corner of it.
        expect(Math.max(...austin.map((m) => Math.abs(m.x)))).toBeGreaterThan(area.right / 4);
        const mark = await centreMark(app);
        expect(mark).toMatchObject({ shown: true, distinct: true });
        // The mark is measured at its middle, so adding 40 cancels the 40 that inView takes off at
        // the top. At the bottom it asks for more: with an edge at 254, a mark at 200 passes as
        // 240, and one at 220 fails as 260.
        expect(inView({ x: mark.x, y: mark.y + 40 }, area)).toBe(true);
      });
    },
  );

  it("moves the view to each new list or place, and keeps the user's view for the same one", async () => {
    await withApp({ webgl: false }, async (app) => {
      await toList(app);
      await openListMap(app);
      // The user pans; the same list reopened keeps that view.
      await app.page.locator("#map_canvas").focus();
      // Moves the view away from the fitted one, so that a new fit on reopening would be noticed.
      await app.page.keyboard.press("ArrowLeft");
      const panned = await drawn(app);
      await mapBack(app, "TMLocationsView");
      await openListMap(app);
      // Equal to the pixel, so neither the position nor the zoom may change.
      expect(await drawn(app)).toEqual(panned);
      // One place is centred in the canvas, at the zoom the map has.
      await mapBack(app, "TMLocationsView");
      await openSingleMap(app, 2);
      // It is the foot of the pin that stands in the middle, give or take a pixel of rounding.
      const [single] = (await drawn(app)) as [Drawn];
      expect([Math.abs(single.x) <= 1, Math.abs(single.y) <= 1]).toEqual([true, true]);
      // A new search elsewhere: its markers in view, where the old view showed none of them.
      await mapBack(app, "TMDetailView");
      // A second Back leads from the details to the list, where searchAgain has to start.
      await app.page.locator("#TMDetailView .bar-back").click();
      const elsewhere = [
        place({ name: "Boise Bark", lat: 43.61, lon: -116.21 }),
        place({ name: "Boise Beach", lat: 43.66, lon: -116.3 }),
      ];
      await searchAgain(app, elsewhere);
      await openListMap(app);
      const area = await shownArea(app);
      const marks = await drawn(app);
      expect(marks.map((m) => m.name)).toEqual(["Boise Bark ", "Boise Beach "]);
      for (const m of marks) {
        // The name stands on both sides only so that a failure says which marker was out of view.
        expect([m.name, m.x > area.left && m.x < area.right]).toEqual([m.name, true]);
        expect([m.name, m.y - 40 > area.top && m.y < area.bottom]).toEqual([m.name, true]);
      }
      expect((await centreMark(app)).shown).toBe(true);
    });
  });

  it("pans and zooms by keys and wheel; a drag that starts on a marker pans and opens nothing", async () => {
    await withApp({ webgl: false }, async (app) => {
      await toList(app);
      await openListMap(app);
      const start = await drawn(app);
      const canvas = app.page.locator("#map_canvas");
      // The map takes its keys only while the canvas has the focus.
      await canvas.focus();
      await app.page.keyboard.press("+");
      let now = await drawn(app);
      // One step doubles the scale, and toBeCloseTo with one digit allows an error below 0.05.
      // Markers 1 and 2 are the pair furthest apart, so rounding to whole pixels matters least
      // between them.
      expect(gap(now[1], now[2]) / gap(start[1], start[2])).toBeCloseTo(2, 1);
      // Undoes the zoom, so that the positions can be compared with the first ones after the pan.
      await app.page.keyboard.press("-");
      await app.page.keyboard.press("ArrowLeft");
      now = await drawn(app);
      // The left arrow moves the view 80 pixels west, so every marker shifts 80 to the right and
      // keeps its height.
      expect(now.map((m) => [m.x - 80, m.y])).toEqual(start.map((m) => [m.x, m.y]));

      const box = (await canvas.boundingBox())!;
      // Wheel events go to whatever is under the pointer, so it has to be over the canvas first.
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await app.page.mouse.wheel(0, -300);
      // The wheel call does not wait for the page to react, so the gap is polled. Only a clear
      // growth is asked for, not an exact factor.
      await expect
        .poll(async () => gap(...((await drawn(app)).slice(1) as [Drawn, Drawn])))
        .toBeGreaterThan(gap(start[1], start[2]) * 1.5);

      // Away and back onto the marker it started on: still a drag, not a press.
      const before = await drawn(app);
      // Measured after the zooming, which has moved the marker.
      const marker = (await app.page.getByRole("button", { name: "Bark Park" }).boundingBox())!;
      const x = marker.x + marker.width / 2;
      const y = marker.y + marker.height / 2;
      await app.page.mouse.move(x, y);
      await app.page.mouse.down();
      // Several small moves instead of one jump, as a hand would make them.
      await app.page.mouse.move(x + 60, y + 20, { steps: 6 });
      await app.page.mouse.move(x + 30, y + 10, { steps: 3 });
      const midway = await drawn(app);
      await app.page.mouse.move(x, y, { steps: 3 });
      await app.page.mouse.up();
      // The pointer went out to 60, 20 and came back to 30, 10; the markers must have followed its
      // position, not the length of its path.
      expect(midway.map((m) => [m.x - 30, m.y - 10])).toEqual(before.map((m) => [m.x, m.y]));
      expect(await drawn(app)).toEqual(before);
      // Gives a press that was wrongly taken from this drag the time to open the place's page
      // before the check.
      await app.page.waitForTimeout(100);
      await app.expectPage("TMMapView");
    });
  });

  it("pans with one finger and zooms with two on a touch screen (Android)", async () => {
    await withApp({ device: "android", webgl: false }, async (app) => {
      await toList(app);
      // Uses a touch for the tab as well, so openListMap, which presses it, cannot be used here
      // and mapMade is called directly.
      await app.touch("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      await mapMade(app);
      const start = await drawn(app);
      // Playwright's own touch screen only taps, so drags and pinches are sent through the
      // DevTools protocol.
      const cdp = await app.context.newCDPSession(app.page);
      const box = (await app.page.locator("#map_canvas").boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 120;
      // The finger ends 50 to the right and 30 below its start; the point in between makes it a
      // movement in two steps.
      await touchPath(cdp, [[{ x, y }], [{ x: x + 20, y: y + 10 }], [{ x: x + 50, y: y + 30 }]]);
      const panned = await drawn(app);
      // The full way of the finger must arrive, without a few pixels lost at the start of the
      // drag.
      expect(panned.map((m) => [m.x - 50, m.y - 30])).toEqual(start.map((m) => [m.x, m.y]));
      // The fingers start 40 pixels apart, go to 80 and end at 160, so the scale must grow by 160
      // / 40 = 4. Both move evenly around the same middle point.
      await touchPath(cdp, [
        [
          { x: x - 20, y },
          { x: x + 20, y },
        ],
        [
          { x: x - 40, y },
          { x: x + 40, y },
        ],
        [
          { x: x - 80, y },
          { x: x + 80, y },
        ],
      ]);
      const pinched = await drawn(app);
      expect(gap(pinched[1], pinched[2]) / gap(panned[1], panned[2])).toBeCloseTo(4, 1);
      await app.expectPage("TMMapView");
    });
  });
});

/** Fingers through a series of positions (each step lists every finger), then lifted. */
async function touchPath(cdp: CDPSession, steps: Array<Array<{ x: number; y: number }>>) {
  // A finger is recognised by its place in the list, so every step has to name the fingers in the
  // same order.
  const points = (step: Array<{ x: number; y: number }>) =>
    step.map((p, id) => ({ x: p.x, y: p.y, id }));
  // At least one step is needed, since the first gives the points where the fingers go down.
  const [first, ...rest] = steps;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(first!) });
  for (const step of rest) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(step) });
  }
  // A touchEnd in this protocol takes no points: an empty list means that all fingers are up.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

// --- The native map (iOS), played by the test bridge.

const mapCalls = async (app: App, from = 0): Promise<Array<[string, ...unknown[]]>> =>
  (await app.nativeCalls("nativeMap")).slice(from).map((c: NativeCall) => [c.method, ...c.args]);

/**
 * The index is left out, not set to undefined, because toStrictEqual treats the two as different.
 * The test is for undefined, so the first pin keeps its index 0.
 */
const pinOf = (p: Record<string, unknown>, selected: boolean, index?: number) => ({
  lat: p.lat,
  lon: p.lon,
  title: stored(p.name as string),
  subTitle: p.address,
  pinColor: "purple",
  selected,
  ...(index === undefined ? {} : { index }),
});

/**
 * Only the height differs between devices and openings. The position is the search centre in
 * Portland, also when a single place is shown.
 */
const mapData = (height: number) => ({
  buttonCallback: "TMMapCallback",
  height,
  diameter: 10000,
  offsetTop: 46,
  lat: 45.52,
  lon: -122.68,
});

describe("the native map on iOS", () => {
  it("gets the map data, then every list pin with its index in one call (iPhone: 410 high)", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await toList(app);
      await openListMap(app);
      // The order counts: the map is shown and set up first, and old pins go before the new ones
      // come. The strict comparison also rejects extra keys that are undefined.
      expect(await mapCalls(app)).toStrictEqual([
        ["show"],
        ["setMapData", mapData(410)],
        ["removeAllPins"],
        ["addPins", parks.map((p, i) => pinOf(p, false, i))],
      ]);
      // The native map does the drawing, so the web page must not put a second map into the
      // canvas.
      expect(await app.page.locator("#map_canvas").evaluate((el) => el.childElementCount)).toBe(0);
      // Back hides the native map and takes its pins away.
      await mapBack(app, "TMLocationsView");
      expect((await mapCalls(app)).slice(4)).toEqual([["hide"], ["removeAllPins"]]);
      // The single place after the list: one selected pin without an index, 410 high in landscape.
      await app.page.locator("#locationList li button").nth(1).click();
      await app.expectPage("TMDetailView");
      // Now the window is only 320 high, less than the 410 that the iPhone's map gets all the
      // same.
      await app.page.setViewportSize({ width: 480, height: 320 });
      await app.press("#TMDetailView .tabLocMap");
      await app.expectPage("TMMapView");
      // Skips the four calls of the first opening and the two of Back.
      expect((await mapCalls(app)).slice(6)).toStrictEqual([
        ["show"],
        ["setMapData", mapData(410)],
        ["removeAllPins"],
        ["addPins", [pinOf(parks[1]!, true)]],
      ]);
    });
  });

  it("is the window's height less 50 on iPad, as high as the window was at each opening", async () => {
    await withApp({ device: "ipad" }, async (app) => {
      await toList(app);
      await openListMap(app);
      // Call 0 is show, so call 1 carries the map data; the height here is 1004 - 50 = 954.
      expect((await mapCalls(app))[1]).toEqual(["setMapData", mapData(1004 - 50)]);
      await app.page.setViewportSize({ width: 1024, height: 748 });
      // Gives the app time to react to the new size. The count must stay at the four calls of the
      // opening, because the height is taken only when the map opens.
      await app.page.waitForTimeout(50);
      expect(await mapCalls(app)).toHaveLength(4);
      await mapBack(app, "TMLocationsView");
      await openListMap(app);
      // Four calls of the first opening and two of Back come before, so 6 is show and 7 the new
      // map data, with 748 - 50 = 698.
      expect((await mapCalls(app))[7]).toEqual(["setMapData", mapData(748 - 50)]);
    });
  });

  it("offers directions from the search centre to whichever pin was pressed", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await toList(app);
      await openListMap(app);
      // Not in list order, so an app that counted presses instead of using the index would offer
      // the wrong place.
      for (const index of [2, 0, 1]) {
        const before = app.logs.length;
        // Plays the native map: it calls the function whose name the app passed as buttonCallback,
        // with the index of the pin.
        await app.page.evaluate((i) => (window as BridgeWindow).TMMapCallback?.(i), index);
        const sheets = await app.nativeCalls("nativeControls");
        // The last call is the sheet of this round, as earlier rounds left theirs in the record.
        // The callback is noted as the text "[function]".
        expect(sheets.at(-1)).toEqual({
          service: "nativeControls",
          method: "showActionSheet",
          args: [
            {
              title: null,
              buttons: ["Get Directions", "Cancel"],
              cancelButtonIndex: 1,
              destructiveButtonIndex: -1,
            },
            "[function]",
          ],
        });
        // Button 0 is "Get Directions"; 1 would be "Cancel".
        await app.bridge((b) => b.dismissSheet(0));
        const target = parks[index]!;
        const shown = (await app.nativeCalls("inAppBrowser")).filter(
          (c) => c.method === "showWebPage",
        );
        // The start is the search centre in every round and only the goal changes: for index 2 it
        // is 45.57,-122.61.
        expect(shown.at(-1)?.args[0]).toBe(
          `https://maps.google.com/maps?saddr=45.52,-122.68&daddr=${target.lat},${target.lon}`,
        );
        // Exactly these two lines since the press. The first ends with the stored name's space, as
        // in "showing [2]:Wag Beach ".
        expect(app.logsFrom(before)).toEqual([
          `showing [${index}]:${stored(target.name as string)}`,
          "dismissed:0",
        ]);
      }
    });
  });

  it("writes only the dismissal when the sheet is cancelled", async () => {
    await withApp({ device: "iphone" }, async (app) => {
      await toList(app);
      await openListMap(app);
      await app.page.evaluate(() => (window as BridgeWindow).TMMapCallback?.(1));
      // The sheet must be up before the counts are taken, or its own call and log line would be
      // counted as effects of the dismissal.
      await app.waitForLog(`showing [1]:${stored("Fetch Field")}`);
      const before = app.logs.length;
      // The banner's preparation, a second after start-up, may land in between on a slow run.
      const mapCalls = async () =>
        (await app.nativeCalls()).filter((call) => call.service !== "adBanner").length;
      // Uses the local mapCalls, which hides the helper of the same name and counts calls to every
      // service except the banner. A web page opened after the cancel would raise the number.
      const calls = await mapCalls();
      await app.bridge((b) => b.dismissSheet(1));
      // Waits until the app has handled the dismissal; without this the two checks below could
      // pass too early.
      await app.waitForLog("dismissed:1");
      expect(app.logsFrom(before)).toEqual(["dismissed:1"]);
      expect(await mapCalls()).toBe(calls);
      await app.expectPage("TMMapView");
    });
  });
});

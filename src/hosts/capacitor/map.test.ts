// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { place } from "../../flows/fakes.ts";
import type { MapHost } from "../../ports.ts";

/**
 * `hold` delays the making of a map and `fail` makes it reject; both are read when `create` runs,
 * so a test can change them between openings.
 */
const sdk = vi.hoisted(() => ({
  calls: [] as string[],
  create: { fail: false, hold: undefined as Promise<void> | undefined },
  elements: [] as HTMLElement[],
  onMarkerClick: undefined as ((data: { markerId: string }) => void) | undefined,
}));

vi.mock("@capacitor/google-maps", () => ({
  GoogleMap: {
    async create(options: { id: string; config: unknown; element: HTMLElement }) {
      sdk.elements.push(options.element);
      // Recorded before the wait, so a creation that has started but not finished already shows in
      // the calls.
      sdk.calls.push(`create ${options.id} ${JSON.stringify(options.config)}`);
      await sdk.create.hold;
      if (sdk.create.fail) throw new Error("no key");
      // The count starts again for each map; the map's id in front keeps "m1" of one map apart
      // from "m1" of the next.
      let ids = 0;
      return {
        async addMarkers(markers: Array<{ title: string }>) {
          sdk.calls.push(`addMarkers ${markers.map((marker) => marker.title).join(",")}`);
          // One id for each marker given, in the same order, because `map.ts` pairs ids with
          // places by position.
          return markers.map(() => `${options.id}/m${++ids}`);
        },
        async removeMarkers(markerIds: string[]) {
          sdk.calls.push(`removeMarkers ${markerIds.join(",")}`);
        },
        async setOnMarkerClickListener(listener: (data: { markerId: string }) => void) {
          sdk.onMarkerClick = listener;
        },
        async destroy() {
          sdk.calls.push(`destroy ${options.id}`);
        },
      };
    },
  },
}));

const { createNativeMapHost, pluginMapArea } = await import("./map.ts");
type NativeKey = import("./map.ts").NativeKey;

const settle = () => new Promise((done) => setTimeout(done, 0));
const centre = { lat: "45.5", lon: "-122.6" };

let pins: number[];
let webCalls: string[];
let area: HTMLElement;

function webMap(): MapHost {
  return {
    show: () => webCalls.push("web show"),
    clear: () => webCalls.push("web clear"),
    addPlace: () => webCalls.push("web addPlace"),
    addPlaces: (places) => webCalls.push(`web addPlaces ${places.length}`),
    hide: () => webCalls.push("web hide"),
  };
}

/**
 * With "unknown" as the default key answer, the native map is tried unless a test says otherwise.
 */
function mapOptions(nativeKey: NativeKey = "unknown") {
  return {
    apiKey: "key",
    element: area,
    windowHeight: () => 480,
    onPin: (index: number) => pins.push(index),
    fallback: webMap,
    nativeKey: async () => nativeKey,
  };
}

const map = (nativeKey?: NativeKey): MapHost => createNativeMapHost(mapOptions(nativeKey));

beforeEach(() => {
  sdk.calls = [];
  sdk.create = { fail: false, hold: undefined };
  sdk.onMarkerClick = undefined;
  sdk.elements = [];
  pins = [];
  webCalls = [];
  area = document.createElement("div");
  // The area has to be in the document: `pluginMapArea` swaps it where it stands, and a test looks
  // it up by id.
  document.body.replaceChildren(area);
});

describe("the native map", () => {
  it("opens around the centre as numbers; a marker's click gives its place's index, skipping places that cannot be placed", async () => {
    const host = map();
    host.show(centre);
    // No markers are known yet, so this clear sends no `removeMarkers` to the SDK.
    host.clear();
    host.addPlaces([place("A"), place("B", { lat: "not a number" }), place("C")], () => {});
    await settle();
    expect(sdk.calls).toEqual([
      'create tailmere-map-1 {"center":{"lat":45.5,"lng":-122.6},"zoom":8}',
      "addMarkers A,C",
    ]);
    // "B" has no numeric latitude and is skipped, so the second marker is "C", whose index among
    // the places added is still 2, not 1.
    sdk.onMarkerClick?.({ markerId: "tailmere-map-1/m2" });
    sdk.onMarkerClick?.({ markerId: "tailmere-map-1/m1" });
    // An id the map host does not know must not reach `onPin`.
    sdk.onMarkerClick?.({ markerId: "somewhere else" });
    expect(pins).toEqual([2, 0]);
  });

  it("a page left before the map was made still destroys it, after it is made; the next opening is a new map", async () => {
    let release = () => {};
    sdk.create.hold = new Promise<void>((done) => {
      release = done;
    });
    const host = map();
    host.show(centre);
    // These three calls queue behind the unfinished creation. Once it is released the marker is
    // added and the map destroyed; the hide has already emptied the known ids, so the clear after
    // it removes nothing.
    host.addPlace(place("A"), () => {});
    host.hide();
    host.clear();
    await settle();
    // Only the creation has been recorded: the destroy cannot run while there is no map to
    // destroy.
    expect(sdk.calls).toHaveLength(1);
    release();
    await settle();
    sdk.create.hold = undefined;
    host.show(centre);
    host.clear();
    host.addPlace(place("B"), () => {});
    await settle();
    expect(sdk.calls.slice(1)).toEqual([
      "addMarkers A",
      "destroy tailmere-map-1",
      expect.stringMatching(/^create tailmere-map-2 /),
      "addMarkers B",
    ]);
    // The index belongs to the second map's own marker; those of the first were forgotten when its
    // page was hidden.
    sdk.onMarkerClick?.({ markerId: "tailmere-map-2/m1" });
    expect(pins).toEqual([0]);
  });

  it("clearing takes off the markers of the map shown", async () => {
    const host = map();
    host.show(centre);
    host.addPlaces([place("A"), place("B")], () => {});
    // Called before the markers exist, yet it finds their ids, because it reads them only when its
    // turn in the queue comes.
    host.clear();
    await settle();
    expect(sdk.calls.at(-1)).toBe("removeMarkers tailmere-map-1/m1,tailmere-map-1/m2");
  });

  it("where the map cannot be made, the web map takes this opening and the rest of the run", async () => {
    sdk.create.fail = true;
    const host = map();
    host.show(centre);
    host.clear();
    // Queued while the native map was still expected; each step checks for the web map as it runs,
    // so these land on the web map in their order.
    host.addPlaces([place("A"), place("B")], () => {});
    await settle();
    host.hide();
    host.show(centre);
    await settle();
    expect(webCalls).toEqual(["web show", "web clear", "web addPlaces 2", "web hide", "web show"]);
    // The second opening goes straight to the web map, with no new attempt at a native one.
    expect(sdk.calls.filter((call) => call.startsWith("create"))).toHaveLength(1);
  });

  it("makes the map area the plugin's own element, in its place and with its id, handed to every map", async () => {
    area.id = "map_canvas";
    area.className = "area";
    const element = pluginMapArea(area);
    expect(element.localName).toBe("capacitor-google-map");
    expect(document.getElementById("map_canvas")).toBe(element);
    expect([element.className, element.style.display]).toEqual(["area", "block"]);
    // The new element replaces the plain area from `mapOptions`, which is no longer in the
    // document.
    const host = createNativeMapHost({ ...mapOptions(), element });
    host.show(centre);
    host.hide();
    host.show(centre);
    await settle();
    expect(sdk.elements).toEqual([element, element]);
  });

  it("where the web map takes over, the area is handed back without what the plugin set up in it", async () => {
    sdk.create.fail = true;
    const element = pluginMapArea(area);
    // What the plugin's element does on iOS when it is connected.
    element.style.overflow = "scroll";
    // jsdom has no such element registered, so the test adds the child and the overflow itself;
    // both must be gone once the web map has taken over.
    element.append(document.createElement("div"));
    const host = createNativeMapHost({ ...mapOptions(), element });
    host.show(centre);
    await settle();
    expect(webCalls).toEqual(["web show"]);
    expect([element.childElementCount, element.style.overflow]).toEqual([0, ""]);
  });

  // Only "absent" rules the native map out before `create` is tried; "unknown" is treated like
  // "present", since a failed creation still leads to the web map.
  it.each([
    ["has none", "absent", false],
    ["has one", "present", true],
    ["does not say", "unknown", true],
  ] as const)("where the native side %s, the native map is made: %s", async (_case, key, made) => {
    const host = map(key);
    host.show(centre);
    host.addPlaces([place("A")], () => {});
    await settle();
    expect(sdk.calls.some((call) => call.startsWith("create"))).toBe(made);
    // With the key absent, the web map must get the opening itself as well as the places queued
    // after it.
    expect(webCalls).toEqual(made ? [] : ["web show", "web addPlaces 1"]);
  });
});

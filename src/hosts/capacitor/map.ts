/**
 * The map page on Google's native map SDK (both platforms): a map made over the page's map area
 * at each opening and destroyed when the page is left. The SDK draws it under the web view, so
 * the page is see-through while it shows. A marker's click leads to the pin sheet by the pin's
 * index. Where there is no key, or the map cannot be made, the web map takes over for the rest
 * of the run.
 */
import { GoogleMap, type Marker } from "@capacitor/google-maps";
import type { Fix, Location, MapHost } from "../../ports.ts";

export interface NativeMapOptions {
  apiKey: string;
  /** The map page's area, `map_canvas`, made the plugin's own element by `pluginMapArea`. */
  element: HTMLElement;
  windowHeight: () => number;
  /** A marker was clicked: the index of its place in what was added. */
  onPin(index: number): void;
  /** The web map, made only if the native one cannot be. */
  fallback: () => MapHost;
  /**
   * Whether the native side holds a maps key of its own ("unknown" where it does not say): asked
   * once, before the first map.
   */
  nativeKey(): Promise<NativeKey>;
}

export type NativeKey = "present" | "absent" | "unknown";

/** What stands between the native map and the eye while it shows: made see-through. */
const overMap = ["html", "body", "#TMMapView", "#map_canvas"];

function seeThrough(on: boolean): void {
  for (const selector of overMap) {
    const element = document.querySelector<HTMLElement>(selector);
    if (element) element.style.background = on ? "transparent" : "";
  }
}

/**
 * Makes the map area the plugin's own element, in the place and with the id and attributes of
 * the page's one (still empty at start-up). On iOS the SDK attaches to the scrolling view this
 * element makes (its content twice its height); a plain element gives it nothing to attach to,
 * and the map stays blank while `create` still succeeds.
 */
export function pluginMapArea(area: HTMLElement): HTMLElement {
  const element = document.createElement("capacitor-google-map");
  for (const { name, value } of Array.from(area.attributes)) element.setAttribute(name, value);
  // A custom element is inline until told otherwise.
  element.style.display = "block";
  area.replaceWith(element);
  return element;
}

/** Takes back what the plugin's element set up for the SDK, so that the web map can draw there. */
function releaseForWebMap(area: HTMLElement): void {
  area.replaceChildren();
  area.style.removeProperty("overflow");
}

function marker(place: Location): Marker | undefined {
  const lat = Number(place.lat);
  const lng = Number(place.lon);
  // A coordinate the directory sent as text that is not a number cannot be placed.
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return {
    coordinate: { lat, lng },
    title: String(place.name),
    snippet: String(place.address),
    iconUrl: "art/marker.png",
    iconSize: { width: 32, height: 40 },
  };
}

export function createNativeMapHost(options: NativeMapOptions): MapHost {
  const area = options.element;
  let web: MapHost | undefined;
  let map: GoogleMap | undefined;
  let openings = 0;
  let keyChecked = false;
  /** Marker ids of the map shown now, to the index of their place. */
  const indexes = new Map<string, number>();
  /** Each step waits for the one before: the SDK's calls are asynchronous, the page's are not. */
  let queue: Promise<unknown> = Promise.resolve();
  const then = (step: () => unknown) => {
    queue = queue.then(step).catch(() => {});
  };

  /** The latest own position, for the web map should it take over. */
  let ownFix: Fix | undefined;

  function toWebMap(): MapHost {
    releaseForWebMap(area);
    web = options.fallback();
    if (ownFix) web.showPosition?.(ownFix);
    return web;
  }

  async function addMarkers(places: readonly Location[], first: number): Promise<void> {
    if (!map) return;
    const placed: Array<{ marker: Marker; index: number }> = [];
    places.forEach((place, offset) => {
      const made = marker(place);
      if (made) placed.push({ marker: made, index: first + offset });
    });
    if (placed.length === 0) return;
    const ids = await map.addMarkers(placed.map((each) => each.marker));
    ids.forEach((id, position) => {
      const index = placed[position]?.index;
      if (index !== undefined) indexes.set(id, index);
    });
  }

  return {
    show(centre) {
      area.style.height = `${options.windowHeight()}px`;
      then(async () => {
        if (!web && !keyChecked) {
          keyChecked = true;
          // A native side without a key of its own would draw a blank map and say nothing.
          if ((await options.nativeKey()) === "absent") toWebMap();
        }
        if (web) return web.show(centre);
        try {
          map = await GoogleMap.create({
            id: `tailmere-map-${++openings}`,
            element: area,
            apiKey: options.apiKey,
            config: { center: { lat: Number(centre.lat), lng: Number(centre.lon) }, zoom: 8 },
          });
        } catch {
          map = undefined;
          return toWebMap().show(centre);
        }
        seeThrough(true);
        await map.setOnMarkerClickListener((clicked) => {
          const index = indexes.get(clicked.markerId);
          if (index !== undefined) options.onPin(index);
        });
      });
    },
    clear() {
      then(async () => {
        if (web) return web.clear();
        const ids = [...indexes.keys()];
        indexes.clear();
        if (map && ids.length > 0) await map.removeMarkers(ids);
      });
    },
    addPlace(place, onPress) {
      then(() => (web ? web.addPlace(place, onPress) : addMarkers([place], 0)));
    },
    addPlaces(places, onPress) {
      then(() => (web ? web.addPlaces(places, onPress) : addMarkers(places, 0)));
    },
    hide() {
      then(async () => {
        if (web) return web.hide();
        const shown = map;
        map = undefined;
        indexes.clear();
        seeThrough(false);
        await shown?.destroy();
      });
    },
    // Kept for the web map, should it take over; the native map is not told (see the docs).
    showPosition(fix) {
      ownFix = fix;
      web?.showPosition?.(fix);
    },
  };
}

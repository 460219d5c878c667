/**
 * The web map (Android, the browsers, Capacitor without a maps key): a map in an element,
 * markers on it, a press listener per marker, and removal. Google's classic Maps script draws it
 * where the script has arrived by the time the first map is made; otherwise MapLibre draws it
 * over the embedded basemap (its code comes then, in a chunk of its own), and where the browser
 * has no WebGL, or MapLibre cannot be had, a small offline map stands in for the whole run.
 */
import type { Fix, Location, MapHost } from "../../ports.ts";
import { googleMapAdapter } from "./google-map.ts";
import type { LatLng, MapOptions, WebMap, WebMapAdapter, WebMarker } from "./map-types.ts";
import { offlineMapAdapter } from "./offline-map.ts";

/** True when Google's maps script has run in this page. */
function googleMapsLoaded(): boolean {
  return (globalThis as { google?: { maps?: unknown } }).google?.maps !== undefined;
}

/** True when the browser can make a WebGL context, which MapLibre draws with. */
function webglAvailable(): boolean {
  try {
    const canvas = document.createElement("canvas");
    return Boolean(canvas.getContext("webgl2") ?? canvas.getContext("webgl"));
  } catch {
    return false;
  }
}

/** The adapter for this page, chosen once: Google's, MapLibre's or the offline map. */
function chooseAdapter(styleUrl: string): WebMapAdapter | Promise<WebMapAdapter> {
  if (googleMapsLoaded()) return googleMapAdapter;
  if (!webglAvailable()) return offlineMapAdapter;
  return import("./maplibre-map.ts").then(
    (module) => module.mapLibreAdapter(styleUrl),
    () => offlineMapAdapter,
  );
}

/** Makes the map; a MapLibre map that cannot start (no usable WebGL after all) gives way. */
function makeMap(adapter: WebMapAdapter, element: HTMLElement, options: MapOptions): WebMap {
  try {
    return adapter.createMap(element, options);
  } catch {
    if (adapter === offlineMapAdapter) throw new Error("the offline map could not be made");
    element.replaceChildren();
    element.className = "";
    return offlineMapAdapter.createMap(element, options);
  }
}

const markerIcon = "art/marker.png";

/** A place's position on the web map; a field that reads as no number gives NaN. */
const positionOf = (place: Location): LatLng => ({
  lat: Number(place.lat),
  lng: Number(place.lon),
});

/**
 * The map page on a web map, in `map_canvas`: made at the first opening and kept for the run.
 * An opening with a list or a place other than the one the map drew last moves the view to it
 * (a list: all its markers in view; a place: centred on it), so that a search elsewhere is not
 * shown at the old search's view; reopening the same one keeps the view the user left it at.
 * Calls made while the map's code is still coming are kept, in order, and run once it is made.
 */
export function createWebMapHost(
  canvas: HTMLElement,
  windowHeight: () => number,
  styleUrl = "",
): MapHost {
  let map: WebMap | undefined;
  let making = false;
  const waiting: Array<(map: WebMap) => void> = [];
  let markers: WebMarker[] = [];
  /** The list or the place the map drew last. */
  let drawn: readonly Location[] | Location | undefined;
  let ownFix: Fix | undefined;

  function withMap(action: (map: WebMap) => void): void {
    if (map) action(map);
    else waiting.push(action);
  }
  function make(options: MapOptions): void {
    if (map || making) return;
    making = true;
    const made = (adapter: WebMapAdapter) => {
      map = makeMap(adapter, canvas, options);
      if (ownFix) showOwn(map, ownFix);
      for (const action of waiting.splice(0)) action(map);
    };
    const adapter = chooseAdapter(styleUrl);
    if (adapter instanceof Promise) void adapter.then(made);
    else made(adapter);
  }
  function showOwn(on: WebMap, fix: Fix): void {
    on.showPosition?.({ lat: fix.latitude, lng: fix.longitude }, fix.accuracy);
  }
  function marker(on: WebMap, place: Location, drop: boolean): WebMarker {
    return on.createMarker({
      map: on,
      position: positionOf(place),
      icon: markerIcon,
      draggable: false,
      drop,
      title: String(place.name),
    });
  }
  return {
    show(centre) {
      canvas.style.height = `${windowHeight()}px`;
      const searchCentre = { lat: Number(centre.lat), lng: Number(centre.lon) };
      make({ center: searchCentre, zoom: 8, mapType: "roadmap" });
      withMap((on) => on.showCentre?.(searchCentre));
    },
    clear() {
      withMap(() => {
        for (const each of markers) each.remove();
        markers = [];
      });
    },
    addPlace(place, onPress) {
      withMap((on) => {
        const made = marker(on, place, true);
        made.addPressListener(onPress);
        markers.push(made);
        if (drawn !== place) on.centreOn(positionOf(place));
        drawn = place;
      });
    },
    addPlaces(places, onPress) {
      withMap((on) => {
        for (const place of places) {
          const made = marker(on, place, false);
          made.addPressListener(() => onPress(place));
          markers.push(made);
        }
        if (drawn !== places) on.fitTo(places.map(positionOf));
        drawn = places;
      });
    },
    hide() {},
    showPosition(fix) {
      ownFix = fix;
      if (map) showOwn(map, fix);
    },
  };
}

/**
 * The web map (Android and other hosts): a map in an element, markers on it, a press listener
 * per marker, and removal. Google's classic Maps script draws it when the script has arrived by
 * the time the first map is made; otherwise a small offline map stands in for the whole run.
 */
import type { Location, MapHost } from "../../ports.ts";
import { googleMapAdapter } from "./google-map.ts";
import type { MapOptions, WebMap, WebMarker } from "./map-types.ts";
import { offlineMapAdapter } from "./offline-map.ts";

/** True when Google's maps script has run in this page. */
function googleMapsLoaded(): boolean {
  return (globalThis as { google?: { maps?: unknown } }).google?.maps !== undefined;
}

/** Makes a map in an element; the adapter is chosen now, from what the page has at this moment. */
function createWebMap(element: HTMLElement, options: MapOptions): WebMap {
  const adapter = googleMapsLoaded() ? googleMapAdapter : offlineMapAdapter;
  return adapter.createMap(element, options);
}

const markerIcon = "art/marker.png";

/**
 * The map page on a web map, in `map_canvas`: made at the first opening and kept for the run,
 * never moved by the app again.
 */
export function createWebMapHost(canvas: HTMLElement, windowHeight: () => number): MapHost {
  let map: WebMap | undefined;
  let markers: WebMarker[] = [];
  function marker(place: Location, drop: boolean): WebMarker | undefined {
    if (!map) return undefined;
    return map.createMarker({
      map,
      position: { lat: Number(place.lat), lng: Number(place.lon) },
      icon: markerIcon,
      draggable: false,
      drop,
      title: String(place.name),
    });
  }
  return {
    show(centre) {
      canvas.style.height = `${windowHeight()}px`;
      map ??= createWebMap(canvas, {
        center: { lat: Number(centre.lat), lng: Number(centre.lon) },
        zoom: 8,
        mapType: "roadmap",
      });
    },
    clear() {
      for (const each of markers) each.remove();
      markers = [];
    },
    addPlace(place, onPress) {
      const made = marker(place, true);
      if (!made) return;
      made.addPressListener(onPress);
      markers.push(made);
    },
    addPlaces(places, onPress) {
      for (const place of places) {
        const made = marker(place, false);
        if (!made) return;
        made.addPressListener(() => onPress(place));
        markers.push(made);
      }
    },
    hide() {},
  };
}

/**
 * The web map (Android and other hosts): a map in an element, markers on it, a press listener
 * per marker, and removal. Google's classic Maps script draws it when the script has arrived by
 * the time the first map is made; otherwise a small offline map stands in for the whole run.
 */
import type { Location, MapHost } from "../../ports.ts";
import { googleMapAdapter } from "./google-map.ts";
import type { LatLng, MapOptions, WebMap, WebMarker } from "./map-types.ts";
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
 */
export function createWebMapHost(canvas: HTMLElement, windowHeight: () => number): MapHost {
  let map: WebMap | undefined;
  let markers: WebMarker[] = [];
  /** The list or the place the map drew last. */
  let drawn: readonly Location[] | Location | undefined;
  function marker(place: Location, drop: boolean): WebMarker | undefined {
    if (!map) return undefined;
    return map.createMarker({
      map,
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
      map ??= createWebMap(canvas, { center: searchCentre, zoom: 8, mapType: "roadmap" });
      map.showCentre?.(searchCentre);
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
      if (drawn !== place) map?.centreOn(positionOf(place));
      drawn = place;
    },
    addPlaces(places, onPress) {
      for (const place of places) {
        const made = marker(place, false);
        if (!made) return;
        made.addPressListener(() => onPress(place));
        markers.push(made);
      }
      if (drawn !== places) map?.fitTo(places.map(positionOf));
      drawn = places;
    },
    hide() {},
  };
}

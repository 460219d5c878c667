/** The web map's own shapes, which each of its adapters (Google's, the offline one) implements. */

export interface LatLng {
  lat: number;
  lng: number;
}

export type MapType = "roadmap";

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapType: MapType;
}

export interface MarkerOptions {
  map: WebMap;
  position: LatLng;
  /** Image address of the marker, relative to the page. */
  icon: string;
  draggable: boolean;
  /** Drop onto the map with an animation when it appears. */
  drop?: boolean;
  /** The place's name: rollover text, and the accessible name where the marker is a button. */
  title: string;
}

/** A map made by one adapter; its markers are made by the same adapter. */
export interface WebMap {
  createMarker(options: MarkerOptions): WebMarker;
}

export interface WebMarker {
  addPressListener(handler: () => void): void;
  /** Takes the marker off its map. */
  remove(): void;
}

export interface WebMapAdapter {
  createMap(element: HTMLElement, options: MapOptions): WebMap;
}

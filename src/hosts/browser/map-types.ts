/**
 * The web map's own shapes, which each of its adapters (Google's, MapLibre's, the canvas-free
 * offline one) implements.
 */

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
  /** Moves the view so that every position shows, as closely as fits. */
  fitTo(positions: readonly LatLng[]): void;
  /** Moves the view's centre to a position, at the zoom it has. */
  centreOn(position: LatLng): void;
  /** Marks the search centre, where the map draws a mark of its own for it. */
  showCentre?(position: LatLng): void;
  /** Marks the device's own position, with the radius (metres) it is sure within. */
  showPosition?(position: LatLng, accuracy: number): void;
}

export interface WebMarker {
  addPressListener(handler: () => void): void;
  /** Takes the marker off its map. */
  remove(): void;
}

export interface WebMapAdapter {
  createMap(element: HTMLElement, options: MapOptions): WebMap;
}

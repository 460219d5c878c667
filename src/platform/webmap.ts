/**
 * The web map (Android and other hosts): a map in an element, markers on it, a press listener
 * per marker, and removal. Google's classic Maps script draws it when the script has arrived by
 * the time the first map is made; otherwise a small offline map stands in for the whole run.
 */
import { googleMapAdapter } from "./google-map.ts";
import { offlineMapAdapter } from "./offline-map.ts";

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

/** True when Google's maps script has run in this page. */
export function googleMapsLoaded(): boolean {
  return (globalThis as { google?: { maps?: unknown } }).google?.maps !== undefined;
}

/** Makes a map in an element; the adapter is chosen now, from what the page has at this moment. */
export function createWebMap(element: HTMLElement, options: MapOptions): WebMap {
  const adapter = googleMapsLoaded() ? googleMapAdapter : offlineMapAdapter;
  return adapter.createMap(element, options);
}

export function createMarker(options: MarkerOptions): WebMarker {
  return options.map.createMarker(options);
}

export function addPressListener(marker: WebMarker, handler: () => void): void {
  marker.addPressListener(handler);
}

export function removeMarker(marker: WebMarker): void {
  marker.remove();
}

/**
 * The map page: the detail screen's one place or the whole list of the locations screen. iOS
 * draws it with the native map under the page header; other hosts with the web map in
 * `map_canvas`, made once and never moved by the app again.
 */
import "./map.css";
import { stopAdCycle } from "../ads/banner.ts";
import { isIOS, isIPad } from "../app/device.ts";
import { openShareURL, setShareUrl } from "../app/opener.ts";
import { type TabTouch, tabTouchEnd } from "../app/tabs.ts";
import type { Field, Location } from "../directory/protocol.ts";
import { currentLocationLat, currentLocationLong } from "../directory/search.ts";
import { windowHeight } from "../platform/host.ts";
import { log } from "../platform/log.ts";
import { showActionSheet } from "../platform/native-controls.ts";
import { type NativePin, nativeMap } from "../platform/native-map.ts";
import { changePage, goBack } from "../platform/pages.ts";
import {
  addPressListener,
  createMarker,
  createWebMap,
  removeMarker,
  type WebMap,
  type WebMarker,
} from "../platform/webmap.ts";
import { detail, goToDetail } from "../screens/detail.ts";
import { currentData } from "../screens/locations.ts";
import { directionsAddress } from "./directions.ts";

/** What is on the map now, in the order added: pin records on iOS, markers elsewhere. */
export let mapPins: Array<NativePin | WebMarker> = [];
/** The web map, made at the first opening on a host other than iOS and kept for the run. */
export let googleMap: WebMap | undefined;

declare global {
  interface Window {
    /** The native map calls this, by name, with the index of the pin whose button was pressed. */
    TMMapCallback?: (pinIndex: number) => void;
  }
}

const markerIcon = "art/marker.png";

/** Start-up: no pins yet, and the native map's way back into the app. */
export function initMapView(): void {
  mapPins = [];
  window.TMMapCallback = TMMapCallback;
}

/** The detail screen's Map tab: the place shown there, alone. */
export function goToSingleLocationMap(touch: TabTouch): void {
  stopAdCycle();
  tabTouchEnd(touch);
  log("go to single location");
  changePage("TMMapView", "none");
  showMap();
  clearMapLocations();
  if (detail) addLocationToMap(detail);
}

/** The locations screen's Map tab: every place of the list. */
export function goToMultipleLocationsMap(touch: TabTouch): void {
  stopAdCycle();
  tabTouchEnd(touch);
  log("go to multiple locations");
  changePage("TMMapView", "none");
  showMap();
  clearMapLocations();
  addLocationsToMap(currentData ?? []);
}

export function showMap(): void {
  log("showing map");
  if (isIOS) {
    nativeMap.show();
    nativeMap.setMapData({
      buttonCallback: "TMMapCallback",
      height: isIPad() ? windowHeight() - 50 : 410,
      diameter: 10000,
      offsetTop: 46,
      lat: centreLat(),
      lon: centreLon(),
    });
    return;
  }
  const canvas = document.getElementById("map_canvas") as HTMLElement;
  canvas.style.height = `${windowHeight()}px`;
  googleMap ??= createWebMap(canvas, {
    center: { lat: Number(centreLat()), lng: Number(centreLon()) },
    zoom: 8,
    mapType: "roadmap",
  });
}

export function clearMapLocations(): void {
  if (isIOS) nativeMap.removeAllPins();
  else for (const marker of mapPins) removeMarker(marker as WebMarker);
  mapPins = [];
}

/** The single place: a selected pin, or a marker that drops in and goes back when pressed. */
export function addLocationToMap(place: Location): void {
  log("adding location to map");
  if (isIOS) {
    const pin = pinFor(place, true);
    mapPins.push(pin);
    nativeMap.addPins([pin]);
    return;
  }
  const marker = markerFor(place, true);
  if (!marker) return;
  addPressListener(marker, () => goBack());
  mapPins.push(marker);
}

/** A list: pins handed over in one batch (even an empty one), or markers that open the place. */
export function addLocationsToMap(places: readonly Location[]): void {
  if (isIOS) {
    const batch: NativePin[] = [];
    places.forEach((place, index) => {
      const pin: NativePin = { ...pinFor(place, false), index };
      mapPins.push(pin);
      batch.push(pin);
    });
    nativeMap.addPins(batch);
    return;
  }
  for (const place of places) {
    const marker = markerFor(place, false);
    if (!marker) return;
    addPressListener(marker, () => goToDetail(place, true));
    mapPins.push(marker);
  }
}

/** A pin's button on the native map (iOS): offers directions from the search centre to it. */
export function TMMapCallback(pinIndex: number): void {
  if (!isIOS) return;
  const pin = mapPins[pinIndex] as NativePin | undefined;
  log(`showing [${pinIndex}]:${pin?.title}`);
  showActionSheet(
    {
      title: null,
      buttons: ["Get Directions", "Cancel"],
      cancelButtonIndex: 1,
      destructiveButtonIndex: -1,
    },
    (buttonIndex) => {
      if (buttonIndex === 0 && pin) {
        setShareUrl(directionsAddress(centreLat(), centreLon(), pin.lat, pin.lon));
        openShareURL();
      }
      log(`dismissed:${buttonIndex}`);
    },
  );
}

/** The map page's Back. */
export function mapBack(): void {
  if (isIOS) nativeMap.hide();
  clearMapLocations();
  goBack();
}

// The map page opens only after a search has been started, so the centre is set by then.
const centreLat = (): Field => currentLocationLat ?? 0;
const centreLon = (): Field => currentLocationLong ?? 0;

function pinFor(place: Location, selected: boolean): NativePin {
  return {
    lat: place.lat,
    lon: place.lon,
    title: String(place.name),
    subTitle: String(place.address),
    pinColor: "purple",
    selected,
  };
}

function markerFor(place: Location, drop: boolean): WebMarker | undefined {
  if (!googleMap) return undefined;
  return createMarker({
    map: googleMap,
    position: { lat: Number(place.lat), lng: Number(place.lon) },
    icon: markerIcon,
    draggable: false,
    drop,
    title: String(place.name),
  });
}

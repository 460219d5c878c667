import { stopAdCycle } from "../ads/banner.ts";
import { type TabTouch, tabTouchEnd } from "../app/tabs.ts";
import { log } from "../platform/log.ts";
import { changePage, goBack } from "../platform/pages.ts";

/** The map. (Markers and the native map are filled in by the map work.) */

export function initMapView(): void {}

export function goToSingleLocationMap(touch: TabTouch): void {
  stopAdCycle();
  tabTouchEnd(touch);
  log("go to single location");
  changePage("TMMapView", "none");
}

export function goToMultipleLocationsMap(touch: TabTouch): void {
  stopAdCycle();
  tabTouchEnd(touch);
  log("go to multiple locations");
  changePage("TMMapView", "none");
}

export function mapBack(): void {
  goBack();
}

import { initMapView } from "../actions/map.ts";
import {
  notifyBannerOrientation,
  registerBannerEvents,
  scheduleBannerPreparation,
} from "../ads/banner.ts";
import { initSplash } from "../directory/search.ts";
import { whenDeviceReady } from "../platform/bridge.ts";
import { appVersion, onWindowResize, userAgent } from "../platform/host.ts";
import { log } from "../platform/log.ts";
import { takeNativeControls } from "../platform/native-controls.ts";
import { createScroller, insideScrollArea, type Scroller } from "../platform/scroller.ts";
import { detectPlatform, isAndroid, isIOS } from "./device.ts";
import { adjustForRotation } from "./layout.ts";
import { installInAppBrowser } from "./opener.ts";
import { applyWatermarks } from "./watermark.ts";

export let categoriesScroller: Scroller | undefined;
export let locationsScroller: Scroller | undefined;
export let tipsScroller: Scroller | undefined;
let started = false;

/** The app's entry, once the pages have loaded. */
export function onBodyLoad(): void {
  detectPlatform(userAgent(), appVersion());
  document.addEventListener("touchmove", preventBehavior, { passive: false });
  if (isIOS || isAndroid) {
    log("waiting for device ready");
    whenDeviceReady(onDeviceReady);
  } else {
    onDeviceReady();
  }
}

/** Start-up proper; runs once, however often the bridge reports ready. */
export function onDeviceReady(): void {
  if (started) return;
  started = true;
  registerBannerEvents();
  scheduleBannerPreparation();
  applyWatermarks();
  initSplash();
  initMapView();
  if (isIOS) {
    installInAppBrowser();
    takeNativeControls();
  }
  const hidden = { hScrollbar: false, vScrollbar: false };
  categoriesScroller = createScroller(byId("categorydiv"), hidden);
  locationsScroller = createScroller(byId("locationdiv"), hidden);
  tipsScroller = createScroller(byId("tipsdiv"), hidden);
  log("device ready, init done.");
  adjustForRotation();
  onWindowResize(() => {
    adjustForRotation();
    notifyBannerOrientation();
  });
}

/**
 * Stops the page as a whole from being dragged. Drags that start in a list area (or another
 * area that pans by itself, such as the map) keep their default so the area can scroll.
 */
export function preventBehavior(event: Event): void {
  if (insideScrollArea(event.target)) return;
  event.preventDefault();
}

/** Schedules one refresh of the three list scrollers on the next turn; calls are not merged. */
export function updateScrollers(): void {
  setTimeout(() => {
    categoriesScroller?.refresh();
    locationsScroller?.refresh();
    tipsScroller?.refresh();
  }, 0);
}

function byId(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

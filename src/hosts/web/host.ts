/**
 * Browsers without a device bridge, desktop and phone alike: the web's own means stand in for
 * the native services. Share uses the browser's share sheet or the clipboard; directions,
 * outside pages and the check-in open in a new tab; a call is a followed "tel:" link.
 */
import type { Alert, Banner, HostActions, Settings, Viewport } from "../../ports.ts";
import { followLink, listenToBannerEvents, openInNewTab } from "../browser/environment.ts";
import { lazyWebMapHost } from "../browser/map-loader.ts";

const noBanner: Banner = {
  present: () => false,
  prepare() {},
  show() {},
  orientationChanged() {},
  listen: listenToBannerEvents,
};

export interface WebDeps {
  viewport: Viewport;
  mapCanvas: HTMLElement;
  settings: Pick<Settings, "defaultShareUrl" | "mapStyleUrl">;
  alert: Alert;
}

export function createWebHost(deps: WebDeps): HostActions {
  return {
    whenReady: (run) => run(),
    init() {},
    networkActivity() {},
    share(shown) {
      const place = shown();
      if (!place) return;
      // Only a detail page can share, long after start-up: its code (and the share texts) come
      // then, within the tap's user activation, which the share sheet and the clipboard need.
      void import("./share.ts").then(
        ({ shareInBrowser }) => shareInBrowser(place, deps.settings.defaultShareUrl, deps.alert),
        () => deps.alert.show("Server not found"),
      );
    },
    directions: openInNewTab,
    call: followLink,
    checkIn: openInNewTab,
    openPage: openInNewTab,
    map: lazyWebMapHost(deps.mapCanvas, deps.viewport.height, deps.settings.mapStyleUrl),
    onPin() {},
    banner: noBanner,
    addressBar: true,
  };
}

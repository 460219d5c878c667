/**
 * Hosts without a device bridge (desktop browsers): no native services, so sharing, directions
 * and outside pages do nothing; a call is a followed "tel:" link and the check-in a new tab.
 */
import type { Banner, HostActions, Viewport } from "../../ports.ts";
import { followLink, listenToBannerEvents, openInNewTab } from "../browser/environment.ts";
import { lazyWebMapHost } from "../browser/map-loader.ts";

const noBanner: Banner = {
  present: () => false,
  prepare() {},
  show() {},
  orientationChanged() {},
  listen: listenToBannerEvents,
};

export function createWebHost(deps: { viewport: Viewport; mapCanvas: HTMLElement }): HostActions {
  return {
    whenReady: (run) => run(),
    init() {},
    networkActivity() {},
    share() {},
    directions() {},
    call: followLink,
    checkIn: openInNewTab,
    openPage() {},
    map: lazyWebMapHost(deps.mapCanvas, deps.viewport.height),
    onPin() {},
    banner: noBanner,
  };
}

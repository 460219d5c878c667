/**
 * The Cordova-style device bridge: each native service is an object under `window.plugins`,
 * looked up at each use (a service is present when its object exists), and start-up waits for
 * the bridge's `deviceready`. iOS and Android each get their own table of what the app's
 * actions do; both share the bridge's services.
 */
import type {
  Alert,
  Banner,
  DeviceProfile,
  HostActions,
  Log,
  MapHost,
  Settings,
  Viewport,
} from "../../ports.ts";
import { sendExtras } from "../../rules/share.ts";
import { followLink, listenToBannerEvents, openInNewTab } from "../browser/environment.ts";
import { lazyWebMapHost } from "../browser/map-loader.ts";
import { shareThroughSheet } from "../share-sheet.ts";
import type {
  BridgeWindow,
  InAppBrowser,
  NativeControlsService,
  NativePin,
  NativePlugins,
} from "./native-plugins.ts";
import { whenDeviceReady } from "./ready.ts";

export interface BridgeDeps {
  device: Pick<DeviceProfile, "platform" | "tablet">;
  settings: Settings;
  alert: Alert;
  log: Log;
  viewport: Viewport;
  mapCanvas: HTMLElement;
}

const bridgeWindow = (): BridgeWindow => window as BridgeWindow;

/** The service object when the shell has installed it; read at each use, never cached. */
function plugin<K extends keyof NativePlugins>(name: K): NativePlugins[K] | undefined {
  return bridgeWindow().plugins?.[name];
}

const intentFailedText = "Failed to open URL via Android Intent";

/** The bridge's banner; present only where the shell installed the service. */
const bridgeBanner: Banner = {
  present: () => plugin("adBanner") !== undefined,
  prepare: (atBottom) => plugin("adBanner")?.prepare(atBottom),
  show: (visible) => plugin("adBanner")?.show(visible),
  orientationChanged: (orientation) => plugin("adBanner")?.orientationChanged(orientation),
  listen: listenToBannerEvents,
};

/** Starts a view intent; a host without the intent service reports a failure. */
function viewIntent(url: string, onFailure: () => void): void {
  const intents = plugin("intents");
  if (intents) intents.view(url, () => {}, onFailure);
  else onFailure();
}

export function createBridgeHost(deps: BridgeDeps): HostActions {
  return deps.device.platform === "ios" ? iosActions(deps) : androidActions(deps);
}

function whenReady(log: Log): HostActions["whenReady"] {
  return (run) => {
    log("waiting for device ready");
    whenDeviceReady(run);
  };
}

function iosActions(deps: BridgeDeps): HostActions {
  const { log, settings } = deps;
  /** The one in-app browser of the run, once installed. */
  let browser: InAppBrowser | undefined;
  let controls: NativeControlsService | undefined;
  const install = () => plugin("inAppBrowser")?.install();
  function inAppBrowser(): InAppBrowser | undefined {
    if (!browser) {
      log("error with child browser, should have been initialized by now.");
      browser = install();
    }
    return browser;
  }
  function nativeControls(): NativeControlsService | undefined {
    controls ??= plugin("nativeControls");
    return controls;
  }
  const openInBrowser = (address: string) => inAppBrowser()?.showWebPage(address);
  const actionSheet: NonNullable<HostActions["actionSheet"]> = (sheet, onDismiss) =>
    nativeControls()?.showActionSheet(sheet, onDismiss);
  return {
    whenReady: whenReady(log),
    init() {
      browser ??= install();
      controls = plugin("nativeControls");
    },
    networkActivity: (on) => plugin("networkActivity")?.setVisible(on),
    share(shown) {
      shareThroughSheet({ log, settings, actionSheet }, shown, {
        facebook: (text) => plugin("facebook")?.post(text),
        twitter: openInBrowser,
        foursquare: (text) => plugin("foursquare")?.checkIn(text),
        email: (mail) => plugin("emailComposer")?.show(mail),
      });
    },
    directions: openInBrowser,
    call(address) {
      log(address);
      nativeControls()?.call(address);
    },
    checkIn(address) {
      if (plugin("intents")) viewIntent(address, () => deps.alert.show(intentFailedText));
      else openInBrowser(address);
    },
    openPage: openInBrowser,
    actionSheet,
    map: nativeMapHost(deps),
    onPin(handler) {
      bridgeWindow().TMMapCallback = handler;
    },
    banner: bridgeBanner,
  };
}

function androidActions(deps: BridgeDeps): HostActions {
  const intentFailed = () => deps.alert.show(intentFailedText);
  return {
    whenReady: whenReady(deps.log),
    init() {},
    networkActivity() {},
    share(shown) {
      const place = shown();
      if (!place) return;
      const intents = plugin("intents");
      const extras = sendExtras(place, deps.settings.defaultShareUrl);
      if (intents) intents.send(extras, () => {}, intentFailed);
      else intentFailed();
    },
    directions: (address) => viewIntent(address, intentFailed),
    call: followLink,
    checkIn(address) {
      if (plugin("intents")) viewIntent(address, intentFailed);
      else openInNewTab(address);
    },
    openPage: (address) => viewIntent(address, intentFailed),
    map: lazyWebMapHost(deps.mapCanvas, deps.viewport.height, deps.settings.mapStyleUrl),
    onPin() {},
    banner: bridgeBanner,
  };
}

/** The iOS native map, which lies over the page under its header. */
function nativeMapHost(deps: BridgeDeps): MapHost {
  const map = () => plugin("nativeMap");
  const pin = (place: Parameters<MapHost["addPlace"]>[0], selected: boolean): NativePin => ({
    lat: place.lat,
    lon: place.lon,
    title: String(place.name),
    subTitle: String(place.address),
    pinColor: "purple",
    selected,
  });
  return {
    show(centre) {
      map()?.show();
      map()?.setMapData({
        buttonCallback: "TMMapCallback",
        height: deps.device.tablet() ? deps.viewport.height() - 50 : 410,
        diameter: 10000,
        offsetTop: 46,
        lat: centre.lat,
        lon: centre.lon,
      });
    },
    clear: () => map()?.removeAllPins(),
    addPlace: (place) => map()?.addPins([pin(place, true)]),
    addPlaces: (places) =>
      map()?.addPins(places.map((place, index) => ({ ...pin(place, false), index }))),
    hide: () => map()?.hide(),
  };
}

/**
 * The composition root: decides the host once, builds the ports, the flows and the screens,
 * wires the pages' controls, then starts the app when the host is ready.
 */
import "./styles.css";
import "./ui/map.css";
import { createActions } from "./flows/actions.ts";
import { createAdCycle } from "./flows/ads.ts";
import { createBrowsing } from "./flows/browsing.ts";
import { createDirectory } from "./flows/directory.ts";
import { createMapFlow } from "./flows/map.ts";
import { createNavigator } from "./flows/navigation.ts";
import { onlyWebAddresses } from "./flows/outside.ts";
import { createSearch } from "./flows/search.ts";
import { createSubmission } from "./flows/submit.ts";
import { createTips } from "./flows/tips.ts";
import { bridgePresent, createBridgeHost } from "./hosts/bridge/host.ts";
import { browserAlert } from "./hosts/browser/alert.ts";
import {
  browserClock,
  browserDevice,
  browserLog,
  browserViewport,
} from "./hosts/browser/environment.ts";
import { browserFeedReader } from "./hosts/browser/feed.ts";
import { browserHttp } from "./hosts/browser/http.ts";
import { browserPosition } from "./hosts/browser/position.ts";
import { createWebHost } from "./hosts/web/host.ts";
import { allowPinchZoom, registerServiceWorker } from "./hosts/web/install.ts";
import type { Device, HostActions, Ports, Settings } from "./ports.ts";
import { routes } from "./routes.ts";
import { chooseHost, type HostKind } from "./rules/device.ts";
import { createCategoriesScreen } from "./screens/categories.ts";
import { createDetailScreen } from "./screens/detail.ts";
import { createLocationsScreen } from "./screens/locations.ts";
import { readSubmitValues } from "./screens/submit.ts";
import { createTipsScreen } from "./screens/tips.ts";
import { createBusy } from "./ui/busy.ts";
import { createLayout } from "./ui/layout.ts";
import { createPages } from "./ui/pages.ts";
import { keepFocusedFieldInView } from "./ui/reach.ts";
import { createScrollers, insideScrollArea } from "./ui/scroller.ts";
import { bindPress, type TabTouch, tabTouchEnd, tabTouchStart } from "./ui/tabs.ts";
import { applyWatermarks } from "./ui/watermark.ts";

declare const __TAILMERE_SETTINGS__: Settings;
declare const __TAILMERE_ADMOB_BANNER_IDS__: { ios: string; android: string };

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** The ports of the chosen host; the web host also opens the page to zoom and to the worker. */
function portsForThisHost(kind: HostKind, device: Device): Ports {
  const settings = __TAILMERE_SETTINGS__;
  const log = browserLog;
  const viewport = browserViewport;
  const mapCanvas = byId("map_canvas");
  const alert = browserAlert;
  let host: HostActions;
  switch (kind) {
    case "bridge":
      host = createBridgeHost({ device, settings, alert, log, viewport, mapCanvas });
      break;
    case "web":
      allowPinchZoom();
      registerServiceWorker();
      host = createWebHost({ viewport, mapCanvas, settings, alert });
      break;
  }
  return {
    settings,
    device,
    http: browserHttp,
    feed: browserFeedReader,
    position: browserPosition,
    alert,
    log,
    clock: browserClock,
    viewport,
    host,
  };
}

interface CapacitorWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Capacitor's shell: its own chunk, loaded only here, gives the host, device and position. */
async function capacitorPorts(): Promise<Ports> {
  const { createCapacitorHost } = await import("./hosts/capacitor/host.ts");
  const settings = __TAILMERE_SETTINGS__;
  const viewport = browserViewport;
  const { host, device, position } = await createCapacitorHost({
    settings,
    admobBannerIds: __TAILMERE_ADMOB_BANNER_IDS__,
    alert: browserAlert,
    log: browserLog,
    viewport,
    mapCanvas: byId("map_canvas"),
  });
  return {
    settings,
    device,
    http: browserHttp,
    feed: browserFeedReader,
    position,
    alert: browserAlert,
    log: browserLog,
    clock: browserClock,
    viewport,
    host,
  };
}

function start(ports: Ports, options: { pinchZoom: boolean }): void {
  const { log, clock, device, settings, viewport } = ports;
  const host = onlyWebAddresses(ports.host, log);
  const pages = createPages("TMSplashView");
  const scrollers = createScrollers(
    [byId("categorydiv"), byId("locationdiv"), byId("tipsdiv")],
    (action) => clock.after(0, action),
  );
  const layout = createLayout(device, viewport.height, log, scrollers.update);
  const busy = createBusy(byId("loadingMessage"), host.networkActivity);
  const ads = createAdCycle({
    log,
    clock,
    banner: host.banner,
    ios: device.ios,
    setHeight: layout.setHeight,
    adjustLayout: layout.adjust,
  });
  const nav = createNavigator(pages, ads, log);
  const directory = createDirectory(ports.http, settings.directoryBaseUrl);
  const lists = { log, clock, updateScrollers: scrollers.update };

  // The screens hand taps to the flows through these, bound once the flows exist.
  let browsing: ReturnType<typeof createBrowsing>;
  let actions: ReturnType<typeof createActions>;
  const locationsScreen = createLocationsScreen(
    byId("locationList"),
    { ...lists, device },
    (record) => browsing.openPlace(record, routes.detailFromList),
  );
  browsing = createBrowsing(log, nav, {
    categories: createCategoriesScreen(byId("categoryList"), lists, (places) =>
      browsing.openCategory(places),
    ),
    locations: locationsScreen,
    detail: createDetailScreen(device, (address) => actions.moreInformation(address)),
  });
  const search = createSearch(ports, directory, busy, () =>
    browsing.showResults(search.categories()),
  );
  actions = createActions(log, host, settings, browsing, search.centre);
  const map = createMapFlow(log, host, settings.mapsBaseUrl, search.centre, browsing, nav);
  const tips = createTips(
    ports.feed,
    directory.feedAddress(),
    ports.alert,
    busy,
    createTipsScreen(byId("tipsList"), lists, (link) => actions.openPage(link)),
  );
  const submit = createSubmission(log, ports.alert, busy, directory);

  // The pages' own controls: header Backs, tabs, the search form, Share and the check-in image.
  const backs: Record<string, () => void> = {
    TMAllCategoriesView: () => nav.backFrom("TMAllCategoriesView"),
    TMLocationsView: () => nav.backFrom("TMLocationsView"),
    TMDetailView: () => nav.backFrom("TMDetailView"),
    TMSubmitView: () => nav.backFrom("TMSubmitView"),
    TMTipsView: () => nav.backFrom("TMTipsView"),
    TMMapView: () => map.back(),
  };
  for (const [pageId, action] of Object.entries(backs)) {
    pages.setBackAction(pageId, action);
    document.querySelector(`#${pageId} .bar-back`)?.addEventListener("click", action);
  }
  host.onBackKey?.(() => {
    const back = backs[pages.activePageId()];
    back?.();
    return back !== undefined;
  });
  type TabAction = (touch: TabTouch) => void;
  const then =
    (action: () => void): TabAction =>
    (touch) => {
      tabTouchEnd(touch);
      action();
    };
  const toSearch: TabAction = (touch) => nav.go(routes.search, { touch });
  const toCategories: TabAction = (touch) => nav.go(routes.categories, { touch });
  const toSubmit: TabAction = (touch) => nav.go(routes.submit, { touch });
  const toTips: TabAction = (touch) => {
    nav.go(routes.tips, { touch });
    tips.visit();
  };
  /** What each tab does, by page and tab kind; a kind without an action has no feedback either. */
  const tabActions: Record<string, Record<string, TabAction>> = {
    TMAllCategoriesView: { tabSearch: toSearch, tabSubmit: toSubmit, tabTravel: toTips },
    TMLocationsView: {
      tabSearch: toSearch,
      tabLocation: toCategories,
      tabMap: map.ofList,
      tabSubmit: toSubmit,
      tabTravel: toTips,
    },
    TMDetailView: {
      tabLocSearch: toSearch,
      tabLocLocation: toCategories,
      tabLocMap: map.ofPlace,
      tabLocDirections: then(actions.directions),
      tabLocCall: then(actions.call),
    },
    TMSubmitView: { tabLocShare: then(() => submit(readSubmitValues)) },
  };
  const pressed = tabTouchStart(log);
  for (const [pageId, kinds] of Object.entries(tabActions)) {
    for (const tab of document.querySelectorAll<HTMLElement>(`#${pageId} .tab`)) {
      const kind = [...tab.classList].find((name) => name in kinds);
      if (kind) bindPress(tab, pressed, kinds[kind] as TabAction);
      else bindPress(tab, null, () => {});
    }
  }
  byId("shareButton").addEventListener("click", () => actions.share());
  bindPress(byId("checkinButton"), null, () => actions.checkIn());
  byId("searchForm").addEventListener("submit", (event) => {
    event.preventDefault();
    search.byText(document.querySelector<HTMLInputElement>("#TMSplashView input")?.value ?? "");
  });

  // Stops the page as a whole from being dragged; drags that start in a list area (or another
  // area that pans by itself, such as the map) keep their default so the area can scroll. Where
  // the page may be zoomed, a move of two fingers is a pinch and is left to the browser.
  document.addEventListener(
    "touchmove",
    (event) => {
      if (options.pinchZoom && event.touches.length > 1) return;
      if (!insideScrollArea(event.target)) event.preventDefault();
    },
    { passive: false },
  );

  let started = false;
  host.whenReady(() => {
    // Start-up proper; runs once, however often the host reports ready.
    if (started) return;
    started = true;
    ads.init();
    applyWatermarks();
    search.watchPosition();
    byId("splashGo").addEventListener("click", () => search.byPosition());
    map.init();
    host.init();
    scrollers.attach();
    log("device ready, init done.");
    layout.adjust();
    viewport.onResize(() => {
      layout.adjust();
      ads.orientationChanged(viewport.orientation());
    });
    keepFocusedFieldInView(viewport.onResize);
  });
}

/**
 * The host is decided once, before anything else runs: Capacitor's shell first (its bridge also
 * defines cordova and replays deviceready, so neither tells the hosts apart), then the device
 * bridge where a phone's shell installed it, the web everywhere else (desktop browsers, and phone
 * browsers without a bridge, which start at once). The device kind still picks layout tables and
 * texts on every host.
 */
function load(): void {
  if ((window as CapacitorWindow).Capacitor?.isNativePlatform?.()) {
    void capacitorPorts().then((ports) => start(ports, { pinchZoom: false }));
    return;
  }
  const device = browserDevice();
  const kind = chooseHost(device, bridgePresent());
  start(portsForThisHost(kind, device), { pinchZoom: kind === "web" });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", load);
else load();

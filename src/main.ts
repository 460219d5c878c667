/**
 * The composition root: decides the host once, builds the ports, the flows and the screens,
 * wires the pages' controls, then starts the app when the host is ready.
 */
import "./styles.css";
import { createActions } from "./flows/actions.ts";
import { createAdCycle } from "./flows/ads.ts";
import { type BrowsingScreens, createBrowsing } from "./flows/browsing.ts";
import { createDirectory } from "./flows/directory.ts";
import { createMapFlow } from "./flows/map.ts";
import { createNavigator } from "./flows/navigation.ts";
import { onlyWebAddresses } from "./flows/outside.ts";
import { createSearch } from "./flows/search.ts";
// Listens for the bridge's ready event from the moment the app's script runs.
import { bridgePresent } from "./hosts/bridge/ready.ts";
import { lazyAlert } from "./hosts/browser/alert-loader.ts";
import {
  browserClock,
  browserDevice,
  browserLog,
  browserViewport,
} from "./hosts/browser/environment.ts";
import { lazyFeedReader } from "./hosts/browser/feed-loader.ts";
import { browserHttp } from "./hosts/browser/http.ts";
import { browserPosition } from "./hosts/browser/position.ts";
import { createWebHost } from "./hosts/web/host.ts";
import { allowPinchZoom, registerServiceWorker } from "./hosts/web/install.ts";
import type { Device, HostActions, Ports, Position, Settings } from "./ports.ts";
import { routes } from "./routes.ts";
import { chooseHost } from "./rules/device.ts";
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

/**
 * The host, decided once, before anything else runs: Capacitor's shell first (its bridge also
 * defines cordova and replays deviceready, so neither tells the hosts apart), then the device
 * bridge where a phone's shell installed it, the web everywhere else (desktop browsers, and phone
 * browsers without a bridge, which start at once). The device kind still picks layout tables and
 * texts on every host. Each shell's code is loaded only on the host that uses it.
 */
async function portsForThisHost(): Promise<{ ports: Ports; pinchZoom: boolean; web?: true }> {
  const settings = __TAILMERE_SETTINGS__;
  const log = browserLog;
  const viewport = browserViewport;
  const mapCanvas = byId("map_canvas");
  // The dialog comes with the result pages' chunk; every alert follows a search or a result page.
  const alert = lazyAlert(() => import("./results.ts"));
  const ports = (device: Device, host: HostActions, position: Position = browserPosition) => ({
    settings,
    device,
    http: browserHttp,
    feed: lazyFeedReader(),
    position,
    alert,
    log,
    clock: browserClock,
    viewport,
    host,
  });
  if ((window as CapacitorWindow).Capacitor?.isNativePlatform?.()) {
    const { createCapacitorHost } = await import("./hosts/capacitor/host.ts");
    const shell = await createCapacitorHost({
      settings,
      admobBannerIds: __TAILMERE_ADMOB_BANNER_IDS__,
      alert,
      log,
      viewport,
      mapCanvas,
    });
    return { ports: ports(shell.device, shell.host, shell.position), pinchZoom: false };
  }
  const device = browserDevice();
  if (chooseHost(device, bridgePresent()) === "bridge") {
    const { createBridgeHost } = await import("./hosts/bridge/host.ts");
    const host = createBridgeHost({ device, settings, alert, log, viewport, mapCanvas });
    return { ports: ports(device, host), pinchZoom: false };
  }
  allowPinchZoom();
  registerServiceWorker();
  return {
    ports: ports(device, createWebHost({ viewport, mapCanvas, settings, alert })),
    pinchZoom: true,
    web: true,
  };
}

interface CapacitorWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

function start(ports: Ports, options: { pinchZoom: boolean; web?: true }): void {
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
  // The result pages' code (their lists, the detail card, the tips page and the submission)
  // comes in one chunk, asked for when the first search starts: its answer needs it, start-up
  // does not. Once loaded, the flows reach it directly.
  let screens: BrowsingScreens | undefined;
  const results = loadOnFirstUse(
    () => import("./results.ts"),
    (loaded) => {
      screens = {
        categories: loaded.createCategoriesScreen(byId("categoryList"), lists, (places) =>
          browsing.openCategory(places),
        ),
        locations: loaded.createLocationsScreen(
          byId("locationList"),
          { ...lists, device },
          (record) => browsing.openPlace(record, routes.detailFromList),
        ),
        detail: loaded.createDetailScreen(device, (address) => actions.moreInformation(address)),
      };
      const send = loaded.createSubmission(log, ports.alert, busy, directory, Date.now);
      return {
        tips: loaded.createTips(
          ports.feed,
          directory.feedAddress(),
          ports.alert,
          busy,
          loaded.createTipsScreen(byId("tipsList"), lists, (link) => actions.openPage(link)),
        ),
        submit: () => send({ read: loaded.readSubmitValues, clear: loaded.clearSubmitForm }),
      };
    },
    // Code that cannot be fetched: the server cannot be reached.
    () => ports.alert.show("Server not found"),
  );
  // The result pages are reached only through a search's answer, which waits for the chunk.
  browsing = createBrowsing(log, nav, {
    categories: { show: (categories) => screens?.categories.show(categories) },
    locations: {
      clear: () => screens?.locations.clear(),
      show: (records) => screens?.locations.show(records),
    },
    detail: { fill: (record) => screens?.detail.fill(record) },
  });
  const search = createSearch(ports, directory, busy, () =>
    results(() => browsing.showResults(search.categories())),
  );
  const searchStarts = () => results();
  actions = createActions(log, host, settings, browsing, search.centre);
  const map = createMapFlow(log, host, settings.mapsBaseUrl, search.centre, browsing, nav);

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
    results((loaded) => loaded.tips.visit());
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
    TMSubmitView: { tabLocShare: then(() => results((loaded) => loaded.submit())) },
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
  const searchField = document.querySelector("#TMSplashView input") as HTMLInputElement;
  byId("searchForm").addEventListener("submit", (event) => {
    event.preventDefault();
    searchStarts();
    search.byText(searchField.value);
  });
  // The suggestion list's code comes when the field is first used.
  searchField.addEventListener(
    "focus",
    () => {
      void import("./ui/combobox.ts")
        .then(({ createCombobox }) =>
          createCombobox(
            {
              field: searchField,
              list: byId("searchSuggestions"),
              status: byId("suggestionCount"),
            },
            directory.suggest,
            (query) => {
              searchStarts();
              search.byText(query);
            },
          ),
        )
        .then(
          // What was typed while the code came still gets its suggestions.
          () => searchField.dispatchEvent(new Event("input")),
          // Without it the field is a plain field, as on a directory without suggestions.
          () => {},
        );
    },
    { once: true },
  );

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
    // A browser asks the user for the position: only once they ask for a search around it.
    if (!options.web) search.watchPosition();
    byId("splashGo").addEventListener("click", () => {
      searchStarts();
      search.byPosition();
    });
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
 * Code loaded when first used: a use waits for it the first time and runs at once, in the
 * caller's turn, after that; a call without a use only starts the loading. A failed load runs
 * `onFailure` for the uses waiting on it, and the next call asks for the code again.
 */
function loadOnFirstUse<M, T>(
  load: () => Promise<M>,
  make: (loaded: M) => T,
  onFailure: () => void,
): (use?: (made: T) => void) => void {
  let made: { value: T } | undefined;
  let loading: Promise<T> | undefined;
  return (use) => {
    if (made) {
      use?.(made.value);
      return;
    }
    loading ??= load().then((loaded) => {
      made = { value: make(loaded) };
      return made.value;
    });
    loading.then(
      (value) => use?.(value),
      () => {
        loading = undefined;
        if (use) onFailure();
      },
    );
  };
}

function load(): void {
  void portsForThisHost().then(({ ports, ...options }) => start(ports, options));
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", load);
else load();

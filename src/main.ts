/**
 * The composition root: decides the host and the device profile once, builds the ports, the
 * flows and the screens, wires them to each other and to the pages, and starts the app when the
 * host is ready. Everything else lives in the module that owns it.
 */
import "./styles.css";
import { createAdCycle } from "./flows/ads.ts";
import { createDirectory } from "./flows/directory.ts";
import { loadOnFirstUse } from "./flows/first-use.ts";
import { onlyWebAddresses } from "./flows/outside.ts";
import { createSearch } from "./flows/search.ts";
// Listens for the bridge's ready event from the moment the app's script runs.
import { bridgePresent } from "./hosts/bridge/ready.ts";
import { lazyAlert } from "./hosts/browser/alert-loader.ts";
import {
  browserClock,
  browserHistory,
  browserIsIPad,
  browserLog,
  browserNow,
  browserPlatform,
  browserReducedMotion,
  browserTrace,
  browserViewport,
} from "./hosts/browser/environment.ts";
import { lazyFeedReader } from "./hosts/browser/feed-loader.ts";
import { browserHttp } from "./hosts/browser/http.ts";
import { browserPosition } from "./hosts/browser/position.ts";
import { createWebHost } from "./hosts/web/host.ts";
import { allowPinchZoom, registerServiceWorker } from "./hosts/web/install.ts";
import { firstPage, routes, scrollAreas } from "./page-table.ts";
import type { HostActions, Ports, Position, Settings } from "./ports.ts";
import { chooseHost, deviceProfile } from "./rules/device.ts";
import { bindPositionButton, bindSearchForm, bindSuggestions, showNear } from "./screens/search.ts";
import { createBusy } from "./ui/busy.ts";
import { createLayout } from "./ui/layout.ts";
import { createPages } from "./ui/pages.ts";
import { keepFocusedFieldInView } from "./ui/reach.ts";
import { createScrollers, holdPageStill } from "./ui/scroller.ts";
import type { TabTouch } from "./ui/tabs.ts";
import { applyWatermarks } from "./ui/watermark.ts";

declare const __TAILMERE_SETTINGS__: Settings;
declare const __TAILMERE_ADMOB_BANNER_IDS__: { ios: string; android: string };

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** The host and the profile, decided before anything else runs; each shell's code loads only on it. */
async function portsForThisHost(): Promise<{ ports: Ports; pinchZoom: boolean }> {
  const settings = __TAILMERE_SETTINGS__;
  const log = browserLog;
  const viewport = browserViewport;
  const mapCanvas = byId("map_canvas");
  // The dialog comes with the result pages' chunk; every alert follows a search or a result page.
  const alert = lazyAlert(() => import("./results.ts"));
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const kind = chooseHost({
    capacitor: capacitor?.isNativePlatform?.() === true,
    bridge: bridgePresent(),
    platform: browserPlatform(),
  });
  const ports = (device: Ports["device"], host: HostActions, position?: Position) => ({
    settings,
    device,
    http: browserHttp,
    feed: lazyFeedReader(),
    position: position ?? browserPosition,
    alert,
    log,
    clock: browserClock,
    viewport,
    host,
    trace: browserTrace,
  });
  if (kind === "capacitor") {
    const { capacitorDevice, createCapacitorHost } = await import("./hosts/capacitor/host.ts");
    const { platform, isIPad } = await capacitorDevice();
    const device = deviceProfile(kind, platform, isIPad);
    const admobBannerIds = __TAILMERE_ADMOB_BANNER_IDS__;
    const shell = createCapacitorHost({
      device,
      settings,
      admobBannerIds,
      alert,
      log,
      viewport,
      mapCanvas,
    });
    return { ports: ports(device, shell.host, shell.position), pinchZoom: false };
  }
  const device = deviceProfile(kind, browserPlatform(), browserIsIPad);
  if (kind === "bridge") {
    const { createBridgeHost } = await import("./hosts/bridge/host.ts");
    const host = createBridgeHost({ device, settings, alert, log, viewport, mapCanvas });
    return { ports: ports(device, host), pinchZoom: false };
  }
  allowPinchZoom();
  registerServiceWorker();
  const host = createWebHost({ viewport, mapCanvas, settings, alert });
  return { ports: ports(device, host), pinchZoom: true };
}

function start(ports: Ports, options: { pinchZoom: boolean }): void {
  const { log, clock, device, settings, viewport } = ports;
  const host = onlyWebAddresses(ports.host, log);
  const pages = createPages(firstPage, {
    history: browserHistory,
    reducedMotion: browserReducedMotion,
  });
  const scrollers = createScrollers(scrollAreas.map(byId), (action) => clock.after(0, action));
  const layout = createLayout(device, viewport, log, scrollers.update);
  const busy = createBusy(byId("loadingMessage"), host.networkActivity);
  const ads = createAdCycle({
    log,
    clock,
    banner: host.banner,
    fullCycle: device.bannerCycle,
    setHeights: layout.setHeights,
    adjustLayout: layout.adjust,
  });
  const directory = createDirectory(ports.http, settings.directoryBaseUrl);
  const lists = { log, clock, updateScrollers: scrollers.update };

  // The result pages' code comes in one chunk, asked for once start-up is done (a first search
  // waits for it): start-up does not need it. It holds their screens, the flows only they use
  // (browsing, the place's actions, the map, tips, submission, what is kept on the device) and
  // their controls; once loaded, a use of it runs at once.
  let backKey = () => false;
  const results = loadOnFirstUse(
    () => import("./results.ts"),
    (loaded) => {
      // Every page change leaves the search page for a result page or comes back to it.
      const nav = loaded.createNavigator(pages, ads, log);
      // Long lists fill the first screenful at once and the rest frame by frame.
      const firstRows = () => loaded.rowsToFill(viewport.height());
      const sliced = { ...lists, slices: { ...loaded.browserFrames, firstRows } };
      const browsing = loaded.createBrowsing(
        log,
        nav,
        {
          categories: loaded.createCategoriesScreen(byId("categoryList"), lists, (places) =>
            browsing.openCategory(places),
          ),
          locations: loaded.createLocationsScreen(byId("locationList"), sliced, (record) =>
            browsing.openPlace(record, routes.detailFromList),
          ),
          detail: {
            fill(record) {
              detail.fill(record);
              kept.placeShown(record);
            },
          },
        },
        device,
      );
      const actions = loaded.createActions(log, host, settings, browsing, search.centre);
      const detail = loaded.createDetailScreen(device, actions);
      const map = loaded.createMapFlow(
        log,
        host,
        settings.mapsBaseUrl,
        search.centre,
        browsing,
        nav,
      );
      map.init();
      // What the app keeps on the device, its Saved page and the web host's addresses.
      const kept = loaded.startKeeping({ ports, host, search, nav, pages, browsing, map, results });
      const send = loaded.createSubmission(log, ports.alert, busy, directory, browserNow);
      const submit = () => send({ read: loaded.readSubmitValues, clear: loaded.clearSubmitForm });
      const tipsScreen = loaded.createTipsScreen(byId("tipsList"), sliced, actions.openPage);
      const tips = loaded.createTips(
        ports.feed,
        directory.feedAddress(),
        ports.alert,
        busy,
        tipsScreen,
      );
      // Every tab and header Back sits on a page reached only once this chunk is in.
      const then = (action: () => void) => (touch: TabTouch) => {
        loaded.tabTouchEnd(touch);
        action();
      };
      backKey = loaded.bindControls({
        pages,
        log,
        back(page) {
          if (page === "TMMapView") map.back();
          else nav.backFrom(page);
          // The list's rows leave while the categories show, not in the next category's tap.
          if (page === "TMLocationsView") browsing.closeCategory();
        },
        go: (route, touch) => nav.go(routes[route], { touch }),
        actions: {
          tips(touch) {
            nav.go(routes.tips, { touch });
            tips.visit();
          },
          saved: (touch) => kept.openSaved(touch),
          mapOfList: (touch) => map.ofList(touch),
          mapOfPlace: (touch) => map.ofPlace(touch),
          directions: then(() => actions.directions()),
          call: then(() => actions.call()),
          send: then(submit),
        },
      }).backKey;
      return { browsing, kept, actions, map, tips, submit };
    },
    // Code that cannot be fetched: the server cannot be reached.
    () => ports.alert.show("Server not found"),
  );
  const search = createSearch(ports, directory, busy, () =>
    results((loaded) => {
      showNear(search.near());
      loaded.browsing.showResults(search.categories());
    }),
  );
  // Before the result pages' code is in, the search page is shown: it has no Back of its own.
  host.onBackKey?.(() => backKey());
  const searchByText = (text: string) => {
    results();
    search.byText(text);
  };
  bindSearchForm(searchByText);
  bindSuggestions(directory.suggest, searchByText);
  holdPageStill(options.pinchZoom);

  let started = false;
  host.whenReady(() => {
    // Start-up proper; runs once, however often the host reports ready.
    if (started) return;
    started = true;
    ads.init();
    applyWatermarks();
    // Each fix is marked on the web map, which keeps it until the map is first made.
    search.onFix((fix) => host.map.showPosition?.(fix));
    // A browser asks the user for the position: only once they ask for a search around it.
    if (device.host !== "web") search.watchPosition();
    bindPositionButton(() => {
      results();
      search.byPosition();
    });
    host.init();
    scrollers.attach();
    log("device ready, init done.");
    // The result pages' code comes now, with what the app keeps (the search page's recent
    // searches among it) and the address a page was opened at.
    results();
    layout.adjust();
    viewport.onResize(() => {
      layout.adjust();
      ads.orientationChanged(viewport.orientation());
    });
    keepFocusedFieldInView(viewport.onResize);
  });
}

function load(): void {
  void portsForThisHost().then(({ ports, pinchZoom }) => start(ports, { pinchZoom }));
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", load);
else load();

// The device preview's Capacitor shell: the native side behind Capacitor's own JavaScript bridge
// (served by the local server right after this script). It takes the bridge's messages as the
// shell does (Android's androidBridge, iOS's webkit message handler), answers with
// Capacitor.fromNative results and plugin events, and draws each plugin with the same sheets
// and screens as the Cordova-style simulator: the action sheet, the browser, the e-mail
// composer, the dialler, the native map, the banner, the system share and the Android chooser.
import type {
  AdBannerService,
  EmailComposerService,
  IntentsService,
  NativeControlsService,
  NativeMapService,
  NativePin,
} from "../../src/hosts/bridge/native-plugins.ts";

/**
 * The `after` callback is how a choice on a sheet reaches the page only once the sheet has gone. A
 * second call to the same `close` is ignored along with its `after`, so a double press cannot
 * answer twice.
 */
type Close = (after?: () => void) => void;

interface SheetButton {
  text: string;
  kind?: string;
  /**
   * Pressing a button does not close the sheet by itself; the handler has to call `close`.
   */
  onPress: (close: Close) => void;
}

/** What the simulator of device.ts lends this shell: its drawing and its simulated services. */
export interface PreviewServices {
  platform: "ios" | "android";
  model: string;
  toolbar: HTMLElement;
  button(text: string, onPress: () => void, attributes?: { class?: string }): HTMLButtonElement;
  openSheet(options: {
    heading: string | null;
    label?: string;
    kind?: string;
    content?: Node;
    buttons: SheetButton[];
    onEscape: (close: Close) => void;
  }): Close;
  showDialler(callAddress: string): void;
  showWebPage(url: string, title: string): void;
  nativeControls: NativeControlsService;
  emailComposer: EmailComposerService;
  nativeMap: NativeMapService;
  adBanner: AdBannerService;
  intents: IntentsService;
}

/**
 * One message from the page, with its ids already turned into strings by `receive`.
 */
interface Call {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * `reply` tells the two forms apart by the presence of an `error` key, so a successful outcome
 * must not carry one beside `data`.
 */
type Outcome = { data?: unknown } | { error: { message: string; code?: string } };

/** The global name the map's pin buttons call back, as the native map of device.ts does. */
const markerCallback = "__previewMarkerClick";

/**
 * Called once per page, before Capacitor's bridge script runs, because that script looks for the
 * native entry point installed at the end of this function. The listeners and map state below live
 * as long as the page.
 */
export function simulateCapacitor(services: PreviewServices): void {
  const { platform } = services;
  const page = window as unknown as Record<string, unknown>;
  // Looked up at every answer, since the bridge script creates `window.Capacitor` only after this
  // code has run. Until then an answer is dropped.
  const capacitor = () =>
    page.Capacitor as { fromNative(result: Record<string, unknown>): void } | undefined;
  // Each `addListener` call adds an entry, so two listeners for the same event both hear it.
  const listeners: Array<{ pluginId: string; eventName: string; callbackId: string }> = [];

  // Sends one result to the page. `save` is true for callbacks that may be answered again (events
  // and positions) and stays false for one-time results.
  function reply(call: Call, outcome: Outcome, save = false): void {
    // The bridge sends -1 when the page's call has no callback waiting.
    if (call.callbackId === "-1") return;
    // The answer goes out in a later task, so the page's call into the bridge has returned before
    // its result arrives, even when `handle` answers at once.
    setTimeout(() =>
      capacitor()?.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        save,
        ...("error" in outcome
          ? { success: false, error: outcome.error }
          : { success: true, data: outcome.data }),
      }),
    );
  }

  // Answers every matching listener through its stored callback id. Events are not queued: one
  // that fires before its listener is added is lost to that listener.
  function emit(pluginId: string, eventName: string, data: unknown): void {
    for (const listener of listeners) {
      if (listener.pluginId !== pluginId || listener.eventName !== eventName) continue;
      reply(
        {
          callbackId: listener.callbackId,
          pluginId,
          methodName: "addListener",
          options: {},
        },
        { data },
        true,
      );
    }
  }

  // --- The map: the simulator's native map panel, one marker per pin --------------------------

  let markerIds: string[] = [];
  // Never reset, so an id is not reused after the markers are cleared: if marker-1 and marker-2
  // are removed, the next is marker-3.
  let nextMarker = 0;
  let mapId = "";
  // Set by `create` and cleared by `destroy`; while it is undefined, `placeMap` leaves the panel
  // alone.
  let mapCentre: { lat: number; lon: number } | undefined;

  /**
   * Lays the map panel over the page's map area. The SDK follows the area as the web view
   * changes size (a banner coming or going); the panel follows the area itself, in the frame.
   */
  function placeMap(): void {
    const area = document.getElementById("map_canvas")?.getBoundingClientRect();
    if (!mapCentre || !area) return;
    // The area's top is measured from the viewport, so the body's own top is subtracted: an area
    // at 120 with the body at 20 gives an offset of 100.
    services.nativeMap.setMapData({
      buttonCallback: markerCallback,
      height: area.height,
      diameter: 10000,
      offsetTop: area.top - document.body.getBoundingClientRect().top,
      lat: mapCentre.lat,
      lon: mapCentre.lon,
    });
  }
  // The timeout lets the page's own resize handlers finish first, so the area is measured after
  // they have laid it out.
  window.addEventListener("resize", () => setTimeout(placeMap));
  // A pin's button passes the index given in `addMarkers`, which is turned back into the marker's
  // id here. An index with no id is ignored.
  page[markerCallback] = (index: number) => {
    const markerId = markerIds[index];
    if (markerId !== undefined) emit("CapacitorGoogleMaps", "onMarkerClick", { mapId, markerId });
  };

  // Returns the new ids in the order of the markers given. A pin's index is its place in
  // `markerIds`: with two markers present, two more get indexes 2 and 3.
  function addMarkers(markers: Array<Record<string, unknown>>): string[] {
    const ids = markers.map(() => `marker-${++nextMarker}`);
    const pins: NativePin[] = markers.map((marker, offset) => {
      const at = (marker.coordinate ?? {}) as { lat?: number; lng?: number };
      return {
        lat: Number(at.lat),
        lon: Number(at.lng),
        title: String(marker.title ?? ""),
        subTitle: String(marker.snippet ?? ""),
        pinColor: "purple",
        selected: false,
        index: markerIds.length + offset,
      };
    });
    // Must come after the pins are built, since their indexes count from the old length of
    // `markerIds`.
    markerIds.push(...ids);
    services.nativeMap.addPins(pins);
    return ids;
  }

  // --- The banner: the simulator's banner, whose events come back as AdMob's ------------------

  document.addEventListener("adbannerloaded", () => emit("AdMob", "bannerAdLoaded", {}));
  document.addEventListener("adbannerfailed", (event) => {
    const error = (event as CustomEvent<{ error?: unknown }>).detail?.error;
    emit("AdMob", "bannerAdFailedToLoad", { code: 3, message: String(error ?? "") });
  });

  // --- The share sheet of the system ----------------------------------------------------------

  function shareSheet(options: Record<string, unknown>, done: (outcome: Outcome) => void): void {
    // Missing or empty parts are dropped, so a title and a URL without text make two lines with no
    // gap.
    const text = [options.title, options.text, options.url].filter(Boolean).join("\n");
    const content = document.createElement("p");
    content.className = "pv-note";
    content.textContent = text;
    const pick = (close: Close) => close(() => done({ data: { activityType: "preview" } }));
    const cancel = (close: Close) => close(() => done({ error: { message: "Share canceled" } }));
    services.openSheet({
      heading: "Share",
      kind: "chooser",
      content,
      buttons: [
        { text: "Messages", onPress: pick },
        { text: "Mail", onPress: pick },
        { text: "Copy", onPress: pick },
        { text: "Cancel", kind: "cancel", onPress: cancel },
      ],
      onEscape: cancel,
    });
  }

  /** A plugin call: answered at once, later (a sheet's choice), or never (a listener). */
  function handle(call: Call): Outcome | "later" {
    const options = call.options;
    // For the branches that return "later". A branch either returns its outcome or calls `done`;
    // doing both would answer the page twice.
    const done = (outcome: Outcome) => reply(call, outcome);
    switch (`${call.pluginId}.${call.methodName}`) {
      case "Device.getInfo":
        return {
          data: {
            model: services.model,
            platform,
            operatingSystem: platform,
            osVersion: platform === "ios" ? "17.4" : "14",
            manufacturer: platform === "ios" ? "Apple" : "Google",
            isVirtual: true,
            webViewVersion: "preview",
          },
        };
      case "ActionSheet.showActions": {
        const buttons = (options.options as Array<{ title: string; style?: string }>) ?? [];
        // For the buttons Open, Delete (DESTRUCTIVE) and Cancel (CANCEL), the destructive index is
        // 1 and the cancel index 2. Without a CANCEL button the index is -1, and Escape then
        // leaves the sheet open.
        services.nativeControls.showActionSheet(
          {
            title: typeof options.title === "string" ? options.title : null,
            buttons: buttons.map((button) => button.title),
            cancelButtonIndex: buttons.findIndex((button) => button.style === "CANCEL"),
            destructiveButtonIndex: buttons.findIndex((button) => button.style === "DESTRUCTIVE"),
          },
          (index) => done({ data: { index } }),
        );
        return "later";
      }
      case "Browser.open":
        services.showWebPage(String(options.url), "Browser");
        return { data: {} };
      case "AppLauncher.openUrl": {
        const url = String(options.url);
        if (/^tel:/i.test(url)) {
          services.showDialler(url);
          return { data: { completed: true } };
        }
        if (platform === "ios") {
          services.showWebPage(url, "Safari");
          return { data: { completed: true } };
        }
        // One of the two callbacks runs: failure when the toolbar's "Intents fail" box is ticked,
        // otherwise success as soon as the chooser is up, before an app is picked.
        services.intents.view(
          url,
          () => done({ data: { completed: true } }),
          () => done({ data: { completed: false } }),
        );
        return "later";
      }
      case "Share.share":
        shareSheet(options, done);
        return "later";
      case "EmailComposer.open":
        // The page gets its answer while the composer is still open, so the result says nothing
        // about sending.
        services.emailComposer.show({
          subject: String(options.subject ?? ""),
          body: String(options.body ?? ""),
          isHtml: options.isHtml === true,
        });
        return { data: {} };
      case "Geolocation.watchPosition":
        watchPosition(call);
        return "later";
      case "App.exitApp":
        services.openSheet({
          heading: "Tailmere has closed",
          kind: "service",
          buttons: [{ text: "Open it again", onPress: () => location.reload() }],
          onEscape: () => location.reload(),
        });
        return { data: {} };
      // The simulated shell holds a maps key; the bundle's own setting still decides.
      case "MapsKey.check":
        return { data: { present: true } };
      case "AdMob.requestConsentInfo":
        return {
          data: { status: "NOT_REQUIRED", isConsentFormAvailable: false, canRequestAds: true },
        };
      case "AdMob.initialize":
        // The banner appears only when it is both prepared and wanted. If `showBanner` comes
        // first, the wish is remembered and this call draws it.
        services.adBanner.prepare(false);
        return { data: {} };
      case "AdMob.showBanner":
      case "AdMob.resumeBanner":
        // Only the first showing fires the loaded event, so resuming a hidden banner does not
        // report `bannerAdLoaded` again.
        services.adBanner.show(true);
        return { data: {} };
      case "AdMob.hideBanner":
        services.adBanner.show(false);
        return { data: {} };
      case "CapacitorGoogleMaps.create": {
        const config = (options.config ?? {}) as { center?: { lat?: number; lng?: number } };
        // There is one panel, so a new map replaces the previous one's id, centre and markers. The
        // centre has to be set before `placeMap`, which does nothing without it.
        mapId = String(options.id);
        markerIds = [];
        mapCentre = { lat: Number(config.center?.lat), lon: Number(config.center?.lng) };
        services.nativeMap.show();
        placeMap();
        services.nativeMap.removeAllPins();
        return { data: {} };
      }
      case "CapacitorGoogleMaps.addMarkers":
        return {
          data: { ids: addMarkers((options.markers as Array<Record<string, unknown>>) ?? []) },
        };
      case "CapacitorGoogleMaps.removeMarkers":
      case "CapacitorGoogleMaps.destroy":
        // Ids and pins are emptied together, because pin indexes point into `markerIds`.
        markerIds = [];
        services.nativeMap.removeAllPins();
        if (call.methodName === "destroy") {
          // Without a centre, later window resizes no longer lay out the hidden panel.
          mapCentre = undefined;
          services.nativeMap.hide();
        }
        return { data: {} };
      default:
        if (call.methodName === "addListener") {
          listeners.push({
            pluginId: call.pluginId,
            eventName: String(options.eventName),
            callbackId: call.callbackId,
          });
          // No answer is sent for the registration itself, since the page's callback would take it
          // for an event.
          return "later";
        }
        if (call.methodName === "removeListener") {
          // The listener to remove is named in the options; the call's own `callbackId` belongs to
          // this request. An unknown id changes nothing.
          const at = listeners.findIndex((each) => each.callbackId === String(options.callbackId));
          if (at >= 0) listeners.splice(at, 1);
        }
        // Methods not listed above succeed with empty data instead of failing.
        return { data: {} };
    }
  }

  /** The desktop browser's own position, passed on as the shell's plugin reports it. */
  function watchPosition(call: Call): void {
    if (!("geolocation" in navigator)) return;
    // Each position answers the same call again. An error is also sent with `save` true, because
    // the watch goes on and a later position may still arrive.
    navigator.geolocation.watchPosition(
      (position) =>
        reply(
          call,
          {
            data: {
              timestamp: position.timestamp,
              coords: {
                latitude: position.coords.latitude,
                longitude: position.coords.longitude,
                accuracy: position.coords.accuracy,
                altitude: null,
                altitudeAccuracy: null,
                heading: null,
                speed: null,
              },
            },
          },
          true,
        ),
      () => reply(call, { error: { message: "location unavailable" } }, true),
      { enableHighAccuracy: true, maximumAge: 0, timeout: 5000 },
    );
  }

  // Both platforms' messages enter here. Console messages and those of another type are dropped
  // unanswered, while a message with no type counts as a call.
  function receive(message: Record<string, unknown>): void {
    if ((message.type && message.type !== "message") || message.pluginId === "Console") return;
    const call: Call = {
      callbackId: String(message.callbackId),
      pluginId: String(message.pluginId),
      methodName: String(message.methodName),
      options: (message.options ?? {}) as Record<string, unknown>,
    };
    const outcome = handle(call);
    if (outcome !== "later") reply(call, outcome);
  }

  if (platform === "android") {
    // Android's bridge posts JSON text, whereas the iOS handler below receives the object itself.
    // Only one of the two globals is defined, as the bridge tells the platform by them.
    page.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json)) };
    services.toolbar.append(
      services.button("Back key", () => emit("App", "backButton", { canGoBack: true }), {
        class: "pv-tool",
      }),
    );
  } else {
    page.webkit = {
      messageHandlers: {
        bridge: { postMessage: (data: Record<string, unknown>) => receive(data) },
      },
    };
    // The bridge asks a few questions synchronously through prompt(); the shell says no to
    // its cookie and HTTP handling, so the page's own are used.
    const prompt = window.prompt.bind(window);
    // Text that is not JSON, or is missing, makes the parse throw and falls through to the
    // browser's prompt. A payload whose type is "CapacitorHttp" gets the string "false", since a
    // prompt can only return text.
    window.prompt = (text?: string, fallback?: string) => {
      try {
        const payload = JSON.parse(text ?? "") as { type?: unknown };
        if (typeof payload.type === "string" && payload.type.startsWith("Capacitor"))
          return "false";
      } catch {
        // The page's own prompt.
      }
      return prompt(text, fallback);
    };
  }
}

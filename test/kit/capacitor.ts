// A recording fake of Capacitor's native side, in the page, under Capacitor's real JavaScript
// bridge: it takes the bridge's messages (Android's `androidBridge.postMessage` of a JSON text,
// iOS's `webkit.messageHandlers.bridge.postMessage` of an object), records each plugin call, and
// answers as the shell does, with `Capacitor.fromNative` results; plugin events go out the same
// way, on the callback of the call that added the listener. Tests read the calls and play the
// native side (sheet choices, positions, marker clicks, ad events, the back key).

export interface CapacitorOptions {
  platform: "android" | "ios";
  /** What `Device.getInfo()` reports as the model. */
  model?: string;
  /** How `AppLauncher.openUrl` ends: opened, not opened (`completed: false`), or rejected. */
  launch?: "opened" | "not opened" | "rejected";
  /** How `Share.share` ends: shared, cancelled by the user, or failed. */
  share?: "shared" | "canceled" | "failed";
  /** `Browser.open` rejects. */
  browserFails?: boolean;
  /** `CapacitorGoogleMaps.create` rejects. */
  mapFails?: boolean;
  /** Android: whether the shell's manifest holds a maps key (`MapsKey.check`); by default it does. */
  nativeMapsKey?: boolean;
  /**
   * What the ad network's consent step finds: no consent needed (the default), or a consent
   * required that the form's answer (`consentGiven`) grants or refuses.
   */
  consent?: "not required" | "required";
  /** The user's answer in the consent form; by default they agree. */
  consentGiven?: boolean;
}

/** One plugin call as the bridge sent it. */
export interface PluginCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  callbackId: string;
  /** The page's clock when the call came (Playwright's, where the test installed it). */
  at: number;
}

/** What a test reaches as `window.__native`. */
export interface FakeNativeHandle {
  calls: PluginCall[];
  state: Required<Omit<CapacitorOptions, "platform" | "model">>;
  /** Ends the oldest open action sheet with the button at `index`. */
  dismissSheet(index: number): void;
  openSheets(): number;
  /** Sends a plugin event to every listener of it; returns how many there were. */
  event(pluginId: string, eventName: string, data: unknown): number;
  /** Reports a position to every position watch; returns how many watches there were. */
  position(latitude: number, longitude: number): number;
  /** Reports a failure to every position watch. */
  positionFails(): number;
}

/**
 * Runs in the page before anything else (serialised by Playwright): must not close over
 * anything. Capacitor's bridge script is injected right after it.
 */
export function installFakeNative(options: CapacitorOptions): void {
  const calls: PluginCall[] = [];
  const state = {
    launch: options.launch ?? "opened",
    share: options.share ?? "shared",
    browserFails: options.browserFails === true,
    mapFails: options.mapFails === true,
    nativeMapsKey: options.nativeMapsKey !== false,
    consent: options.consent ?? "not required",
    consentGiven: options.consentGiven !== false,
  };
  const sheets: string[] = [];
  const listeners: Array<{ pluginId: string; eventName: string; callbackId: string }> = [];
  const watches: string[] = [];
  let markerIds = 0;

  type Answer = { data?: unknown; error?: { message: string; code?: string } } | "none";
  const capacitor = () =>
    (window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor;
  const answer = (call: PluginCall, result: Exclude<Answer, "none">, save = false) => {
    // Answers come back later, as from a real shell, but not on a timer: a test may hold the
    // page's clock still.
    queueMicrotask(() =>
      capacitor().fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        save,
        ...(result.error ? { success: false, error: result.error } : { success: true }),
        ...(result.data !== undefined ? { data: result.data } : {}),
      }),
    );
  };
  const byCallback = new Map<string, PluginCall>();

  function handle(call: PluginCall): Answer {
    const key = `${call.pluginId}.${call.methodName}`;
    switch (key) {
      case "Device.getInfo":
        return {
          data: {
            model: options.model ?? (options.platform === "ios" ? "iPhone15,2" : "Pixel 8"),
            platform: options.platform,
            operatingSystem: options.platform,
            osVersion: options.platform === "ios" ? "17.4" : "14",
            manufacturer: options.platform === "ios" ? "Apple" : "Google",
            isVirtual: false,
            webViewVersion: "126.0",
          },
        };
      case "ActionSheet.showActions":
        sheets.push(call.callbackId);
        return "none";
      case "AppLauncher.openUrl":
        if (state.launch === "rejected") return { error: { message: "Unable to open url" } };
        return { data: { completed: state.launch === "opened" } };
      case "Share.share":
        if (state.share === "canceled") return { error: { message: "Share canceled" } };
        if (state.share === "failed") return { error: { message: "Can't share while sharing" } };
        return { data: { activityType: "com.apple.UIKit.activity.Message" } };
      case "Browser.open":
        return state.browserFails ? { error: { message: "Invalid URL" } } : { data: {} };
      case "Geolocation.watchPosition":
        watches.push(call.callbackId);
        return "none";
      case "MapsKey.check":
        return { data: { present: state.nativeMapsKey } };
      case "AdMob.requestConsentInfo":
        return {
          data:
            state.consent === "required"
              ? { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false }
              : { status: "NOT_REQUIRED", isConsentFormAvailable: false, canRequestAds: true },
        };
      case "AdMob.showConsentForm":
        return {
          data: {
            status: "OBTAINED",
            isConsentFormAvailable: true,
            canRequestAds: state.consentGiven,
          },
        };
      case "CapacitorGoogleMaps.create":
        return state.mapFails ? { error: { message: "Invalid API key" } } : { data: {} };
      case "CapacitorGoogleMaps.addMarkers": {
        const markers = (call.options.markers as unknown[] | undefined) ?? [];
        return { data: { ids: markers.map(() => `marker-${++markerIds}`) } };
      }
      default:
        if (call.methodName === "addListener") {
          listeners.push({
            pluginId: call.pluginId,
            eventName: String(call.options.eventName),
            callbackId: call.callbackId,
          });
          return "none";
        }
        if (call.methodName === "removeListener") {
          const at = listeners.findIndex(
            (listener) => listener.callbackId === String(call.options.callbackId),
          );
          if (at >= 0) listeners.splice(at, 1);
        }
        return { data: {} };
    }
  }

  function receive(message: Record<string, unknown>): void {
    // The bridge's own traffic (console mirroring on iOS, error reports) is no plugin call.
    if (message.type && message.type !== "message") return;
    if (message.pluginId === "Console") return;
    const call: PluginCall = {
      pluginId: String(message.pluginId),
      methodName: String(message.methodName),
      options: JSON.parse(JSON.stringify(message.options ?? {})),
      callbackId: String(message.callbackId),
      at: Date.now(),
    };
    calls.push(call);
    byCallback.set(call.callbackId, call);
    const result = handle(call);
    if (result !== "none" && call.callbackId !== "-1") answer(call, result);
  }

  const page = window as unknown as Record<string, unknown>;
  if (options.platform === "android") {
    page.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json)) };
  } else {
    page.webkit = {
      messageHandlers: {
        bridge: { postMessage: (data: Record<string, unknown>) => receive(data) },
      },
    };
    // WKWebView answers the bridge's synchronous questions (cookies, HTTP) through prompt().
    const prompt = window.prompt.bind(window);
    window.prompt = (text?: string, fallback?: string) => {
      try {
        const payload = JSON.parse(text ?? "");
        if (typeof payload?.type === "string" && payload.type.startsWith("Capacitor")) {
          return "false";
        }
      } catch {
        // Not the bridge's: the page's own prompt.
      }
      return prompt(text, fallback);
    };
  }

  const send = (callbackId: string, result: Exclude<Answer, "none">, save: boolean) => {
    const call = byCallback.get(callbackId);
    if (call) answer(call, result, save);
  };
  const handleForTests: FakeNativeHandle = {
    calls,
    state,
    dismissSheet(index) {
      const callbackId = sheets.shift();
      if (!callbackId) throw new Error("no action sheet is open");
      send(callbackId, { data: { index } }, false);
    },
    openSheets: () => sheets.length,
    event(pluginId, eventName, data) {
      const matching = listeners.filter(
        (listener) => listener.pluginId === pluginId && listener.eventName === eventName,
      );
      for (const listener of matching) send(listener.callbackId, { data }, true);
      return matching.length;
    },
    position(latitude, longitude) {
      for (const watch of watches) {
        send(
          watch,
          {
            data: {
              timestamp: Date.now(),
              coords: {
                latitude,
                longitude,
                accuracy: 5,
                altitude: null,
                altitudeAccuracy: null,
                heading: null,
                speed: null,
              },
            },
          },
          true,
        );
      }
      return watches.length;
    },
    positionFails() {
      for (const watch of watches) {
        send(
          watch,
          { error: { message: "location unavailable", code: "OS-PLUG-GLOC-0002" } },
          true,
        );
      }
      return watches.length;
    },
  };
  page.__native = handleForTests;
}

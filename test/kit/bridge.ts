// A test bridge: installs every native service of the shell as a recording fake, in the page,
// before the app's scripts run. Tests read the calls and play the native side (sheet buttons,
// intent outcomes, map callbacks, banner events, the ready event).

export interface BridgeOptions {
  /** Services to leave out, e.g. ["adBanner"]. */
  without?: string[];
  /** "auto" dispatches deviceready once the page has loaded; "manual" waits for the test. */
  ready?: "auto" | "manual";
  /** Android intents report failure instead of success. */
  intentsFail?: boolean;
  platform: "ios" | "android";
}

export interface NativeCall {
  service: string;
  method: string;
  args: unknown[];
}

/** Runs in the page (serialised by Playwright); must not close over anything. */
export function installTestBridge(options: BridgeOptions): void {
  type Fn = (...args: unknown[]) => unknown;
  const calls: Array<{ service: string; method: string; args: unknown[] }> = [];
  const sheetCallbacks: Array<(index: number) => void> = [];
  let browsers = 0;
  const clone = (value: unknown): unknown => {
    if (typeof value === "function") return "[function]";
    try {
      return JSON.parse(JSON.stringify(value));
    } catch {
      return String(value);
    }
  };
  const record = (service: string, method: string, args: unknown[]) => {
    calls.push({ service, method, args: args.map(clone) });
  };
  const fake = (service: string, methods: Record<string, Fn>) => {
    const object: Record<string, Fn> = {};
    for (const [name, body] of Object.entries(methods)) {
      object[name] = (...args: unknown[]) => {
        record(service, name, args);
        return body(...args);
      };
    }
    return object;
  };
  const state = { intentsFail: options.intentsFail === true };
  const services: Record<string, unknown> = {};
  if (options.platform === "ios") {
    services.networkActivity = fake("networkActivity", { setVisible: () => {} });
    services.nativeControls = fake("nativeControls", {
      showActionSheet: (_options, onDismiss) => {
        sheetCallbacks.push(onDismiss as (index: number) => void);
      },
      call: () => {},
    });
    services.emailComposer = fake("emailComposer", { show: () => {} });
    services.inAppBrowser = fake("inAppBrowser", {
      install: () => {
        browsers++;
        const instance = browsers;
        return fake("inAppBrowser", {
          showWebPage: (url) => {
            calls[calls.length - 1]!.args.push(`instance ${instance}`);
            return url;
          },
        });
      },
    });
    services.nativeMap = fake("nativeMap", {
      show: () => {},
      hide: () => {},
      setMapData: () => {},
      addPins: () => {},
      removeAllPins: () => {},
    });
    services.adBanner = fake("adBanner", {
      prepare: () => {},
      show: () => {},
      orientationChanged: () => {},
    });
    services.facebook = fake("facebook", { post: () => {} });
    services.foursquare = fake("foursquare", { checkIn: () => {} });
  } else {
    const outcome = (onSuccess: unknown, onFailure: unknown) => {
      const run = (state.intentsFail ? onFailure : onSuccess) as () => void;
      queueMicrotask(run);
    };
    services.intents = fake("intents", {
      view: (_url, onSuccess, onFailure) => outcome(onSuccess, onFailure),
      send: (_extras, onSuccess, onFailure) => outcome(onSuccess, onFailure),
    });
  }
  for (const name of options.without ?? []) delete services[name];
  (window as unknown as { plugins: unknown }).plugins = services;
  const ready = () => document.dispatchEvent(new Event("deviceready"));
  (window as unknown as { __bridge: unknown }).__bridge = {
    calls,
    state,
    ready,
    dismissSheet(index: number) {
      const callback = sheetCallbacks.shift();
      if (!callback) throw new Error("no action sheet is open");
      callback(index);
    },
    openSheets: () => sheetCallbacks.length,
    bannerLoaded: () => document.dispatchEvent(new Event("adbannerloaded")),
    bannerFailed: (error: string) =>
      document.dispatchEvent(new CustomEvent("adbannerfailed", { detail: { error } })),
  };
  // The shell dispatches the ready event after the app's scripts have run.
  if (options.ready !== "manual") window.addEventListener("load", ready);
}

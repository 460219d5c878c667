// A test bridge: installs every native service of the shell as a recording fake, in the page,
// before the app's scripts run. Tests read the calls and play the native side (sheet buttons,
// intent outcomes, map callbacks, banner events, the ready event).
import type {
  BridgeWindow,
  InAppBrowser,
  NativePlugins,
} from "../../src/hosts/bridge/native-plugins.ts";

export interface BridgeOptions {
  /** Services to leave out, e.g. ["adBanner"]. */
  without?: Array<keyof NativePlugins>;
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

/** What a test reaches as `window.__bridge`: the recorded calls and the native side's moves. */
export interface TestBridgeHandle {
  calls: NativeCall[];
  state: { intentsFail: boolean };
  ready(): void;
  dismissSheet(index: number): void;
  openSheets(): number;
  bannerLoaded(): void;
  bannerFailed(error: string): void;
}

/**
 * Runs in the page (serialised by Playwright); must not close over anything. Only types come
 * from outside: every fake is checked against the service interface the app's bridge host uses.
 */
export function installTestBridge(options: BridgeOptions): void {
  type Service<K extends keyof NativePlugins> = NonNullable<NativePlugins[K]>;
  const calls: NativeCall[] = [];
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
  /** Wraps each method of `methods` so that a call is recorded before its body runs. */
  const recorder = <T extends object>(service: keyof NativePlugins, methods: T): T => {
    const object: Record<string, unknown> = {};
    for (const [name, body] of Object.entries(methods)) {
      object[name] = (...args: unknown[]) => {
        calls.push({ service, method: name, args: args.map(clone) });
        return (body as (...args: unknown[]) => unknown)(...args);
      };
    }
    return object as T;
  };
  const fake = <K extends keyof NativePlugins>(service: K, methods: Service<K>): Service<K> =>
    recorder(service, methods);

  const state = { intentsFail: options.intentsFail === true };
  const outcome = (onSuccess: () => void, onFailure: () => void) =>
    queueMicrotask(state.intentsFail ? onFailure : onSuccess);
  const services: NativePlugins =
    options.platform === "ios"
      ? {
          networkActivity: fake("networkActivity", { setVisible: () => {} }),
          nativeControls: fake("nativeControls", {
            showActionSheet: (_options, onDismiss) => {
              sheetCallbacks.push(onDismiss);
            },
            call: () => {},
          }),
          emailComposer: fake("emailComposer", { show: () => {} }),
          inAppBrowser: fake("inAppBrowser", {
            install: () => {
              browsers++;
              const instance = browsers;
              return recorder<InAppBrowser>("inAppBrowser", {
                // Tells the instances apart: the call just recorded names the one it went to.
                showWebPage: () => {
                  calls[calls.length - 1]!.args.push(`instance ${instance}`);
                },
              });
            },
          }),
          nativeMap: fake("nativeMap", {
            show: () => {},
            hide: () => {},
            setMapData: () => {},
            addPins: () => {},
            removeAllPins: () => {},
          }),
          adBanner: fake("adBanner", {
            prepare: () => {},
            show: () => {},
            orientationChanged: () => {},
          }),
          facebook: fake("facebook", { post: () => {} }),
          foursquare: fake("foursquare", { checkIn: () => {} }),
        }
      : {
          intents: fake("intents", {
            view: (_url, onSuccess, onFailure) => outcome(onSuccess, onFailure),
            send: (_extras, onSuccess, onFailure) => outcome(onSuccess, onFailure),
          }),
        };
  for (const name of options.without ?? []) delete services[name];
  const page = window as Window & BridgeWindow & { __bridge?: TestBridgeHandle };
  page.plugins = services;
  const ready = () => document.dispatchEvent(new Event("deviceready"));
  page.__bridge = {
    calls,
    state,
    ready,
    dismissSheet(index) {
      const callback = sheetCallbacks.shift();
      if (!callback) throw new Error("no action sheet is open");
      callback(index);
    },
    openSheets: () => sheetCallbacks.length,
    bannerLoaded: () => document.dispatchEvent(new Event("adbannerloaded")),
    bannerFailed: (error) =>
      document.dispatchEvent(new CustomEvent("adbannerfailed", { detail: { error } })),
  };
  // The shell dispatches the ready event after the app's scripts have run.
  if (options.ready !== "manual") window.addEventListener("load", ready);
}

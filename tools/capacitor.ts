/**
 * What the native side of Capacitor puts into the app's web view before the app runs, made here
 * from the installed packages: the global object, Capacitor's own JavaScript bridge
 * (native-bridge.js from @capacitor/android or @capacitor/ios) and the plugins' headers (their
 * names and methods, read from the plugins' iOS sources, as the shell would register them). The
 * browser tests and the device preview play the native side behind it.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export type CapacitorPlatform = "android" | "ios";

/** The native shell's plugins, each the carrier of one or more of the app's native services. */
export const capacitorPlugins = [
  "@capacitor/action-sheet",
  "@capacitor/app",
  "@capacitor/app-launcher",
  "@capacitor/browser",
  "@capacitor/device",
  "@capacitor/geolocation",
  "@capacitor/google-maps",
  "@capacitor/share",
  "@capacitor-community/admob",
  "capacitor-email-composer",
] as const;

export interface PluginHeader {
  name: string;
  methods: Array<{ name: string; rtype?: "promise" | "callback" }>;
}

const require = createRequire(import.meta.url);
const projectRoot = fileURLToPath(new URL("..", import.meta.url));

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path, pattern));
    else if (pattern.test(entry)) found.push(path);
  }
  return found;
}

/** Every plugin registers these besides its own methods. */
const commonMethods: PluginHeader["methods"] = [
  { name: "addListener" },
  { name: "removeListener" },
  { name: "removeAllListeners", rtype: "promise" },
  { name: "checkPermissions", rtype: "promise" },
  { name: "requestPermissions", rtype: "promise" },
];

const returnTypes: Record<string, "promise" | "callback" | undefined> = {
  CAPPluginReturnPromise: "promise",
  CAPPluginReturnCallback: "callback",
  CAPPluginReturnNone: undefined,
};

/**
 * A plugin's header from its iOS sources: its JavaScript name and its methods with their return
 * kinds, in the Swift (`jsName`, `CAPPluginMethod(name:returnType:)`) or the Objective-C
 * (`CAP_PLUGIN`, `CAP_PLUGIN_METHOD`) form.
 */
export function pluginHeader(packageName: string): PluginHeader {
  const sources = filesUnder(join(packageDir(packageName), "ios"), /\.(swift|m)$/)
    .map((file) => readFileSync(file, "utf8"))
    .join("\n");
  const name =
    /jsName\s*=\s*"([A-Za-z]+)"/.exec(sources)?.[1] ??
    /CAP_PLUGIN\(\s*\w+\s*,\s*"([A-Za-z]+)"/.exec(sources)?.[1];
  if (!name) throw new Error(`${packageName}: no plugin name in its iOS sources`);
  const methods = [...commonMethods];
  const swift = /(?:CAPPluginMethod|\.init)\(\s*name:\s*"(\w+)",\s*returnType:\s*(\w+)\s*\)/g;
  const objectiveC = /CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g;
  for (const match of [...sources.matchAll(swift), ...sources.matchAll(objectiveC)]) {
    const [, method, kind] = match as unknown as [string, string, string];
    if (methods.some((known) => known.name === method)) continue;
    const rtype = returnTypes[kind];
    methods.push(rtype ? { name: method, rtype } : { name: method });
  }
  return { name, methods };
}

/**
 * The plugins each platform's build holds: Android's is the config's `android.includePlugins`
 * where it names one (the ad plugin stays out of it: the banner is iOS only).
 */
export function pluginsOf(platform: CapacitorPlatform): readonly string[] {
  const config = JSON.parse(readFileSync(join(projectRoot, "capacitor.config.json"), "utf8")) as {
    includePlugins?: string[];
    android?: { includePlugins?: string[] };
    ios?: { includePlugins?: string[] };
  };
  return config[platform]?.includePlugins ?? config.includePlugins ?? capacitorPlugins;
}

/**
 * The headers of the app's own plugins in the Android project (`@CapacitorPlugin` classes with
 * their `@PluginMethod`s), which Capacitor registers beside the packages' plugins.
 */
export function appPluginHeaders(): PluginHeader[] {
  const sources = join(projectRoot, "android/app/src/main/java");
  const headers: PluginHeader[] = [];
  for (const file of filesUnder(sources, /\.java$/)) {
    const text = readFileSync(file, "utf8");
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(text)?.[1];
    if (!name) continue;
    const methods = [...commonMethods];
    const pluginMethod = /@PluginMethod(?:\(([^)]*)\))?\s+public\s+void\s+(\w+)\s*\(/g;
    for (const [, settings, method] of text.matchAll(pluginMethod)) {
      const callback = /RETURN_CALLBACK/.test(settings ?? "");
      methods.push({ name: String(method), rtype: callback ? "callback" : "promise" });
    }
    headers.push({ name, methods });
  }
  return headers;
}

/** Capacitor's own JavaScript bridge, as the platform's package ships it. */
export function nativeBridgeSource(platform: CapacitorPlatform): string {
  const path =
    platform === "android"
      ? join(packageDir("@capacitor/android"), "capacitor/src/main/assets/native-bridge.js")
      : join(packageDir("@capacitor/ios"), "Capacitor/Capacitor/assets/native-bridge.js");
  return readFileSync(path, "utf8");
}

/**
 * The script the shell injects at document start, in its order: the global object with the
 * server address, the bridge, then the plugins' headers.
 */
export function nativeInjection(platform: CapacitorPlatform, serverUrl: string): string {
  const headers = [
    ...pluginsOf(platform).map(pluginHeader),
    ...(platform === "android" ? appPluginHeaders() : []),
  ];
  return [
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    nativeBridgeSource(platform),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join("\n\n");
}

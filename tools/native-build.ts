/**
 * The rules of a native build, kept apart from the files they touch: which directory address a
 * phone's bundle may carry, the ad network's ids, and the build number made from the version.
 * `tools/native-sync.ts` applies them to the projects.
 */

/** A refusal: one line saying what to set. */
export type Refusal = { refused: string };

const directoryVariable = "TAILMERE_DIRECTORY_BASE_URL";
const insecureOptIn = "TAILMERE_ALLOW_INSECURE_DIRECTORY";

/** An address on the machine itself (or on none), which a phone can never reach. */
export function isLoopback(hostname: string): boolean {
  // A trailing dot names the same host ("localhost." is localhost).
  const host = hostname
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "")
    .toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  // The URL parser has already written IPv4 in its dotted form (127.1 -> 127.0.0.1).
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === "0.0.0.0") return true;
  if (host === "::1" || host === "::") return true;
  // IPv4 mapped into IPv6, which the parser writes in hex: ::ffff:7f00:1 is 127.0.0.1.
  return /^::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0)$/.test(host);
}

/**
 * The directory the phone's bundle will call: an https address other than the machine itself;
 * a plain-http one only with the development opt-in (a device on the same network).
 */
export function checkDirectory(env: NodeJS.ProcessEnv): { url: URL; insecure: boolean } | Refusal {
  const value = (env[directoryVariable] ?? "").trim();
  const setIt = `set ${directoryVariable} to the directory's https address`;
  if (!value) {
    return {
      refused: `${directoryVariable} is not set: a phone cannot reach the local directory; ${setIt}`,
    };
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { refused: `${directoryVariable} is not an address (${value}): ${setIt}` };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return { refused: `${directoryVariable} is not a web address (${value}): ${setIt}` };
  }
  if (isLoopback(url.hostname)) {
    return {
      refused: `${directoryVariable} is ${value}, this machine's own address, which a phone cannot reach: ${setIt}`,
    };
  }
  if (url.protocol === "http:") {
    if (env[insecureOptIn] === "1") return { url, insecure: true };
    return {
      refused: `${directoryVariable} is plain http (${value}), which the shells refuse: ${setIt}, or set ${insecureOptIn}=1 for a device on the same network during development`,
    };
  }
  return { url, insecure: false };
}

/** The ad network's public test ids for iOS, used where no real ones are set. */
export const testAdIds = {
  appId: "ca-app-pub-3940256099942544~1458002511",
  bannerId: "ca-app-pub-3940256099942544/2934735716",
};

export interface AdIds {
  appId: string;
  bannerId: string;
  /** Both are the ad network's test ids. */
  test: boolean;
}

const appIdPattern = /^ca-app-pub-(\d+)~\d+$/;
const bannerIdPattern = /^ca-app-pub-(\d+)\/\d+$/;

/**
 * The iOS ad ids from the build settings, test ids by default. Both must belong to one
 * publisher: a release that mixed the test application with a real banner unit (or the
 * reverse) would serve no ads, or test ads to every user.
 */
export function adIds(env: NodeJS.ProcessEnv): AdIds | Refusal {
  const appId = env.TAILMERE_ADMOB_APP_ID_IOS?.trim() || testAdIds.appId;
  const bannerId = env.TAILMERE_ADMOB_BANNER_ID_IOS?.trim() || testAdIds.bannerId;
  const app = appIdPattern.exec(appId);
  if (!app) {
    return {
      refused: `TAILMERE_ADMOB_APP_ID_IOS is not an ad application id (${appId}): it reads ca-app-pub-NUMBER~NUMBER`,
    };
  }
  const banner = bannerIdPattern.exec(bannerId);
  if (!banner) {
    return {
      refused: `TAILMERE_ADMOB_BANNER_ID_IOS is not an ad unit id (${bannerId}): it reads ca-app-pub-NUMBER/NUMBER`,
    };
  }
  if (app[1] !== banner[1]) {
    return {
      refused: `TAILMERE_ADMOB_APP_ID_IOS (${appId}) and TAILMERE_ADMOB_BANNER_ID_IOS (${bannerId}) belong to different publishers: set both, from the same ad account`,
    };
  }
  return { appId, bannerId, test: appId === testAdIds.appId };
}

/**
 * The build number of a version MAJOR.MINOR.PATCH: higher for every higher version, within
 * Android's limit (2,100,000,000). Each store wants a plain number it has not seen before.
 */
export function buildNumber(version: string): number | Refusal {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const refused = {
    refused: `package.json's version ${version} is not MAJOR.MINOR.PATCH with MINOR and PATCH below 1000 (the stores take no other): change it there`,
  };
  if (!parts) return refused;
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999 || major > 2099) return refused;
  const number = major * 1_000_000 + minor * 1_000 + patch;
  return number > 0 ? number : refused;
}

export const isRefusal = (value: unknown): value is Refusal =>
  typeof value === "object" && value !== null && "refused" in value;

/** Sets `key = value;` in every build settings block of the app target (the Info.plist's). */
export function setTargetBuildSetting(pbxproj: string, key: string, value: string): string {
  const quoted = /^[\w.$/]+$/.test(value) ? value : JSON.stringify(value);
  return pbxproj.replace(/buildSettings = \{\n([^}]*?)\t\t\t\};/g, (block, settings: string) => {
    if (!settings.includes("INFOPLIST_FILE = App/Info.plist;")) return block;
    const lines = settings.split("\n").filter(Boolean);
    const keyOf = (line: string) => line.trim().split(" ")[0] ?? "";
    const at = lines.findIndex((line) => keyOf(line) >= key);
    const entry = `\t\t\t\t${key} = ${quoted};`;
    // Xcode keeps the settings sorted by name; so does this.
    if (at < 0) lines.push(entry);
    else if (keyOf(lines[at] ?? "") === key) lines[at] = entry;
    else lines.splice(at, 0, entry);
    return `buildSettings = {\n${lines.join("\n")}\n\t\t\t};`;
  });
}

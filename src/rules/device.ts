/**
 * The host and the device profile, decided once at the root. Below the root nothing reads a
 * user agent or a platform name: each module asks the profile the question it cares about.
 */
import type { DeviceProfile, HostKind, Platform } from "../ports.ts";

export function isIOSAgent(userAgent: string): boolean {
  return userAgent.includes("iPhone") || userAgent.includes("iPad") || userAgent.includes("iPod");
}

export function isAndroidVersion(appVersion: string): boolean {
  return appVersion.toLowerCase().includes("android");
}

/** The platform by user agent and version text; iOS is tested first, so it wins over Android. */
export function platformOf(userAgent: string, appVersion: string): Platform {
  if (isIOSAgent(userAgent)) return "ios";
  return isAndroidVersion(appVersion) ? "android" : "other";
}

/** What the root can see before any host code has loaded. */
export interface HostSigns {
  /** Capacitor's bridge says the page runs in its native shell. */
  capacitor: boolean;
  /** A Cordova-style shell installed its services (`window.plugins`). */
  bridge: boolean;
  /** The platform by user agent and version text. */
  platform: Platform;
}

/**
 * Capacitor's shell first (its bridge also defines cordova and replays deviceready, so neither
 * tells the hosts apart); the device bridge only where a phone's shell has installed it; any
 * other browser, phones included, is the web and starts at once (a phone browser would
 * otherwise wait for a ready event that never comes).
 */
export function chooseHost(signs: HostSigns): HostKind {
  if (signs.capacitor) return "capacitor";
  return signs.platform !== "other" && signs.bridge ? "bridge" : "web";
}

/**
 * The profile of the run. `isIPad` is the host's iPad test, asked at each use: the web and the
 * bridge read the user agent then; Capacitor asks the device model once.
 */
export function deviceProfile(
  host: HostKind,
  platform: Platform,
  isIPad: () => boolean,
): DeviceProfile {
  const ios = platform === "ios";
  return {
    host,
    platform,
    layout: ios ? "page" : "window",
    bannerCycle: ios,
    tablet: () => ios && isIPad(),
  };
}

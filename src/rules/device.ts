/** The device kind, by user agent and application version text alone. */
import type { Device } from "../ports.ts";

export function isIOSAgent(userAgent: string): boolean {
  return userAgent.includes("iPhone") || userAgent.includes("iPad") || userAgent.includes("iPod");
}

export function isAndroidVersion(appVersion: string): boolean {
  return appVersion.toLowerCase().includes("android");
}

/**
 * The device of the run. iOS is tested first, so a host that passes both tests counts as iOS;
 * the iPad test reads the user agent at the moment of use.
 */
export function detectDevice(userAgent: () => string, appVersion: string): Device {
  const ios = isIOSAgent(userAgent());
  return {
    ios,
    android: !ios && isAndroidVersion(appVersion),
    iPad: () => userAgent().includes("iPad"),
  };
}

/** Which services the app uses; chosen once, when the app's script starts. */
export type HostKind = "bridge" | "web";

/**
 * The device bridge only where a phone's shell has installed it; any other browser, phones
 * included, is the web and starts at once (a phone browser would otherwise wait for a ready
 * event that never comes).
 */
export function chooseHost(
  device: Pick<Device, "ios" | "android">,
  bridgePresent: boolean,
): HostKind {
  return (device.ios || device.android) && bridgePresent ? "bridge" : "web";
}

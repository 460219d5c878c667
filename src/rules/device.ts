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

/** Platform detection, by user agent and application version text alone. */

export let isIOS = false;
export let isAndroid = false;

/** Sets the two platform flags for the run. */
export function detectPlatform(userAgent: string, appVersion: string): void {
  isIOS = isIOSAgent(userAgent);
  isAndroid = isAndroidVersion(appVersion);
}

export function isIOSAgent(userAgent: string): boolean {
  return userAgent.includes("iPhone") || userAgent.includes("iPad") || userAgent.includes("iPod");
}

export function isAndroidVersion(appVersion: string): boolean {
  return appVersion.toLowerCase().includes("android");
}

/** The iPad test, made at the moment of use. */
export function isIPad(): boolean {
  return navigator.userAgent.includes("iPad");
}

export type PlatformKind = "ios" | "android" | "other";

/** iOS is tested first, so a host that passes both tests counts as iOS. */
export function platformKind(): PlatformKind {
  if (isIOS) return "ios";
  if (isAndroid) return "android";
  return "other";
}

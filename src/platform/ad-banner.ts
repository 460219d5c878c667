/*
 * Passes banner calls to the native service, which is looked up afresh on each call, so without it
 * they do nothing; its answers arrive separately as document events.
 */
import { nativePlugin } from "./plugins.ts";

export function hasAdBanner(): boolean {
  return nativePlugin("adBanner") !== undefined;
}

export function prepareBanner(atBottom: boolean): void {
  nativePlugin("adBanner")?.prepare(atBottom);
}

export function showBanner(visible: boolean): void {
  nativePlugin("adBanner")?.show(visible);
}

export function bannerOrientationChanged(orientation: number): void {
  nativePlugin("adBanner")?.orientationChanged(orientation);
}

/** The banner service raises its events on the document. */
export function onBannerEvents(loaded: () => void, failed: (error: string) => void): void {
  document.addEventListener("adbannerloaded", () => loaded());
  document.addEventListener("adbannerfailed", (event) => {
    const detail = (event as CustomEvent<{ error?: unknown } | null>).detail;
    // A null detail or a missing error becomes "", and an error of 404 becomes "404", so the
    // handler gets a string.
    failed(String(detail?.error ?? ""));
  });
}

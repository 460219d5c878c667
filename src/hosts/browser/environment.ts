/**
 * The browser's own facts and services that every host uses: the platform from the user agent
 * and version text, the window, the log, timers, followed links and new tabs, and the banner
 * events raised on the document.
 */
import type { Clock, Log, Platform, SessionHistory, Trace, Viewport } from "../../ports.ts";
import { platformOf } from "../../rules/device.ts";

export function browserPlatform(): Platform {
  return platformOf(navigator.userAgent, navigator.appVersion);
}

/** The iPad test by user agent, made at each use. */
export const browserIsIPad = (): boolean => navigator.userAgent.includes("iPad");

export const browserLog: Log = (line) => console.log(line);

/** The window's history. */
export const browserHistory: SessionHistory = {
  state: () => window.history.state,
  push: (state) => window.history.pushState(state, ""),
  back: () => window.history.back(),
  go: (delta) => window.history.go(delta),
  onPop(handler) {
    window.addEventListener("popstate", (event) => handler(event.state));
  },
};

export const browserReducedMotion = (): boolean =>
  window.matchMedia("(prefers-reduced-motion: reduce)").matches;

/** The benchmarks read the app's spans from the browser's performance timeline. */
export const browserTrace: Trace = {
  begin(mark) {
    performance.mark(mark);
    return {
      measure: (name) => void performance.measure(name, mark),
      end: () => performance.clearMarks(mark),
    };
  },
};

/** The wall-clock time in milliseconds, for dates the directory sends (a Retry-After). */
export const browserNow = (): number => Date.now();

export const browserClock: Clock = {
  after(milliseconds, action) {
    setTimeout(action, milliseconds);
  },
};

export const browserViewport: Viewport = {
  height: () => window.innerHeight,
  width: () => window.innerWidth,
  insets() {
    // The style's own variables, so that what the layout counts is what the bars draw.
    const style = getComputedStyle(document.documentElement);
    const px = (name: string) => Number.parseFloat(style.getPropertyValue(name)) || 0;
    return { top: px("--inset-top") + px("--banner-room"), bottom: px("--inset-bottom") };
  },
  orientation() {
    const legacy = (window as { orientation?: unknown }).orientation;
    if (typeof legacy === "number") return legacy;
    return screen.orientation?.angle ?? 0;
  },
  onResize(handler) {
    window.addEventListener("resize", handler);
  },
};

/** Opens an address the way a followed link is opened (the host picks the handler, e.g. for tel:). */
export function followLink(address: string): void {
  const link = document.createElement("a");
  link.href = address;
  link.rel = "noopener";
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** Opens an address in a new browser tab that has no access back to this page. */
export function openInNewTab(address: string): void {
  window.open(address, "_blank", "noopener,noreferrer");
}

/** The banner service raises its events on the document. */
export function listenToBannerEvents(loaded: () => void, failed: (error: string) => void): void {
  document.addEventListener("adbannerloaded", () => loaded());
  document.addEventListener("adbannerfailed", (event) => {
    const detail = (event as CustomEvent<{ error?: unknown } | null>).detail;
    failed(String(detail?.error ?? ""));
  });
}

/** The host page's own facts and services: user agent, window, links. */

export function userAgent(): string {
  return navigator.userAgent;
}

/** The application version text, which names Android on Android hosts. */
export function appVersion(): string {
  return navigator.appVersion;
}

/** Height in pixels of the area the pages are shown in. */
export function windowHeight(): number {
  return window.innerHeight;
}

/** The device orientation in degrees, as the banner service wants it. */
export function deviceOrientation(): number {
  const legacy = (window as { orientation?: unknown }).orientation;
  if (typeof legacy === "number") return legacy;
  return screen.orientation?.angle ?? 0;
}

export function onWindowResize(handler: () => void): void {
  window.addEventListener("resize", handler);
}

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

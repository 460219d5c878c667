/**
 * What makes the web edition a web app of its own: the page may be zoomed, and a service
 * worker keeps the built app for starts without a network. Neither applies inside a shell.
 */

/** The shells pin the scale; a browser page lets its reader pinch-zoom. */
export function allowPinchZoom(): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta) meta.content = "width=device-width, initial-scale=1, viewport-fit=cover";
}

/**
 * Registers the worker beside the page once the page has loaded, so that its first precache
 * does not compete with start-up. A browser without workers, or a page that is not on a secure
 * origin, runs as before, only not offline.
 */
export function registerServiceWorker(script = "sw.js"): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register(script).catch((error: unknown) => {
      console.warn(`service worker not registered: ${String(error)}`);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/**
 * The web page opener: pages that are not the app's own open in the in-app browser on iOS and
 * through a view intent on Android; other hosts open nothing.
 */
import { showAlert } from "../platform/alert.ts";
import { type InAppBrowser, installInAppBrowserService } from "../platform/in-app-browser.ts";
import { viewIntent } from "../platform/intents.ts";
import { log } from "../platform/log.ts";
import { platformKind } from "./device.ts";

/** The address openShareURL opens; each caller writes a complete one just before the call. */
export let shareUrl = "";

/** The one in-app browser of the run, once installed. */
let browser: InAppBrowser | undefined;

export function setShareUrl(address: string): void {
  shareUrl = address;
}

/** Start-up's installation on iOS; a browser already installed stays the one in use. */
export function installInAppBrowser(): void {
  browser ??= installInAppBrowserService();
}

/** Opens an address, unchanged, the way the host opens outside pages. */
export function showTip(address: string): void {
  log(address);
  switch (platformKind()) {
    case "ios":
      inAppBrowser()?.showWebPage(address);
      break;
    case "android":
      viewIntent(
        address,
        () => {},
        () => showAlert("Failed to open URL via Android Intent"),
      );
      break;
    case "other":
      break;
  }
}

/** Opens `shareUrl` in the in-app browser; its callers run on iOS only. */
export function openShareURL(): void {
  inAppBrowser()?.showWebPage(shareUrl);
}

function inAppBrowser(): InAppBrowser | undefined {
  if (!browser) {
    log("error with child browser, should have been initialized by now.");
    browser = installInAppBrowserService();
  }
  return browser;
}

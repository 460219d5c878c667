import { nativePlugin } from "./plugins.ts";

export interface InAppBrowser {
  showWebPage(url: string): void;
}

/** Installs the in-app browser and yields its instance; absent where the shell has none. */
export function installInAppBrowserService(): InAppBrowser | undefined {
  return nativePlugin("inAppBrowser")?.install();
}

import { nativePlugin } from "./plugins.ts";

/** The iOS status bar's network activity indicator. */
export function setNetworkActivity(on: boolean): void {
  nativePlugin("networkActivity")?.setVisible(on);
}

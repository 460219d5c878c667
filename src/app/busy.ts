import { setNetworkActivity } from "../platform/network-activity.ts";
import { hideLoadingMessage, showLoadingMessage } from "../platform/pages.ts";
import { isIOS } from "./device.ts";

/** The busy state: one on/off state, not a count; whoever ends first ends it. */
export function startBusy(): void {
  showLoadingMessage();
  if (isIOS) setNetworkActivity(true);
}

export function endBusy(): void {
  hideLoadingMessage();
  if (isIOS) setNetworkActivity(false);
}

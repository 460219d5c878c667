/**
 * Sharing in a browser: the browser's own share sheet where it has one; elsewhere the share
 * address goes to the clipboard and a short status message says so; where the clipboard is
 * refused too, an alert shows the address so that it can be copied by hand.
 */
import type { Alert, Location } from "../../ports.ts";
import { webShare } from "../../rules/share.ts";
import "./status.css";

/** How long "Link copied" stays in view. */
export const STATUS_MILLISECONDS = 4000;

export function shareInBrowser(place: Location, defaultShareUrl: string, alert: Alert): void {
  const data = webShare(place, defaultShareUrl);
  const copy = () => copyLink(data.url, alert);
  if (typeof navigator.share !== "function" || navigator.canShare?.(data) === false) {
    copy();
    return;
  }
  navigator.share(data).then(
    () => {},
    (error: unknown) => {
      // The user closed the sheet: nothing to say. Any other refusal (no sheet could be shown,
      // the data was not accepted) still gets the address to the user.
      if ((error as { name?: unknown } | null)?.name !== "AbortError") copy();
    },
  );
}

function copyLink(url: string, alert: Alert): void {
  const byHand = () => alert.show(url, "Copy this link");
  const clipboard = navigator.clipboard;
  if (typeof clipboard?.writeText !== "function") {
    byHand();
    return;
  }
  clipboard.writeText(url).then(() => showStatus("Link copied"), byHand);
}

let region: HTMLElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * The message lives in one status region, made at its first use and kept. Screen readers
 * announce a change of a live region they already know, so the text arrives a moment after
 * the region is emptied (or made), and the same message twice is still announced twice.
 */
function showStatus(text: string): void {
  if (!region?.isConnected) region = makeRegion();
  const target = region;
  target.textContent = "";
  clearTimeout(timer);
  timer = setTimeout(() => {
    target.textContent = text;
    timer = setTimeout(() => {
      target.textContent = "";
    }, STATUS_MILLISECONDS);
  }, 50);
}

function makeRegion(): HTMLElement {
  const element = document.createElement("p");
  element.className = "web-status";
  element.setAttribute("role", "status");
  document.body.append(element);
  return element;
}

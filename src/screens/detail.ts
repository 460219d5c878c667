/**
 * The detail screen: one place's name, address, city line and phone on the detail card, and a
 * "More Information" link when the place has a featured page of its own.
 */
import { startAdCycle } from "../ads/banner.ts";
import { isIPad } from "../app/device.ts";
import { showTip } from "../app/opener.ts";
import { hasFeaturedPage, type Location } from "../directory/protocol.ts";
import { log } from "../platform/log.ts";
import { changePage } from "../platform/pages.ts";
import { cityLine, detailHeading, textOf } from "./texts.ts";

/** The place shown last on the detail page, by reference; going back does not clear it. */
export let detail: Location | undefined;

/** Fills the detail card from the record and shows the detail page. */
export function goToDetail(record: Location, withoutTransition?: boolean): void {
  detail = record;
  startAdCycle();
  log(textOf(record.state));
  setText("detailName", detailHeading(textOf(record.name), isIPad()));
  setText("detailAddress", textOf(record.address));
  setText("detailCity", cityLine(record.city, record.state, record.zip));
  setText("detailPhone", textOf(record.phone));
  const link = document.getElementById("detaillink") as HTMLElement;
  if (hasFeaturedPage(record.featuredurl))
    link.replaceChildren(moreInformation(textOf(record.featuredurl)));
  else link.replaceChildren();
  if (withoutTransition) changePage("TMDetailView", "none");
  else changePage("TMDetailView");
}

/** Opens a featured place's own page; the app's page stays as it is. */
export function loadFeaturedUrl(address: string): void {
  log(`clicked featured: ${address}`);
  showTip(address);
}

/**
 * The link carries the address as its href, but following it is always the app's own business:
 * a click (or Enter) runs loadFeaturedUrl with the address exactly as the service sent it,
 * never the href as the browser resolved it, and the document itself never navigates.
 */
function moreInformation(address: string): HTMLAnchorElement {
  const link = document.createElement("a");
  link.href = address;
  link.textContent = "More Information";
  link.addEventListener("click", (event) => {
    event.preventDefault();
    loadFeaturedUrl(address);
  });
  // A middle click would open the address in a new tab of the host browser by itself.
  link.addEventListener("auxclick", (event) => event.preventDefault());
  return link;
}

function setText(id: string, text: string): void {
  (document.getElementById(id) as HTMLElement).textContent = text;
}

/**
 * Directions, calls and check-in for the place shown on the detail screen. None of them changes
 * pages; directions leave their address in `shareUrl` on every host.
 */
import { platformKind } from "../app/device.ts";
import { openShareURL, setShareUrl } from "../app/opener.ts";
import { type TabTouch, tabTouchEnd } from "../app/tabs.ts";
import { type Field, percentEscape } from "../directory/protocol.ts";
import { currentLocationLat, currentLocationLong } from "../directory/search.ts";
import { showAlert } from "../platform/alert.ts";
import { followLink, openInNewTab } from "../platform/host.ts";
import { hasIntents, viewIntent } from "../platform/intents.ts";
import { log } from "../platform/log.ts";
import { dial } from "../platform/native-controls.ts";
import { detail } from "../screens/detail.ts";
import { settings } from "../settings.ts";

/** The Directions tab: a route from the last search's centre to the place. */
export function giveDirectionsFromLocation(touch: TabTouch): void {
  tabTouchEnd(touch);
  const place = detail;
  if (!place || currentLocationLat === undefined || currentLocationLong === undefined) return;
  const address = directionsAddress(currentLocationLat, currentLocationLong, place.lat, place.lon);
  setShareUrl(address);
  switch (platformKind()) {
    case "ios":
      openShareURL();
      break;
    case "android":
      viewIntent(address, () => {}, intentFailed);
      break;
    case "other":
      break;
  }
}

/** The Call tab: the dialler on iOS, a followed "tel:" link elsewhere. */
export function makePhoneCall(touch: TabTouch): void {
  tabTouchEnd(touch);
  log("make phone call");
  const place = detail;
  if (!place) return;
  const address = callAddress(place.phone);
  if (platformKind() === "ios") {
    log(address);
    dial(address);
  } else {
    followLink(address);
  }
}

/**
 * The check-in image: the Foursquare search for the place's name in a view intent. Hosts without
 * the intent service show it themselves: iOS in its in-app browser, others in a new tab.
 */
export function checkIn(): void {
  const place = detail;
  if (!place) return;
  const address = checkInAddress(place.name);
  if (hasIntents()) {
    viewIntent(address, () => {}, intentFailed);
  } else if (platformKind() === "ios") {
    // Through shareUrl, so the opener's one in-app browser is used and no log line is written.
    setShareUrl(address);
    openShareURL();
  } else {
    openInNewTab(address);
  }
}

/** The Google Maps directions page from one coordinate to another; the commas stay plain. */
export function directionsAddress(
  fromLat: Field,
  fromLon: Field,
  toLat: Field,
  toLon: Field,
): string {
  return `${settings.mapsBaseUrl}/maps?saddr=${percentEscape(fromLat)},${percentEscape(fromLon)}&daddr=${percentEscape(toLat)},${percentEscape(toLon)}`;
}

/** "tel:", the first three digits of the number, "-", the other digits; nothing is checked. */
export function callAddress(phone: Field): string {
  const digits = String(phone).replace(/[^0-9]/g, "");
  return `tel:${digits.slice(0, 3)}-${digits.slice(3)}`;
}

/** The Foursquare mobile search for a name, untrimmed. */
export function checkInAddress(name: Field): string {
  return `${settings.foursquareBaseUrl}/search?q=${percentEscape(name)}&immediate=1`;
}

function intentFailed(): void {
  showAlert("Failed to open URL via Android Intent");
}

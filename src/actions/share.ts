/**
 * Sharing the place shown on the detail screen: an action sheet of four channels on iOS
 * (Facebook, Twitter through its web page, Foursquare, e-mail), the system's send intent on
 * Android, nothing on other hosts. The detail page stays showing throughout.
 */
import { platformKind } from "../app/device.ts";
import { openShareURL, setShareUrl } from "../app/opener.ts";
import {
  type Field,
  hasFeaturedPage,
  isFeatured,
  type Location,
  percentEscape,
} from "../directory/protocol.ts";
import { showAlert } from "../platform/alert.ts";
import { composeEmail } from "../platform/email-composer.ts";
import { postToFacebook } from "../platform/facebook.ts";
import { foursquareCheckIn } from "../platform/foursquare.ts";
import { sendIntent } from "../platform/intents.ts";
import { log } from "../platform/log.ts";
import { showActionSheet } from "../platform/native-controls.ts";
import { detail } from "../screens/detail.ts";
import { settings } from "../settings.ts";

/** The iOS sheet's buttons, in the order of the indexes the sheet reports. */
export const shareButtons = [
  "Share on Facebook",
  "Share on Twitter",
  "Check in with Foursquare",
  "Share via Email",
  "Cancel",
] as const;

const cancelIndex = 4;

/** The Share button of the detail page. */
export function shareTapped(): void {
  log("share tapped");
  switch (platformKind()) {
    case "ios":
      showActionSheet(
        {
          title: null,
          buttons: [...shareButtons],
          cancelButtonIndex: cancelIndex,
          destructiveButtonIndex: -1,
        },
        shareSheetDismissed,
      );
      break;
    case "android":
      if (detail) {
        sendIntent(
          sendExtras(detail),
          () => {},
          () => showAlert("Failed to open URL via Android Intent"),
        );
      }
      break;
    case "other":
      break;
  }
}

/** The address that stands for a place in every share: its own page only when featured. */
export function shareAddress(place: Pick<Location, "featured" | "featuredurl">): string {
  if (isFeatured(place.featured) && hasFeaturedPage(place.featuredurl)) {
    return String(place.featuredurl);
  }
  return settings.defaultShareUrl;
}

/** The name as Twitter gets it: at most one space off each end, and only the space character. */
export function twitterName(name: string): string {
  let trimmed = name.startsWith(" ") ? name.slice(1) : name;
  if (trimmed.endsWith(" ")) trimmed = trimmed.slice(0, -1);
  return trimmed;
}

/** The Twitter web page that posts the share text. */
export function twitterAddress(place: Location): string {
  const text = `I found ${twitterName(String(place.name))} on Tailmere. Check it out! ${shareAddress(place)}`;
  return `${settings.twitterBaseUrl}/home?status=${percentEscape(text)}`;
}

/** The Foursquare check-in text: the stored name and the coordinate, as the service sent them. */
export function foursquareText(place: Pick<Location, "name" | "lat" | "lon">): string {
  return `${textOf(place.name)} || ${textOf(place.lat)} || ${textOf(place.lon)}`;
}

/** The e-mail: an HTML body in which the name and the address read as they stand in the record. */
export function shareEmail(place: Location): { subject: string; body: string; isHtml: boolean } {
  return {
    subject: `Check out this great Tailmere ${textOf(place.category)}`,
    body: `I found ${escapeMarkup(textOf(place.name))} on Tailmere. Check it out! <br /><br />${escapeMarkup(shareAddress(place))}`,
    isHtml: true,
  };
}

/** What the Android send intent carries. */
export function sendExtras(place: Location): { type: string; subject: string; text: string } {
  return {
    type: "text/plain",
    subject: "Test",
    text: `Currently checking out a Tailmere location on Tailmere: ${shareAddress(place)}`,
  };
}

/** The characters with a meaning in markup become character references; the rest stands. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"]/g, (sign) => markupReferences[sign] as string);
}

const markupReferences: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
};

function shareSheetDismissed(index: number): void {
  const place = detail;
  if (place) {
    switch (index) {
      case 0:
        postToFacebook(shareAddress(place));
        break;
      case 1: {
        const address = twitterAddress(place);
        setShareUrl(address);
        log(address);
        openShareURL();
        break;
      }
      case 2:
        foursquareCheckIn(foursquareText(place));
        break;
      case 3:
        log("show email");
        composeEmail(shareEmail(place));
        break;
      default:
        break;
    }
  }
  log(`dismissed:${index}`);
}

/** A field as text; a number in its shortest decimal form, which is how JavaScript writes it. */
function textOf(value: Field): string {
  return String(value);
}

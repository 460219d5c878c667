/**
 * What a share of a place carries on each channel: the share address, the Twitter page, the
 * Foursquare text, the e-mail, the Android send extras and a browser's share sheet. Pure rules
 * over one place.
 */
import type { Field, Location, Settings } from "../ports.ts";
import { hasFeaturedPage, isFeatured, percentEscape } from "./protocol.ts";

type ShareSettings = Pick<Settings, "defaultShareUrl" | "twitterBaseUrl">;

/** The iOS sheet's buttons, in the order of the indexes the sheet reports. */
export const shareButtons = [
  "Share on Facebook",
  "Share on Twitter",
  "Check in with Foursquare",
  "Share via Email",
  "Cancel",
] as const;

export const shareCancelIndex = 4;

/** The address that stands for a place in every share: its own page only when featured. */
export function shareAddress(
  place: Pick<Location, "featured" | "featuredurl">,
  defaultShareUrl: string,
): string {
  if (isFeatured(place.featured) && hasFeaturedPage(place.featuredurl)) {
    return String(place.featuredurl);
  }
  return defaultShareUrl;
}

/**
 * The name every share carries: the one the directory sent, without the white space at its ends.
 * Never the list's title-cased or cut form, which is only for the screen: a friend handed
 * "The Very Long Name Of A Dog Friendly Hot..." could not find the place.
 */
export function sharedName(place: Pick<Location, "name">): string {
  return String(place.name).trim();
}

/** The share sentence, over the shared name; channels that carry an address add it after. */
export function shareSentence(place: Pick<Location, "name">): string {
  return `I found ${sharedName(place)} on Tailmere. Check it out!`;
}

/** The share text: the sentence, then the share address. */
function shareText(place: Location, defaultShareUrl: string): string {
  return `${shareSentence(place)} ${shareAddress(place, defaultShareUrl)}`;
}

/**
 * What a browser's own share sheet gets: the address in its own field, so that a target that
 * joins text and address does not show the address twice.
 */
export function webShare(
  place: Location,
  defaultShareUrl: string,
): { title: string; text: string; url: string } {
  return {
    title: sharedName(place),
    text: shareSentence(place),
    url: shareAddress(place, defaultShareUrl),
  };
}

/** The Twitter web page that posts the share text. */
export function twitterAddress(place: Location, settings: ShareSettings): string {
  return `${settings.twitterBaseUrl}/home?status=${percentEscape(shareText(place, settings.defaultShareUrl))}`;
}

/** The Foursquare check-in text: the shared name and the coordinate, as the service sent it. */
export function foursquareText(place: Pick<Location, "name" | "lat" | "lon">): string {
  return `${sharedName(place)} || ${textOf(place.lat)} || ${textOf(place.lon)}`;
}

/** The e-mail's subject: the place's category. */
function emailSubject(place: Pick<Location, "category">): string {
  return `Check out this great Tailmere ${textOf(place.category)}`;
}

/** The e-mail: an HTML body in which the name and the address read as plain text. */
export function shareEmail(
  place: Location,
  defaultShareUrl: string,
): { subject: string; body: string; isHtml: boolean } {
  return {
    subject: emailSubject(place),
    body: `I found ${escapeMarkup(sharedName(place))} on Tailmere. Check it out! <br /><br />${escapeMarkup(shareAddress(place, defaultShareUrl))}`,
    isHtml: true,
  };
}

/** What the Android send intent carries: the e-mail's subject, and the place named in the text. */
export function sendExtras(
  place: Location,
  defaultShareUrl: string,
): { type: string; subject: string; text: string } {
  return {
    type: "text/plain",
    subject: emailSubject(place),
    text: `Currently checking out ${sharedName(place)} on Tailmere: ${shareAddress(place, defaultShareUrl)}`,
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

/** A field as text; a number in its shortest decimal form, which is how JavaScript writes it. */
function textOf(value: Field): string {
  return String(value);
}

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

/** The name as Twitter gets it: at most one space off each end, and only the space character. */
export function twitterName(name: string): string {
  let trimmed = name.startsWith(" ") ? name.slice(1) : name;
  if (trimmed.endsWith(" ")) trimmed = trimmed.slice(0, -1);
  return trimmed;
}

/** The share sentence, over the trimmed name; channels that carry an address add it after. */
export function shareSentence(place: Pick<Location, "name">): string {
  return `I found ${twitterName(String(place.name))} on Tailmere. Check it out!`;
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
    title: twitterName(String(place.name)),
    text: shareSentence(place),
    url: shareAddress(place, defaultShareUrl),
  };
}

/** The Twitter web page that posts the share text. */
export function twitterAddress(place: Location, settings: ShareSettings): string {
  return `${settings.twitterBaseUrl}/home?status=${percentEscape(shareText(place, settings.defaultShareUrl))}`;
}

/** The Foursquare check-in text: the stored name and the coordinate, as the service sent them. */
export function foursquareText(place: Pick<Location, "name" | "lat" | "lon">): string {
  return `${textOf(place.name)} || ${textOf(place.lat)} || ${textOf(place.lon)}`;
}

/** The e-mail: an HTML body in which the name and the address read as they stand in the record. */
export function shareEmail(
  place: Location,
  defaultShareUrl: string,
): { subject: string; body: string; isHtml: boolean } {
  return {
    subject: `Check out this great Tailmere ${textOf(place.category)}`,
    body: `I found ${escapeMarkup(textOf(place.name))} on Tailmere. Check it out! <br /><br />${escapeMarkup(shareAddress(place, defaultShareUrl))}`,
    isHtml: true,
  };
}

/** What the Android send intent carries. */
export function sendExtras(
  place: Location,
  defaultShareUrl: string,
): { type: string; subject: string; text: string } {
  return {
    type: "text/plain",
    subject: "Test",
    text: `Currently checking out a Tailmere location on Tailmere: ${shareAddress(place, defaultShareUrl)}`,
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

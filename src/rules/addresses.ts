/** The addresses that directions, calls and check-in open. */
import type { Field } from "../ports.ts";
import { percentEscape } from "./protocol.ts";

/** The Google Maps directions page from one coordinate to another; the commas stay plain. */
export function directionsAddress(
  mapsBaseUrl: string,
  fromLat: Field,
  fromLon: Field,
  toLat: Field,
  toLon: Field,
): string {
  return `${mapsBaseUrl}/maps?saddr=${percentEscape(fromLat)},${percentEscape(fromLon)}&daddr=${percentEscape(toLat)},${percentEscape(toLon)}`;
}

/**
 * Where an extension begins: "ext" or "x" that does not sit inside a word (so "Box" is no
 * marker), or "#", ";" or ",", in any letter case.
 */
const extensionMarker = /(?<![a-z])(?:ext|x)|[#;,]/i;

/** A number written with the North American country code first: "+1 503…" or "1 (503) …". */
const countryCodeOne = /^\s*\+?\s*1/;

/**
 * "tel:", the first three digits of the number, "-", the other digits; nothing is checked. Only
 * the digits before an extension are dialled: a dialler given the extension's digits too would
 * call a number that does not exist. A leading 1 before ten digits is the country code, dialled
 * as "+1-": split after the third digit, it would dial "150-35550102", a number of nowhere.
 */
export function callAddress(phone: Field): string {
  const number = String(phone).split(extensionMarker, 1)[0] ?? "";
  const digits = number.replace(/[^0-9]/g, "");
  if (digits.length === 11 && countryCodeOne.test(number)) {
    return `tel:+1-${digits.slice(1, 4)}-${digits.slice(4)}`;
  }
  return `tel:${digits.slice(0, 3)}-${digits.slice(3)}`;
}

/** The Foursquare mobile search for a name: the name the directory sent, trimmed. */
export function checkInAddress(foursquareBaseUrl: string, name: Field): string {
  return `${foursquareBaseUrl}/search?q=${percentEscape(String(name).trim())}&immediate=1`;
}

// Kept in a module of its own: start-up needs this check, not the addresses made here.
export { isWebAddress } from "./web-address.ts";

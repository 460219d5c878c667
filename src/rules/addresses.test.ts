/*
 * Pins down the address builders and the filter for web addresses through tables of input and
 * expected output. Each row is its own test, named by its first columns, and shares no state with
 * the others. The expected strings are compared whole, so a change in escaping, punctuation or
 * digit grouping fails a row.
 */
import { describe, expect, it } from "vitest";
import { callAddress, checkInAddress, directionsAddress, isWebAddress } from "./addresses.ts";

describe("the call address", () => {
  // The rows fix an order of steps: text from the first extension marker on is dropped, then
  // everything but digits, then a hyphen follows the third digit. "(360) 555-0197 x24" leaves
  // 3605550197 and gives "tel:360-5550197". Only eleven digits led by 1 get the "+1-" prefix; "1
  // 503 555 014" has ten, so its 1 stays in the first group. The hyphen is there even with three
  // digits or fewer, hence "tel:911-" and "tel:-".
  it.each([
    ["ten digits with brackets, spaces and a hyphen", "(503) 555-0142", "tel:503-5550142"],
    ["a leading 1 before ten digits is the country code", "1 (503) 555-0142", "tel:+1-503-5550142"],
    ["+1 and spaces", "+1 503-555-0102", "tel:+1-503-5550102"],
    ["dots and a plus sign", "+1.503.555.0142", "tel:+1-503-5550142"],
    ["+1 before an extension", "+1 360-555-0197 ext. 24", "tel:+1-360-5550197"],
    ["eleven digits not led by 1", "2 (503) 555-0142", "tel:250-35550142"],
    ["a 1 that is not first", "(503) 555-01421", "tel:503-55501421"],
    ["another country code as today", "+44 20 7946 0958", "tel:442-079460958"],
    ["1 before nine digits", "1 503 555 014", "tel:150-3555014"],
    ["three digits", "911", "tel:911-"],
    ["two digits", "1-2", "tel:12-"],
    ["no digits", "call us", "tel:-"],
    ["the empty text", "", "tel:-"],
    ["a number field", 5035550142, "tel:503-5550142"],
    ["an extension written ext.", "(360)555-0197 ext. 24", "tel:360-5550197"],
    ["an extension written EXT without a space", "360-555-0197EXT24", "tel:360-5550197"],
    ["an extension written x", "(360) 555-0197 x24", "tel:360-5550197"],
    ["an extension written X straight after the digits", "3605550197X24", "tel:360-5550197"],
    ["an extension after #", "360.555.0197 #24", "tel:360-5550197"],
    ["a pause and extension after ;", "360-555-0197;24", "tel:360-5550197"],
    ["a pause and extension after ,", "360-555-0197,,24", "tel:360-5550197"],
    ["only the first marker counts", "360-555-0197 x24, ext 5", "tel:360-5550197"],
    ["a short number before its extension", "911 ext 2", "tel:911-"],
    ["nothing before the marker", "x12", "tel:-"],
    ["an x inside a word is no marker", "1-800-BOX-0197", "tel:180-00197"],
  ])("%s", (_case, phone, expected) => {
    expect(callAddress(phone)).toBe(expected);
  });
});

describe("the directions address", () => {
  // Texts keep their trailing zeros, since "45.5200" is not turned into a number. A comma inside a
  // coordinate becomes %2C, while the separating comma stays plain, so the two can be told apart.
  it.each([
    ["numbers", 45.52, -122.68, 45.5231, -122.6765, "45.52,-122.68&daddr=45.5231,-122.6765"],
    [
      "texts as received",
      "45.5200",
      "-122.680",
      "34.0500",
      "-118.25",
      "45.5200,-122.680&daddr=34.0500,-118.25",
    ],
    ["whole numbers", 45, -122, 0, 0, "45,-122&daddr=0,0"],
    ["a tiny number in exponent form", 5e-7, 1, 2, 3, "5e-7,1&daddr=2,3"],
    ["texts with signs to escape", "45 N", "122,5", "1", "2", "45%20N,122%2C5&daddr=1,2"],
  ])("from and to %s, commas between the coordinates left plain", (_case, a, b, c, d, route) => {
    expect(directionsAddress("https://maps.test", a, b, c, d)).toBe(
      `https://maps.test/maps?saddr=${route}`,
    );
  });
});

describe("the check-in address", () => {
  // The escapes are those of JavaScript's `escape`, not of `encodeURIComponent`: é becomes %E9
  // rather than the UTF-8 pair %C3%A9, and ☃ becomes %u2603.
  it.each([
    ["drops the spaces at the ends", "  Bark Inn ", "Bark%20Inn"],
    ["escapes signs and letters beyond ASCII", "Café & Co. ", "Caf%E9%20%26%20Co."],
    ["keeps a cut name's dots", "Long Name...", "Long%20Name..."],
    ["escapes characters beyond Latin-1 in the u form", "Dog ☃", "Dog%20%u2603"],
  ])("%s", (_case, name, query) => {
    expect(checkInAddress("https://m.foursquare.test", name)).toBe(
      `https://m.foursquare.test/search?q=${query}&immediate=1`,
    );
  });
});

describe("which addresses may leave the app", () => {
  // Only absolute http and https addresses pass, with the scheme in either case and spaces around
  // it allowed. Relative paths, bare host names and the empty text are refused along with other
  // schemes, even "tel:".
  it.each([
    ["https://example.test/tip", true],
    ["http://127.0.0.1:8080/travel-tips/a/", true],
    ["HTTPS://EXAMPLE.TEST/", true],
    [" https://example.test/padded ", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<b>x</b>", false],
    ["tel:503-5550142", false],
    ["/travel-tips/a/", false],
    ["example.test/tip", false],
    ["", false],
  ])("%j: %s", (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});

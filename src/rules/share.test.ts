/*
 * Fixes the exact text each share channel produces for a place. The channels are built from the
 * same two pieces, the trimmed name and the share address, which are tested first by themselves.
 * The later groups then check what each channel adds: percent-escaping for Twitter, character
 * references for the e-mail body, and plain text for the others. Places come from one helper whose
 * defaults each case overrides as needed.
 */
import { describe, expect, it } from "vitest";
import type { Location } from "../ports.ts";
import {
  escapeMarkup,
  foursquareText,
  sendExtras,
  shareAddress,
  sharedName,
  shareEmail,
  twitterAddress,
  webShare,
} from "./share.ts";

/**
 * The fallback address expected whenever a place is not both featured and given its own page.
 */
const home = "http://directory.test/home/";
const ownPage = "http://directory.test/places/7";
const settings = { defaultShareUrl: home, twitterBaseUrl: "https://twitter.test" };

/**
 * Builds a complete place that is not featured and has no page, so shares fall back to the default
 * address. The name ends in a space on purpose, so that cases using the default also show the
 * trimming. The overrides are spread last and therefore win.
 */
function record(fields: Partial<Location> = {}): Location {
  return {
    name: "Riverside Dog Park ",
    address: "12 River Rd",
    city: "Portland",
    state: "OR",
    zip: "97201",
    phone: "(503) 555-0142",
    lat: 45.52,
    lon: -122.68,
    distance: "1.2",
    category: "Dog Parks & Beaches",
    featured: 0,
    featuredurl: "",
    ...fields,
  };
}

describe("the share address", () => {
  // Both conditions must hold. A page address on a place that is not featured is ignored, and a
  // featured place with an empty address still shares the default one.
  it.each([
    ["a featured place with its own page", 1, ownPage, ownPage],
    ["featured given as the text 1", "1", ownPage, ownPage],
    ["a featured place without a page", 1, "", home],
    ["a page on a place that is not featured", 0, ownPage, home],
    ["featured as the text 0", "0", ownPage, home],
    ["neither featured nor a page", 0, "", home],
  ])("%s", (_case, featured, featuredurl, expected) => {
    expect(shareAddress({ featured, featuredurl }, home)).toBe(expected);
  });
});

describe("the name a share carries", () => {
  // Only the ends are trimmed, and trim() also removes tabs and no-break spaces. The number 42 is
  // turned into text first, since trim() exists only on strings.
  it.each([
    ["one trailing space goes", "Bark Inn ", "Bark Inn"],
    ["every space at the ends goes", "  Bark Inn  ", "Bark Inn"],
    ["tabs and no-break spaces at the ends go too", "\tBark Inn\u00a0", "Bark Inn"],
    ["spaces inside stay", "Bark  Inn", "Bark  Inn"],
    ["a long name stays whole", "A".repeat(60), "A".repeat(60)],
    ["only spaces become empty", "  ", ""],
    ["a number name as text", 42, "42"],
    ["the empty name stays", "", ""],
  ])("%s", (_case, name, expected) => {
    expect(sharedName({ name })).toBe(expected);
  });
});

describe("the Twitter address", () => {
  it("posts the trimmed name and the share address, percent-escaped", () => {
    // The whole sentence, address included, is escaped as one value: the colon becomes %3A and the
    // exclamation mark %21, while slashes and full stops pass unchanged.
    expect(twitterAddress(record({ name: "Bark & Brew " }), settings)).toBe(
      "https://twitter.test/home?status=I%20found%20Bark%20%26%20Brew%20on%20Tailmere.%20Check%20it%20out%21%20http%3A//directory.test/home/",
    );
  });

  it("uses a featured place's own page", () => {
    // The é arrives as %E9, one code unit, where UTF-8 escaping would give %C3%A9.
    expect(
      twitterAddress(record({ name: "Café ", featured: 1, featuredurl: ownPage }), settings),
    ).toBe(
      "https://twitter.test/home?status=I%20found%20Caf%E9%20on%20Tailmere.%20Check%20it%20out%21%20http%3A//directory.test/places/7",
    );
  });
});

describe("the Foursquare text", () => {
  // Coordinates are not reparsed: the text "45.5000" keeps its zeros, while the number 45.5 prints
  // without any. Markup signs stay as they are, because this text is not escaped.
  it.each([
    [
      "numbers in their shortest form",
      record({ lat: 45.5, lon: -122.68 }),
      "Riverside Dog Park || 45.5 || -122.68",
    ],
    [
      "texts unchanged",
      record({ lat: "45.5000", lon: "-122.680" }),
      "Riverside Dog Park || 45.5000 || -122.680",
    ],
    [
      "a whole number without a point",
      record({ name: "Camp", lat: 45, lon: 0 }),
      "Camp || 45 || 0",
    ],
    [
      "markup signs as they are",
      record({ name: 'A <b> & "B" ', lat: 1, lon: 2 }),
      'A <b> & "B" || 1 || 2',
    ],
  ])("trims the name and gives the coordinate as %s", (_case, place, expected) => {
    expect(foursquareText(place)).toBe(expected);
  });
});

describe("the e-mail", () => {
  it("names the category in the subject and the trimmed name and address in an HTML body", () => {
    // The ampersand in the subject stays bare, since only the body is HTML.
    expect(shareEmail(record(), home)).toEqual({
      subject: "Check out this great Tailmere Dog Parks & Beaches",
      body: `I found Riverside Dog Park on Tailmere. Check it out! <br /><br />${home}`,
      isHtml: true,
    });
  });

  it("writes the markup signs of the name and the address as character references", () => {
    // The name and the address each carry markup signs, so the case fails if either one is put
    // into the body unescaped. The apostrophe is expected to stay, as escapeMarkup does not
    // replace it.
    const mail = shareEmail(
      record({
        name: `Tom's <Bar> & "Grill" `,
        featured: 1,
        featuredurl: "http://directory.test/p?a=1&b=<2>",
      }),
      home,
    );
    expect(mail.body).toBe(
      "I found Tom's &lt;Bar&gt; &amp; &quot;Grill&quot; on Tailmere. Check it out! <br /><br />http://directory.test/p?a=1&amp;b=&lt;2&gt;",
    );
  });

  // Replacement is one pass over the original text, so the ampersands it inserts are not escaped
  // again. Text that already looks escaped is treated as literal: "&amp;" gains a second "amp;"
  // and would display as it was typed.
  it.each([
    ["&amp;", "&amp;amp;"],
    ["<<>>", "&lt;&lt;&gt;&gt;"],
    ["plain 'text'", "plain 'text'"],
    ["", ""],
  ])("escapes %j as %j", (text, expected) => {
    expect(escapeMarkup(text)).toBe(expected);
  });
});

describe("the Android send extras", () => {
  // The second row gives featured as the text "1", so the place's own page must replace the
  // default address here as well.
  it.each([
    ["an ordinary place", record(), home],
    ["a featured place with its page", record({ featured: "1", featuredurl: ownPage }), ownPage],
  ])(
    "carry the category's subject, the name and the share address of %s",
    (_case, place, address) => {
      expect(sendExtras(place, home)).toEqual({
        type: "text/plain",
        subject: "Check out this great Tailmere Dog Parks & Beaches",
        text: `Currently checking out Riverside Dog Park on Tailmere: ${address}`,
      });
    },
  );
});

describe("a browser's share sheet", () => {
  // The address must appear in url and not in text. The names are expected unescaped and uncut,
  // with only the white space at the ends gone.
  it.each([
    [
      "an ordinary place, under its trimmed name",
      record({ name: "Bark & Brew " }),
      { title: "Bark & Brew", text: "I found Bark & Brew on Tailmere. Check it out!", url: home },
    ],
    [
      "a featured place, with its own page and its whole long name",
      record({
        name: " The Very Long Name Of A Dog Friendly Hotel By The River ",
        featured: 1,
        featuredurl: ownPage,
      }),
      {
        title: "The Very Long Name Of A Dog Friendly Hotel By The River",
        text: "I found The Very Long Name Of A Dog Friendly Hotel By The River on Tailmere. Check it out!",
        url: ownPage,
      },
    ],
  ])("gets %s, the address apart from the text", (_case, place, expected) => {
    expect(webShare(place, home)).toEqual(expected);
  });
});

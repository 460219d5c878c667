/*
 * Pins down the protocol rules through tables of input and expected result: how form values are
 * escaped, which loosely typed answers count as success or featured, and when a place can go on a
 * map. The tables mix numbers, texts, booleans and missing values because the rules take fields in
 * whichever type they arrive. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  hasFeaturedPage,
  hasMapPosition,
  isFeatured,
  isSuccess,
  percentEscape,
} from "./protocol.ts";

describe("percentEscape", () => {
  // Escaping goes by UTF-16 code unit, not by UTF-8 byte: é is unit E9, below 256, and gives %E9,
  // while the dog emoji is two units and gives two %u groups. encodeURIComponent would fail these
  // rows.
  it.each([
    ["Portland, OR", "Portland%2C%20OR"],
    ["Boise ID", "Boise%20ID"],
    ["Tom's Diner", "Tom%27s%20Diner"],
    ["San José, CA", "San%20Jos%E9%2C%20CA"],
    ["a+b/c@d", "a+b/c@d"],
    ["100%", "100%25"],
    ["\u2603", "%u2603"],
    ["\u{1F415}", "%uD83D%uDC15"],
    ["enter city & state or zip", "enter%20city%20%26%20state%20or%20zip"],
    ["a=b&c", "a%3Db%26c"],
    ["AZaz09@*_+-./", "AZaz09@*_+-./"],
    ["~!#$'()", "%7E%21%23%24%27%28%29"],
    ["line\nend\ttab", "line%0Aend%09tab"],
    ["\u0000\u007f\u0080\u00ff\u0100", "%00%7F%80%FF%u0100"],
    ["\uffff\u00e9\u00c9", "%uFFFF%E9%C9"],
    ["34.0500", "34.0500"],
    ["", ""],
  ])("text %j encodes as %j", (value, encoded) => {
    expect(percentEscape(value)).toBe(encoded);
  });

  // Numbers become text before escaping. The plus in "1e+21" survives because + is among the signs
  // that pass, and -0 loses its sign in the conversion to text.
  it.each([
    [34.05, "34.05"],
    [-118.2437, "-118.2437"],
    [-118.25, "-118.25"],
    [0, "0"],
    [-0, "0"],
    [45, "45"],
    [1.5e-6, "0.0000015"],
    [0.000001, "0.000001"],
    [5e-7, "5e-7"],
    [-5e-7, "-5e-7"],
    [1e20, "100000000000000000000"],
    [1e21, "1e+21"],
    [0.1 + 0.2, "0.30000000000000004"],
    [123456789.125, "123456789.125"],
  ])("number %s travels as %j", (value, encoded) => {
    expect(percentEscape(value)).toBe(encoded);
  });

  it("leaves every byte printable ASCII", () => {
    let all = "";
    // Steps of 7 sample the whole 16-bit range cheaply, lone surrogates included;
    // encodeURIComponent would throw on those, while percentEscape handles each unit by itself.
    for (let unit = 0; unit < 0x10000; unit += 7) all += String.fromCharCode(unit);
    expect(percentEscape(all)).toMatch(/^[\x21-\x7e]*$/);
  });
});

describe("answer tests", () => {
  // Not plain truthiness on the sender's meaning: the texts "0" and "false" hold because they are
  // non-empty, and an empty list or object holds too.
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    [0.5, true],
    ["true", true],
    ["0", true],
    ["false", true],
    [[], true],
    [{}, true],
    [false, false],
    [null, false],
    [0, false],
    ["", false],
    [undefined, false],
  ])("success %j counts as %s", (success, expected) => {
    expect(isSuccess({ success })).toBe(expected);
  });

  it("an answer without success counts as failure", () => {
    expect(isSuccess({ latitude: 45, longitude: -122 })).toBe(false);
  });

  // Texts go through Number(), so " 1 " and "1.0" equal 1. The list [1] is refused although
  // Number([1]) is also 1, because only booleans, numbers and texts are considered.
  it.each([
    [1, true],
    ["1", true],
    [" 1 ", true],
    ["1.0", true],
    [true, true],
    [0, false],
    ["0", false],
    ["", false],
    [" ", false],
    [false, false],
    [2, false],
    ["yes", false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])("featured %j is featured: %s", (featured, expected) => {
    expect(isFeatured(featured)).toBe(expected);
  });

  // The text is not trimmed here, so a single space counts as a page, unlike a blank coordinate
  // below.
  it.each([
    ["", false],
    ["http://example.com/place", true],
    [" ", true],
    [undefined, false],
    [null, false],
  ])("featuredurl %j gives a featured page: %s", (url, expected) => {
    expect(hasFeaturedPage(url)).toBe(expected);
  });
});

describe("a place's position on a map", () => {
  // The limits are inclusive: -90 and 180 pass, 90.5 and -180.5 do not. "Infinity" does convert to
  // a number, and it is the finite check that refuses it.
  it.each([
    [45.52, -122.68, true],
    ["45.52", "-122.68", true],
    [" 45.52 ", "-122.68", true],
    [0, 0, true],
    ["0", "0", true],
    [-90, 180, true],
    ["", "-122.68", false],
    ["45.52", "", false],
    ["  ", "  ", false],
    ["north", "-122.68", false],
    ["45.52", "Infinity", false],
    [90.5, 10, false],
    [10, -180.5, false],
  ])("lat %j, lon %j: %s", (lat, lon, placeable) => {
    expect(hasMapPosition({ lat, lon })).toBe(placeable);
  });
});

/*
 * Pins down how percentUnescape and parseForm turn the app's form encoding back into text. Tables
 * of cases cover single values first, both the accepted and the refused, and the later tests cover
 * whole bodies with their splitting, repeated keys and byte checks. Refusals are matched by the
 * DecodeError class, not by message.
 */
import { describe, expect, it } from "vitest";
import { DecodeError, parseForm, percentUnescape } from "./decode.ts";

describe("form values as the app encodes them", () => {
  it.each([
    ["Portland%2C%20OR", "Portland, OR"],
    ["Boise%20ID", "Boise ID"],
    ["Tom%27s%20Diner", "Tom's Diner"],
    ["San%20Jos%E9%2C%20CA", "San José, CA"],
    ["San%20Jos%e9", "San José"],
    ["a+b/c@d", "a+b/c@d"],
    ["100%25", "100%"],
    ["%u2603", "☃"],
    ["%uD83D%uDC15", "🐕"],
    ["enter%20city%20%26%20state%20or%20zip", "enter city & state or zip"],
    ["-118.2437", "-118.2437"],
    ["name%3A%20x%0Aaddress%3A%09%09%09y%0A", "name: x\naddress:\t\t\ty\n"],
    ["%FF%00", "\u00ff\u0000"],
    ["", ""],
  ])("%s decodes to the text the user typed", (encoded, text) => {
    expect(percentUnescape(encoded)).toBe(text);
  });

  it("reads %E9 as one code unit, not as half of a UTF-8 sequence", () => {
    expect(percentUnescape("%C3%A9")).toBe("\u00c3\u00a9");
    // The emoji lies above U+FFFF, so its two escapes give the two UTF-16 units that length
    // counts.
    expect(percentUnescape("%uD83D%uDC15")).toHaveLength(2);
  });

  it.each([
    ["%", "a lone percent sign"],
    ["100%", "a percent sign at the end"],
    ["%G1", "a non-hex digit"],
    ["%2", "one digit only"],
    ["%u12", "a short u escape"],
    ["%u12G4", "a non-hex u escape"],
    ["%uD83D", "a high surrogate without its pair"],
    ["%uDC15%uD83D", "a pair in the wrong order"],
  ])("%s is refused (%s)", (encoded) => {
    expect(() => percentUnescape(encoded)).toThrow(DecodeError);
  });
});

describe("form bodies", () => {
  it("splits on & and = before decoding, so escaped separators stay in the value", () => {
    const form = parseForm("message=a%3Db%26c&subject=Tailmere%20iPhone");
    expect([...form]).toEqual([
      ["message", "a=b&c"],
      ["subject", "Tailmere iPhone"],
    ]);
  });

  it("keeps the first of a repeated key, skips empty segments and reads a bare key as empty", () => {
    const form = parseForm(Buffer.from("&lat=1&&lat=2&long&"));
    expect([...form]).toEqual([
      ["lat", "1"],
      ["long", ""],
    ]);
  });

  it("forgives a final line end but no other byte outside printable ASCII", () => {
    expect(parseForm("search=97201\r\n").get("search")).toBe("97201");
    // The first body is "s=é" in UTF-8. parseForm reads a Buffer as latin1, so byte 0xC3 arrives
    // as one character above 0x7E and is refused. The line feed in the third body stands before
    // the end, where it is not forgiven.
    for (const body of [
      Buffer.from([0x73, 0x3d, 0xc3, 0xa9]),
      Buffer.from("search=a\tb"),
      Buffer.from("search=a\nb"),
    ]) {
      expect(() => parseForm(body)).toThrow(DecodeError);
    }
  });
});

/*
 * Checks the browsing screens' text rules as tables of inputs and exact expected strings, spaces
 * included. Names are followed through two stages: the list's title-casing appends a space and may
 * cut, and the heading and row cases then start from names in that stored form. The remaining
 * tables cover the count and the city line, where absent parts must take their separators with
 * them.
 */
import { describe, expect, it } from "vitest";
import { cityLine, countText, detailHeading, normaliseName, rowName } from "./texts.ts";

describe("a place name in the list", () => {
  // Every piece between spaces gets a space after it, empty pieces too: "lakeside " splits into
  // "lakeside" and "", hence two spaces at the end, and an empty name gives one. Tabs and hyphens
  // don't split. In the last row the first code unit is half of a surrogate pair; upper-casing
  // leaves it alone and the halves join again.
  it.each([
    ["RIVERSIDE DOG PARK", "Riverside Dog Park "],
    ["bar-b-q shack", "Bar-b-q Shack "],
    ["McDonald Farm", "Mcdonald Farm "],
    ["4th street park", "4th Street Park "],
    ["o'neil", "O'neil "],
    ["oak  grove", "Oak  Grove "],
    [" lakeside", " Lakeside "],
    ["lakeside ", "Lakeside  "],
    ["", " "],
    ["tab\tseparated", "Tab\tseparated "],
    ["ÉCOLE élan", "École Élan "],
    // Lower-cased whole: a final sigma stays final, a letter that grows stays grown.
    ["ΟΔΟΣ ΣΑΣ", "Οδος Σας "],
    ["İZMIR", "I\u0307zmir "],
    ["straße", "Straße "],
    ["𝒜bc", "𝒜bc "],
  ])("%j becomes %j", (name, expected) => {
    expect(normaliseName(name, true)).toBe(expected);
  });

  const letters = (n: number) => "a".repeat(n);

  // The limit applies after the space is appended: 39 letters make 40 characters and stay, 40 make
  // 41 and lose the space to the dots. In the two-word case 31 characters are used by the first
  // word and its space, leaving 9 of the second.
  it.each([
    ["39 characters stay whole with the space", letters(39), true, `A${letters(38)} `],
    ["40 characters keep the first 40, not the space", letters(40), true, `A${letters(39)}...`],
    ["a long name is cut", letters(60), true, `A${letters(39)}...`],
    ["nothing is cut on an iPad", letters(60), false, `A${letters(59)} `],
    [
      "a cut falls inside a later word",
      `${letters(30)} ${letters(30)} b`,
      true,
      `A${letters(29)} A${letters(8)}...`,
    ],
    ["a cut after many short words", "a ".repeat(30), true, `${"A ".repeat(20)}...`],
  ])("%s", (_case, name, cut, expected) => {
    expect(normaliseName(name, cut)).toBe(expected);
  });
});

describe("a category row's texts", () => {
  it.each([
    [1, "1 location"],
    [2, "2 locations"],
    [1234, "1234 locations"],
  ])("a count of %i reads %j", (count, expected) => {
    expect(countText(count)).toBe(expected);
  });
});

describe("the city line", () => {
  // Parts are turned into text but not trimmed, so a numeric zip works and stray spaces survive.
  it.each([
    ["Denver", "CO", "80202", "Denver, CO 80202"],
    ["Denver", "CO", "", "Denver, CO"],
    ["Denver", "", "80202", "Denver 80202"],
    ["Denver", "", "", "Denver"],
    ["Denver", "CO", 80202, "Denver, CO 80202"],
    [" Denver ", " CO", "", " Denver ,  CO"],
  ])("%j, %j and %j read %j", (city, state, zip, expected) => {
    expect(cityLine(city, state, zip)).toBe(expected);
  });
});

describe("the detail heading", () => {
  // The end space counts towards the heading's 36: 35 letters just fit, 36 don't.
  const stored35 = `${"a".repeat(35)} `;
  const stored36 = `${"a".repeat(36)} `;
  // Its 43 characters include the list's own dots, which the heading's cut drops before adding new
  // ones.
  const cutInList = `${"b".repeat(40)}...`;

  it.each([
    ["36 stored characters show whole", stored35, false, stored35],
    ["37 are cut to 36 and ...", stored36, false, `${"a".repeat(36)}...`],
    ["a name the list cut is cut again", cutInList, false, `${"b".repeat(36)}...`],
    ["an iPad shows the name whole", cutInList, true, cutInList],
  ])("%s", (_case, name, iPad, expected) => {
    expect(detailHeading(name, iPad)).toBe(expected);
  });
});

describe("a list row's name", () => {
  // Parts that are blank once trimmed bring no comma, so an empty name leaves just "3 miles".
  it.each<[string, string, string, string | undefined, string]>([
    ["a category", "Hotels & Motels", "57 locations", undefined, "Hotels & Motels, 57 locations"],
    ["a stored name's end space", "Bark Park ", "1.2 miles", undefined, "Bark Park, 1.2 miles"],
    ["a featured place", "Top Dog ", "0.4 miles", "featured", "Top Dog, featured, 0.4 miles"],
    ["runs of spaces read as one", " Oak  Grove  ", "2  miles", undefined, "Oak Grove, 2 miles"],
    [
      "tabs and line breaks read as spaces",
      "Tab\tand\nline ",
      "1 miles",
      undefined,
      "Tab and line, 1 miles",
    ],
    ["an empty name", " ", "3 miles", undefined, "3 miles"],
    ["an empty description", "A tip", "", undefined, "A tip"],
  ])("%s", (_case, head, desc, note, expected) => {
    expect(rowName(head, desc, note)).toBe(expected);
  });
});

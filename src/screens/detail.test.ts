/*
 * Checks in tables the two text rules behind the detail card: how city, state and zip join when
 * parts are empty, and where a heading is cut when the device is not an iPad.
 */
import { describe, expect, it } from "vitest";
import { cityLine, detailHeading } from "./texts.ts";

describe("the city line", () => {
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
  // The trailing space counts towards the length: 35 letters and the space make 36.
  const stored35 = `${"a".repeat(35)} `;
  const stored36 = `${"a".repeat(36)} `;
  // 43 characters with its dots.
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

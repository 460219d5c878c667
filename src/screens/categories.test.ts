import { describe, expect, it } from "vitest";
import { categoryLabel, countText } from "./texts.ts";

describe("a category row's texts", () => {
  it.each([
    [1, "1 location"],
    [2, "2 locations"],
    [1234, "1234 locations"],
  ])("a count of %i reads %j", (count, expected) => {
    expect(countText(count)).toBe(expected);
  });

  it.each([
    ["Hotels &amp; Motels", "Hotels & Motels"],
    ["Dog Parks &amp; Beaches", "Dog Parks & Beaches"],
    ["Stores", "Stores"],
    // Only the one entity the table uses is read; anything else stays as written.
    ["Cats &lt;3", "Cats &lt;3"],
  ])("the label %j shows as %j", (label, expected) => {
    expect(categoryLabel(label)).toBe(expected);
  });
});

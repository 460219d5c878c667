// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Location } from "../directory/protocol.ts";
import { populateLocationView } from "./locations.ts";
import { normaliseName } from "./texts.ts";

// The build fixes the settings; the list never reads them, but its imports do when they load.
vi.hoisted(() => {
  (globalThis as Record<string, unknown>).__TAILMERE_SETTINGS__ = { directoryBaseUrl: "" };
});

describe("a place name in the list", () => {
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
  ])("%j becomes %j", (name, expected) => {
    expect(normaliseName(name, true)).toBe(expected);
  });

  const letters = (n: number) => "a".repeat(n);

  it.each([
    ["39 characters stay whole with the space", letters(39), true, `A${letters(38)} `],
    ["40 characters keep the first 40, not the space", letters(40), true, `A${letters(39)}...`],
    ["a long name is cut", letters(60), true, `A${letters(39)}...`],
    ["nothing is cut on an iPad", letters(60), false, `A${letters(59)} `],
  ])("%s", (_case, name, cut, expected) => {
    expect(normaliseName(name, cut)).toBe(expected);
  });
});

describe("building the list", () => {
  const record = (name: string, extra: Partial<Location> = {}): Location => ({
    name,
    address: "1 Main St",
    city: "Portland",
    state: "OR",
    zip: "97201",
    phone: "",
    lat: 45.5,
    lon: -122.6,
    distance: "1.5",
    category: "Stores",
    featured: 0,
    featuredurl: "",
    ...extra,
  });

  beforeEach(() => {
    document.body.innerHTML = '<ul id="locationList"></ul>';
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("stores the same name after any number of builds", () => {
    const bucket = [
      record("oak grove"),
      record("a name of thirty-eight characters long"),
      record(`x${"y".repeat(45)}`),
    ];
    const stored: string[][] = [];
    for (let build = 0; build < 4; build++) {
      populateLocationView(bucket);
      stored.push(bucket.map((place) => String(place.name)));
    }
    expect(stored[0]).toEqual([
      "Oak Grove ",
      "A Name Of Thirty-eight Characters Long ",
      `X${"y".repeat(39)}...`,
    ]);
    for (const names of stored) expect(names).toEqual(stored[0]);
    const heads = [...document.querySelectorAll(".loc-head")].map((el) => el.textContent);
    expect(heads).toEqual(stored[0]);
  });

  it("starts from a name that something else wrote into the record since", () => {
    const place = record("oak grove");
    populateLocationView([place]);
    place.name = "ELM LANE";
    populateLocationView([place]);
    expect(place.name).toBe("Elm Lane ");
  });
});

// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { place as record } from "../flows/fakes.ts";
import type { Location } from "../ports.ts";
import { createLocationsScreen } from "./locations.ts";

describe("building the list", () => {
  let populateLocationView: (records: Location[]) => void;
  beforeEach(() => {
    document.body.innerHTML = '<ul id="locationList"></ul>';
    const list = document.getElementById("locationList") as HTMLElement;
    const device = { ios: false, android: false, iPad: () => false };
    const screen = createLocationsScreen(
      list,
      { log: () => {}, clock: { after() {} }, device, updateScrollers() {} },
      () => {},
    );
    populateLocationView = screen.show;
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

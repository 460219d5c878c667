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
    const device = { tablet: () => false };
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

describe("a list longer than a screenful", () => {
  const record = (name: string, featured = 0): Location => ({
    name,
    address: "1 Main St",
    city: "Portland",
    state: "OR",
    zip: "97201",
    phone: "",
    lat: 45.5,
    lon: -122.6,
    distance: "2",
    category: "Stores",
    featured,
    featuredurl: "",
  });

  it("settles every name, look and log line at once; its rows follow in slices", () => {
    document.body.innerHTML = '<div><ul id="locationList"></ul></div>';
    const list = document.getElementById("locationList") as HTMLElement;
    const logs: string[] = [];
    let frames: Array<() => void> = [];
    let scrollerUpdates = 0;
    const screen = createLocationsScreen(
      list,
      {
        log: (line) => logs.push(line),
        clock: { after() {} },
        device: { tablet: () => false },
        updateScrollers: () => scrollerUpdates++,
        slices: { firstRows: () => 2, afterFrame: (run) => frames.push(run), now: () => 0 },
      },
      () => {},
    );
    // Featured places at the second and the last place, ordinary ones around them.
    const bucket = [
      record("AA"),
      record("BB", 1),
      record("CC"),
      record("DD"),
      record("EE"),
      record("FF", 1),
    ];
    screen.show(bucket);
    expect(logs).toEqual(["len=6", "found featured", "found featured"]);
    expect(bucket.map((place) => place.name)).toEqual(["Aa ", "Bb ", "Cc ", "Dd ", "Ee ", "Ff "]);
    expect(list.children).toHaveLength(2);
    expect(scrollerUpdates).toBe(0);
    while (frames.length > 0) {
      const due = frames;
      frames = [];
      for (const run of due) run();
    }
    expect([...list.children].map((li) => li.className)).toEqual([
      "locationlistitem-a",
      "locationlistitem-featured",
      "locationlistitem-b",
      "locationlistitem-a",
      "locationlistitem-b",
      "locationlistitem-featured",
    ]);
    expect([...list.querySelectorAll(".row-head")].map((el) => el.textContent)).toEqual(
      bucket.map((place) => place.name),
    );
    expect(logs).toHaveLength(3);
    expect(scrollerUpdates).toBe(1);
  });
});

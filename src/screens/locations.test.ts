// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { place as record } from "../flows/fakes.ts";
import type { Location } from "../ports.ts";
import { createLocationsScreen } from "./locations.ts";

describe("building the list", () => {
  it("draws each record's name and distance as given, and changes no record", () => {
    document.body.innerHTML = '<ul id="locationList"></ul>';
    const list = document.getElementById("locationList") as HTMLElement;
    const screen = createLocationsScreen(
      list,
      {
        log: () => {},
        clock: { after() {} },
        updateScrollers() {},
        slices: { firstRows: () => 10, afterFrame() {}, now: () => 0 },
      },
      () => {},
    );
    // One distance is a number here, and it must still read as text, "2.5 miles".
    const bucket: Location[] = [record("Oak Grove "), { ...record("ELM LANE"), distance: 2.5 }];
    // A deep copy, because the screen gets the records themselves: a change to one would otherwise
    // show in the expected value too.
    const before = structuredClone(bucket);
    screen.show(bucket);
    // The second build must replace the first; without the clearing in show, four rows would be
    // found below.
    screen.show(bucket);
    expect(bucket).toEqual(before);
    const rows = [...list.querySelectorAll("li")].map((row) => [
      row.querySelector(".loc-head")?.textContent,
      row.querySelector(".loc-desc")?.textContent,
    ]);
    expect(rows).toEqual([
      ["Oak Grove ", "1.5 miles"],
      ["ELM LANE", "2.5 miles"],
    ]);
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
    // Callbacks meant for a later frame wait here until the test runs them.
    let frames: Array<() => void> = [];
    let scrollerUpdates = 0;
    const screen = createLocationsScreen(
      list,
      {
        log: (line) => logs.push(line),
        clock: { after() {} },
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
    expect(bucket.map((place) => place.name)).toEqual(["AA", "BB", "CC", "DD", "EE", "FF"]);
    // firstRows allows two rows at once; the other four wait for the queued callbacks.
    expect(list.children).toHaveLength(2);
    // The scrollers are updated only after the last row is in, so not yet.
    expect(scrollerUpdates).toBe(0);
    // A slice may ask for another frame while it runs, so the queue is swapped for an empty one
    // first, and the loop goes on until nothing new is queued.
    while (frames.length > 0) {
      const due = frames;
      frames = [];
      for (const run of due) run();
    }
    // Featured rows take no turn in the alternation: AA is a, BB featured, CC b, DD a, EE b, FF
    // featured.
    expect([...list.children].map((li) => li.className)).toEqual([
      "locationlistitem-a",
      "locationlistitem-featured",
      "locationlistitem-b",
      "locationlistitem-a",
      "locationlistitem-b",
      "locationlistitem-featured",
    ]);
    // Looked up by row-head, since featured rows carry loc-head-featured in place of loc-head.
    expect([...list.querySelectorAll(".row-head")].map((el) => el.textContent)).toEqual(
      bucket.map((place) => place.name),
    );
    // Still the three lines from show: building the later rows logs nothing.
    expect(logs).toHaveLength(3);
    expect(scrollerUpdates).toBe(1);
  });
});

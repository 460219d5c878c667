/*
 * Checks the map flow by the exact order of the calls it makes. `mapPage` builds a flow around a
 * fake host, a fixed list of places and a navigator that only records, and they share one
 * recorder, so page changes and map calls land in a single sequence. Each test opens the map by
 * `ofList` or `ofPlace`, then plays the user through `pressPin` and `dismissSheet`. Log lines are
 * gathered apart from the calls.
 */
import { describe, expect, it } from "vitest";
import { routes } from "../page-table.ts";
import type { Browsing } from "./browsing.ts";
import { fakeHost, place, recorder } from "./fakes.ts";
import { createMapFlow } from "./map.ts";
import type { Navigator } from "./navigation.ts";

function mapPage(
  list = [place("Bark Mart"), place("Fetch Field", { lat: "45.6", lon: "-122.7" })],
) {
  const { calls, record } = recorder();
  const fake = fakeHost(record);
  const browsing: Pick<Browsing, "currentList" | "currentPlace" | "openPlace"> = {
    currentList: () => list,
    currentPlace: () => list[0],
    openPlace: (record_, route) =>
      record("openPlace")(record_.name, route === routes.detailFromMap),
  };
  const nav: Navigator = {
    go: (route) => record("go")(route.page, route.log),
    back: record("back"),
    // Runs `first` as the real navigator does: the flow hides and clears the map inside that
    // callback, so without it neither call would be recorded.
    backFrom: (page, first) => {
      record("backFrom")(page);
      first?.();
    },
    withoutEntries: (steps) => steps(),
    onChange() {},
  };
  const logs: string[] = [];
  const map = createMapFlow(
    (line) => logs.push(line),
    fake.host,
    "https://maps.test",
    () => ({ lat: "45.52", lon: "-122.68" }),
    browsing,
    nav,
  );
  // `init` hands the pin handler to the host, so it must run before a test presses a pin.
  map.init();
  const touch = { element: document_less(), event: new Event("pointerup") };
  return { map, calls, logs, fake, touch };
}

// The flow passes the touch on to the navigator untouched; no element is needed here.
const document_less = () => ({ style: {} }) as unknown as HTMLElement;

describe("the map page", () => {
  it("shows a list around the search centre and puts all of it on the map", () => {
    const m = mapPage();
    m.map.ofList(m.touch);
    expect(m.calls).toEqual([
      "go TMMapView go to multiple locations",
      'map.show {"lat":"45.52","lon":"-122.68"}',
      "map.clear",
      "map.addPlaces Bark Mart,Fetch Field",
    ]);
    expect(m.logs).toEqual(["showing map"]);
  });

  it("offers directions from the centre to a pressed pin, by the pin's index", () => {
    const m = mapPage();
    m.map.ofList(m.touch);
    m.fake.pressPin(1);
    m.fake.dismissSheet(0);
    // The first four calls are those that open the map, checked by the test above; what follows
    // comes from the pin and the sheet.
    expect(m.calls.slice(4)).toEqual([
      "sheet Get Directions/Cancel",
      "directions https://maps.test/maps?saddr=45.52,-122.68&daddr=45.6,-122.7",
    ]);
    expect(m.logs.slice(1)).toEqual(["showing [1]:Fetch Field", "dismissed:0"]);
  });

  it("leaves places without coordinates off the map; pin indexes count the others", () => {
    // Two of the four have no usable position, Half Known because its longitude is blank. Fetch
    // Field is fourth in the list but second on the map, so its pin index is 1.
    const m = mapPage([
      place("Lost Inn", { lat: "", lon: "" }),
      place("Bark Mart"),
      place("Half Known", { lat: "45.6", lon: " " }),
      place("Fetch Field", { lat: "45.6", lon: "-122.7" }),
    ]);
    m.map.ofList(m.touch);
    expect(m.calls.at(-1)).toBe("map.addPlaces Bark Mart,Fetch Field");
    m.fake.pressPin(1);
    expect(m.logs.at(-1)).toBe("showing [1]:Fetch Field");
    // The detail page's one place, without coordinates: the map opens, with no marker.
    const single = mapPage([place("Lost Inn", { lat: "", lon: "" })]);
    single.map.ofPlace(single.touch);
    expect(single.calls.some((call) => call.startsWith("map.addPlace"))).toBe(false);
    expect(single.calls).toContain('map.show {"lat":"45.52","lon":"-122.68"}');
  });

  it("does nothing but log for a cancelled sheet or a pin it does not know", () => {
    const m = mapPage();
    m.map.ofPlace(m.touch);
    m.fake.pressPin(0);
    m.fake.dismissSheet(1);
    // No pin has index 5, yet the sheet still opens. Button 0 then asks for directions, and
    // nothing may open because there is no place to lead to.
    m.fake.pressPin(5);
    m.fake.dismissSheet(0);
    expect(m.calls.filter((call) => call.startsWith("directions"))).toEqual([]);
    expect(m.logs.slice(-4)).toEqual([
      "showing [0]:Bark Mart",
      "dismissed:1",
      "showing [5]:undefined",
      "dismissed:0",
    ]);
  });

  it("hides and clears the map before going back, and forgets its pins", () => {
    const m = mapPage();
    m.map.ofPlace(m.touch);
    m.map.back();
    // After Back the host may still report a press. The sheet opens, but the pin list is empty, so
    // index 0 names no place.
    m.fake.pressPin(0);
    expect(m.calls.slice(-4)).toEqual([
      "backFrom TMMapView",
      "map.hide",
      "map.clear",
      "sheet Get Directions/Cancel",
    ]);
    expect(m.logs.at(-1)).toBe("showing [0]:undefined");
  });
});

/*
 * These tests check the pure view arithmetic of the map: coordinates go through `project` onto a
 * 256-pixel plane, `fitView` makes a view from such points, and `zoomAbout` and `panBy` derive new
 * views from old ones. No function changes the view it is given, so the cases share one fixture.
 * Screen positions are worked out again here as distance from the centre times 2 to the power of
 * the zoom.
 */
import { describe, expect, it } from "vitest";
import {
  fitView,
  maxZoom,
  minZoom,
  type Point,
  panBy,
  project,
  type Room,
  unproject,
  type View,
  zoomAbout,
} from "./offline-map.ts";

const p = (x: number, y: number): Point => ({ x, y });

/** The tile a coordinate falls in, by the usual slippy-map formula (independent of `project`). */
function tileOf(lat: number, lng: number, zoom: number): [number, number] {
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  // Column first, counted from the west, then row, counted from the north; at zoom 3 both run from
  // 0 to 7.
  return [
    Math.floor(((lng + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  ];
}

describe("the Web Mercator plane", () => {
  // Without the clamp, the last case would take the logarithm of zero and give an infinite y
  // instead of 256.
  it.each([
    ["the equator at Greenwich is the plane's middle", 0, 0, 128, 128],
    ["the antimeridian to the west is the left edge", 0, -180, 0, 128],
    ["the antimeridian to the east is the right edge", 0, 180, 256, 128],
    ["the square world's northern edge is the top", 85.0511287798066, 0, 128, 0],
    ["the poles are clamped to the square world", -90, 0, 128, 256],
  ])("%s", (_name, lat, lng, x, y) => {
    const point = project({ lat, lng });
    expect(point.x).toBeCloseTo(x, 9);
    expect(point.y).toBeCloseTo(y, 9);
  });

  it.each([
    ["Portland", 45.52, -122.68],
    ["Sydney", -33.87, 151.21],
    ["Reykjavik", 64.15, -21.94],
    ["Quito", -0.18, -78.47],
  ])("puts %s in the same map tiles as tiled web maps do, and back", (_name, lat, lng) => {
    for (const zoom of [3, 8, 12, 16]) {
      const point = project({ lat, lng });
      // Turns plane pixels into tile numbers: at zoom 3 it is 8 / 256, so one tile covers 32 plane
      // pixels.
      const scale = 2 ** zoom / 256;
      expect([Math.floor(point.x * scale), Math.floor(point.y * scale)]).toEqual(
        tileOf(lat, lng, zoom),
      );
    }
    // The way back only holds for latitudes inside the square world, since `project` clamps those
    // beyond it.
    const back = unproject(project({ lat, lng }));
    expect(back.lat).toBeCloseTo(lat, 9);
    expect(back.lng).toBeCloseTo(lng, 9);
  });

  it("keeps shapes: at 60 degrees a degree of latitude is twice as long as one of longitude", () => {
    const a = project({ lat: 60, lng: 10 });
    const north = project({ lat: 60.001, lng: 10 });
    const east = project({ lat: 60, lng: 10.001 });
    // Mercator stretches by 1 / cos(latitude), which is 2 at 60 degrees. y grows southwards, hence
    // `a.y - north.y` for a positive length.
    expect((a.y - north.y) / (east.x - a.x)).toBeCloseTo(2, 3);
  });
});

describe("fitting the view to the places", () => {
  const room: Room = { left: 100, right: 100, up: 50, down: 200 };
  /** Where each point stands, in pixels from the middle of the canvas, in the given view. */
  const onScreen = (view: View, points: Point[]) =>
    points.map((p) => ({
      x: (p.x - view.centre.x) * 2 ** view.zoom,
      y: (p.y - view.centre.y) * 2 ** view.zoom,
    }));
  // The tiny slack lets a box that exactly touches an edge pass despite floating-point rounding.
  const inRoom = (view: View, points: Point[], space = room) =>
    onScreen(view, points).every(
      (p) =>
        p.x >= -space.left - 1e-9 &&
        p.x <= space.right + 1e-9 &&
        p.y >= -space.up - 1e-9 &&
        p.y <= space.down + 1e-9,
    );

  // The zoom is the whole part of log2(room / size): 200 / 2 = 100 gives 6.64, so 6. A box of no
  // size has an infinite scale and takes the upper limit; 200 / 200 gives 0, which is raised to
  // the lower limit.
  it.each<[string, Point[], Room, number]>([
    ["two plane pixels apart across, with 200 pixels of room", [p(10, 10), p(12, 10)], room, 6],
    ["one plane pixel apart down, with 250 pixels of room", [p(10, 10), p(10, 11)], room, 7],
    ["the tighter side decides", [p(10, 10), p(11, 11)], room, 7],
    ["a single place takes the closest zoom", [p(10, 10)], room, 12],
    ["places too far apart get the widest zoom", [p(0, 0), p(200, 0)], room, 1],
    [
      "a view without room gets the widest zoom",
      [p(0, 0), p(1, 0)],
      { ...room, left: 0, right: 0 },
      1,
    ],
    [
      "a place without a usable position is left out",
      [p(Number.NaN, 1), p(10, 10), p(12, 10)],
      room,
      6,
    ],
  ])("%s", (_name, points, space, zoom) => {
    const view = fitView(points, space, 1, 12);
    expect(view?.zoom).toBe(zoom);
  });

  it("gives no view for no usable place", () => {
    expect(fitView([], room, 1, 12)).toBeNull();
    expect(fitView([p(Number.NaN, Number.NaN)], room, 1, 12)).toBeNull();
  });

  it("puts the places' box in the middle of an uneven room", () => {
    const points = [p(10, 10), p(10.5, 10.2), p(10.2, 10.4)];
    // Zoom 8 makes the box 128 by 102.4 pixels, leaving 36 free on each side and 73.8 above and
    // below. The box then starts 23.8 pixels below the canvas's middle, so the view's centre is
    // not the box's centre.
    const view = fitView(points, room, 1, 12) as View;
    const shown = onScreen(view, points);
    const xs = shown.map((q) => q.x);
    const ys = shown.map((q) => q.y);
    // As much room is left over on each side of the box as on the other.
    expect(Math.min(...xs) + room.left).toBeCloseTo(room.right - Math.max(...xs), 9);
    expect(Math.min(...ys) + room.up).toBeCloseTo(room.down - Math.max(...ys), 9);
  });

  it("picks the closest zoom at which a spread of real places all fit, wherever the search was", () => {
    const places = [
      { lat: 30.3, lng: -97.7 },
      { lat: 30.22, lng: -97.78 },
      { lat: 30.4, lng: -97.9 },
      { lat: 30.27, lng: -97.6 },
    ].map(project);
    const view: Room = { left: 132, right: 132, up: 165, down: 140 };
    const fitted = fitView(places, view, minZoom, maxZoom) as View;
    // The width decides: 264 pixels over about 0.213 plane pixels gives log2 of about 10.27. One
    // step closer, the places would span some 437 pixels.
    expect(fitted.zoom).toBe(10);
    expect(inRoom(fitted, places, view)).toBe(true);
    expect(inRoom({ ...fitted, zoom: fitted.zoom + 1 }, places, view)).toBe(false);
    // The view is the places' own: far from a search centre in Portland.
    const portland = project({ lat: 45.52, lng: -122.68 });
    expect(inRoom(fitted, [portland], view)).toBe(false);
  });
});

describe("panning and zooming the view", () => {
  // Far enough from the plane's edges that clamping the centre does not disturb the zoom cases
  // below, which need an unclamped centre to keep their point still.
  const view: View = { centre: { x: 40, y: 90 }, zoom: 8 };
  const screenOf = (v: View, p: Point): Point => ({
    x: (p.x - v.centre.x) * 2 ** v.zoom,
    y: (p.y - v.centre.y) * 2 ** v.zoom,
  });

  it.each([
    ["in by one step at the centre", { x: 0, y: 0 }, 9],
    ["out by a fraction under the pointer", { x: 120, y: -80 }, 7.4],
    ["in far, under a corner", { x: -150, y: 200 }, 13.25],
  ])("zooming %s keeps the plane point under it in place", (_name, offset, zoom) => {
    // Uses the zoom before the change, 8, where 256 screen pixels make one plane pixel: an offset
    // of 120 lies 0.46875 east of the centre.
    const under = { x: view.centre.x + offset.x / 2 ** 8, y: view.centre.y + offset.y / 2 ** 8 };
    const next = zoomAbout(view, offset, zoom);
    // Fractions are kept here, unlike in `fitView`, which settles on whole zooms.
    expect(next.zoom).toBe(zoom);
    const where = screenOf(next, under);
    expect(where.x).toBeCloseTo(offset.x, 6);
    expect(where.y).toBeCloseTo(offset.y, 6);
  });

  it("keeps the zoom within the plane's limits", () => {
    expect(zoomAbout(view, { x: 0, y: 0 }, 40).zoom).toBe(maxZoom);
    expect(zoomAbout(view, { x: 0, y: 0 }, -3).zoom).toBe(minZoom);
  });

  it("drags the plane with the finger, and a drag back returns to the same view", () => {
    // At zoom 8 this is one plane pixel across and half of one up, so x goes from 40 to 39 and y
    // from 90 to 90.5. Dividing by 256 is exact in binary, which lets `toEqual` compare without a
    // tolerance.
    const dragged = panBy(view, { x: 256, y: -128 });
    // Dragging to the right brings the west into view: the centre moves west (and south).
    expect(dragged.centre).toEqual({ x: 39, y: 90.5 });
    expect(panBy(dragged, { x: -256, y: 128 })).toEqual(view);
  });

  it("stops at the edges of the world", () => {
    // Only the centre is held to 0..256, so at a limit half of the canvas may show what lies
    // beyond the world.
    expect(panBy(view, { x: 1e9, y: 1e9 }).centre).toEqual({ x: 0, y: 0 });
    expect(panBy(view, { x: -1e9, y: -1e9 }).centre).toEqual({ x: 256, y: 256 });
  });
});

import { describe, expect, it } from "vitest";
import {
  fitZoom,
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

/** The tile a coordinate falls in, by the usual slippy-map formula (independent of `project`). */
function tileOf(lat: number, lng: number, zoom: number): [number, number] {
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return [
    Math.floor(((lng + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  ];
}

describe("the Web Mercator plane", () => {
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
      const scale = 2 ** zoom / 256;
      expect([Math.floor(point.x * scale), Math.floor(point.y * scale)]).toEqual(
        tileOf(lat, lng, zoom),
      );
    }
    const back = unproject(project({ lat, lng }));
    expect(back.lat).toBeCloseTo(lat, 9);
    expect(back.lng).toBeCloseTo(lng, 9);
  });

  it("keeps shapes: at 60 degrees a degree of latitude is twice as long as one of longitude", () => {
    const a = project({ lat: 60, lng: 10 });
    const north = project({ lat: 60.001, lng: 10 });
    const east = project({ lat: 60, lng: 10.001 });
    expect((a.y - north.y) / (east.x - a.x)).toBeCloseTo(2, 3);
  });
});

describe("fitting the first view to the places", () => {
  const room: Room = { left: 100, right: 100, up: 50, down: 200 };
  const centre: Point = { x: 100, y: 100 };
  const at = (dx: number, dy: number): Point => ({ x: centre.x + dx, y: centre.y + dy });

  it.each<[string, Point[], Room, number]>([
    ["no places keep the closest zoom", [], room, 12],
    ["a place at the centre keeps the closest zoom", [at(0, 0)], room, 12],
    ["one plane pixel east with 100 pixels of room", [at(1, 0)], room, 6],
    ["one plane pixel west uses the left room", [at(-1, 0)], { ...room, left: 40 }, 5],
    ["north uses the room above the centre", [at(0, -1)], room, 5],
    ["south uses the room below the centre", [at(0, 1)], room, 7],
    ["the farthest place decides", [at(0.5, 0), at(0, 0.01), at(-3, 0)], room, 5],
    ["places too far apart get the widest zoom", [at(100, 0)], room, 1],
    ["a view with no room gets the widest zoom", [at(1, 0)], { ...room, right: 0 }, 1],
    ["a place without a usable position is left out", [at(Number.NaN, 1), at(1, 0)], room, 6],
  ])("%s", (_name, points, space, zoom) => {
    expect(fitZoom(centre, points, space, 1, 12)).toBe(zoom);
  });

  it("picks the closest zoom at which a spread of real places all fit", () => {
    const search = { lat: 45.52, lng: -122.68 };
    const places = [
      { lat: 45.6, lng: -122.6 },
      { lat: 45.43, lng: -122.75 },
      { lat: 45.55, lng: -122.9 },
      { lat: 45.51, lng: -122.5 },
    ].map(project);
    const view: Room = { left: 132, right: 132, up: 165, down: 140 };
    const middle = project(search);
    const zoom = fitZoom(middle, places, view, minZoom, maxZoom);
    const fits = (z: number) =>
      places.every((p) => {
        const dx = (p.x - middle.x) * 2 ** z;
        const dy = (p.y - middle.y) * 2 ** z;
        return dx >= -view.left && dx <= view.right && dy >= -view.up && dy <= view.down;
      });
    expect(zoom).toBe(9);
    expect(fits(zoom)).toBe(true);
    expect(fits(zoom + 1)).toBe(false);
  });
});

describe("panning and zooming the view", () => {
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
    const under = { x: view.centre.x + offset.x / 2 ** 8, y: view.centre.y + offset.y / 2 ** 8 };
    const next = zoomAbout(view, offset, zoom);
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
    const dragged = panBy(view, { x: 256, y: -128 });
    // Dragging to the right brings the west into view: the centre moves west (and south).
    expect(dragged.centre).toEqual({ x: 39, y: 90.5 });
    expect(panBy(dragged, { x: -256, y: 128 })).toEqual(view);
  });

  it("stops at the edges of the world", () => {
    expect(panBy(view, { x: 1e9, y: 1e9 }).centre).toEqual({ x: 0, y: 0 });
    expect(panBy(view, { x: -1e9, y: -1e9 }).centre).toEqual({ x: 256, y: 256 });
  });
});

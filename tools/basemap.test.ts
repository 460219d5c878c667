import { VectorTile } from "@mapbox/vector-tile";
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { PbfReader as Pbf } from "pbf";
import { beforeAll, describe, expect, it } from "vitest";
import { FIRST_PACK, packOf, readPack } from "../src/hosts/browser/basemap-pack.ts";
import { basemapStyle, makeBasemap, STYLE_FILE, TILES_DIR, type Town } from "./basemap.ts";

// A few towns of the geocoder's kind: a big one, a middling one, a one-zip one.
const towns: Town[] = [
  { name: "Austin", state: "TX", latitude: 30.3264, longitude: -97.7713, zips: 62 },
  { name: "Round Rock", state: "TX", latitude: 30.5157, longitude: -97.6689, zips: 4 },
  { name: "Manchaca", state: "TX", latitude: 30.1436, longitude: -97.8336, zips: 1 },
];

let files: Map<string, Buffer>;
// Cutting the world's and the nation's tiles takes about a second, many more on a busy machine.
beforeAll(() => {
  files = makeBasemap(towns);
}, 120_000);

const toArrayBuffer = (bytes: Buffer) =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer;

/** The decoded tile of a source at z/x/y over a longitude and latitude, or null. */
function tileAt(source: string, z: number, lon: number, lat: number): VectorTile | null {
  const scale = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * scale);
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale);
  const packed = files.get(`${TILES_DIR}/${packOf(source, z, x, y)}.pack`);
  if (!packed) return null;
  const bytes = readPack(toArrayBuffer(packed)).tile(`${source}/${z}/${x}/${y}`);
  return bytes ? new VectorTile(new Pbf(new Uint8Array(bytes))) : null;
}

function townsIn(tile: VectorTile | null): string[] {
  const layer = tile?.layers.towns;
  if (!layer) return [];
  return Array.from({ length: layer.length }, (_, i) => String(layer.feature(i).properties.name));
}

describe("the embedded basemap", () => {
  it("has a valid style whose layers read only layers the tiles hold, and whose files are built", () => {
    const style = JSON.parse(String(files.get(STYLE_FILE)));
    expect(style).toEqual(basemapStyle());
    expect(validateStyleMin(style)).toEqual([]);
    const held = new Set<string>();
    for (const [path, content] of files) {
      if (!path.startsWith(`${TILES_DIR}/`)) continue;
      const pack = readPack(toArrayBuffer(content));
      for (const key of Object.keys(pack.head.tiles)) {
        const [source] = key.split("/");
        const tile = new VectorTile(new Pbf(new Uint8Array(pack.tile(key) as ArrayBuffer)));
        for (const layer of Object.keys(tile.layers)) held.add(`${source}/${layer}`);
      }
    }
    const read = style.layers
      .filter((layer: { source?: string }) => layer.source)
      .map(
        (layer: { source: string; "source-layer": string }) =>
          `${layer.source}/${layer["source-layer"]}`,
      );
    expect([...held].sort()).toEqual([...new Set(read)].sort());
    for (const faces of Object.values(style["font-faces"]) as Array<Array<{ url: string }>>) {
      for (const face of faces) expect(files.get(face.url)?.length).toBeGreaterThan(1000);
    }
  });

  it("lists every region pack in the first pack, and puts each tile in the pack its address names", () => {
    const first = readPack(toArrayBuffer(files.get(`${TILES_DIR}/${FIRST_PACK}.pack`) as Buffer));
    const packs = [...files.keys()]
      .filter((path) => path.startsWith(`${TILES_DIR}/`))
      .map((path) => path.slice(TILES_DIR.length + 1, -".pack".length));
    expect([...(first.head.packs ?? []), FIRST_PACK].sort()).toEqual(packs.sort());
    for (const name of packs) {
      const pack = readPack(toArrayBuffer(files.get(`${TILES_DIR}/${name}.pack`) as Buffer));
      for (const key of Object.keys(pack.head.tiles)) {
        const [source, z, x, y] = key.split("/");
        expect(packOf(String(source), Number(z), Number(x), Number(y))).toBe(name);
      }
    }
  });

  it.each([
    // zoom, towns named in Austin's tile there
    [3, []],
    [4, ["Austin"]],
    [7, ["Austin", "Round Rock"]],
    [8, ["Austin", "Round Rock", "Manchaca"]],
  ])("names towns by size: at zoom %i Austin's tile holds %j", (zoom, expected) => {
    expect(townsIn(tileAt("us", zoom, -97.74, 30.27)).sort()).toEqual([...expected].sort());
  });

  it("draws Texas's state border and its county lines where they help, and the coast of the world", () => {
    expect(tileAt("us", 4, -97.74, 30.27)?.layers.states?.length).toBeGreaterThan(0);
    // County lines start at zoom 7: a region's view is where they help.
    expect(tileAt("us", 6, -97.74, 30.27)?.layers.counties).toBeUndefined();
    expect(tileAt("us", 7, -97.74, 30.27)?.layers.counties?.length).toBeGreaterThan(0);
    expect(tileAt("world", 4, -97.74, 30.27)?.layers.land?.length).toBeGreaterThan(0);
    // Open Pacific: no land, no pack of its own.
    expect(tileAt("world", 5, -140, 10)).toBeNull();
  });
});

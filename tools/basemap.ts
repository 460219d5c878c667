/**
 * The embedded basemap, made at build time from data packages: the world's land and country
 * borders (world-atlas), the nation, state and county lines of the US (us-atlas) and the towns
 * the local geocoder knows. Out come vector tiles in one pack file (so that a view over open sea
 * or Canada asks for no file that does not exist) and a MapLibre style that draws them in the
 * app's colours, with town names in a font the build ships.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Feature, FeatureCollection, Geometry } from "geojson";
import GeoJSONVT from "geojson-vt";
import { feature, mesh } from "topojson-client";
import vtpbf from "vt-pbf";
import { FIRST_PACK, PACK_DIR, packOf, TILE_SCHEME } from "../src/hosts/browser/basemap-pack.ts";

/** A TopoJSON document and one of its named layers, as topojson-client reads them. */
type Topology = Parameters<typeof mesh>[0];
type Layer = NonNullable<Parameters<typeof mesh>[1]>;

const require = createRequire(import.meta.url);

/** Where the basemap's files live in the build, relative to the page. */
export const BASEMAP_DIR = "basemap";
export const STYLE_FILE = `${BASEMAP_DIR}/style.json`;
export const TILES_DIR = PACK_DIR;
export const FONT_FILE = `${BASEMAP_DIR}/noto-sans-regular.woff2`;
export const FONT_NAME = "Noto Sans Regular";

/** Deepest zoom each source has tiles for; closer views draw its deepest tiles larger. */
export const WORLD_MAX_ZOOM = 5;
export const US_MAX_ZOOM = 8;
/** County lines help from a region's view in; further out they only darken the map. */
export const COUNTY_MIN_ZOOM = 7;

/** A town of the geocoder's data: its name, its state and how many zip codes it has. */
export interface Town {
  name: string;
  state: string;
  latitude: number;
  longitude: number;
  zips: number;
}

/**
 * The first zoom a town's name shows at: the more zip codes a town has, the larger it is and
 * the further out it is named. Collisions are settled by the map, bigger towns first.
 */
export function townMinZoom(zips: number): number {
  if (zips >= 40) return 4;
  if (zips >= 15) return 5;
  if (zips >= 8) return 6;
  if (zips >= 4) return 7;
  if (zips >= 2) return 8;
  return 9;
}

/** The app's palette for the map: warm land, muted water, lines that stay behind the markers. */
export const COLOURS = {
  water: "#a9c7cf",
  land: "#efe8d8",
  nation: "#8a7a63",
  country: "#9a8c74",
  state: "#a3927a",
  county: "#cdbfa7",
  town: "#3b2f25",
  townHalo: "#f8f3e8",
} as const;

/** The style, with addresses relative to the page; the map code makes them absolute. */
export function basemapStyle(): Record<string, unknown> {
  const townSize = ["interpolate", ["linear"], ["zoom"], 4, 11, 8, 13, 12, 15];
  return {
    version: 8,
    name: "Tailmere",
    sources: {
      world: {
        type: "vector",
        tiles: [`${TILE_SCHEME}://world/{z}/{x}/{y}`],
        minzoom: 0,
        maxzoom: WORLD_MAX_ZOOM,
      },
      us: {
        type: "vector",
        tiles: [`${TILE_SCHEME}://us/{z}/{x}/{y}`],
        minzoom: 0,
        maxzoom: US_MAX_ZOOM,
        bounds: [-180, 17, -64, 72],
      },
    },
    "font-faces": { [FONT_NAME]: [{ url: FONT_FILE }] },
    layers: [
      { id: "water", type: "background", paint: { "background-color": COLOURS.water } },
      {
        id: "land",
        type: "fill",
        source: "world",
        "source-layer": "land",
        paint: { "fill-color": COLOURS.land },
      },
      {
        id: "nation",
        type: "fill",
        source: "us",
        "source-layer": "nation",
        paint: { "fill-color": COLOURS.land },
      },
      {
        id: "counties",
        type: "line",
        source: "us",
        "source-layer": "counties",
        minzoom: COUNTY_MIN_ZOOM,
        paint: {
          "line-color": COLOURS.county,
          "line-width": ["interpolate", ["linear"], ["zoom"], 7, 0.5, 12, 1.2],
        },
      },
      {
        id: "states",
        type: "line",
        source: "us",
        "source-layer": "states",
        minzoom: 3,
        paint: {
          "line-color": COLOURS.state,
          "line-width": ["interpolate", ["linear"], ["zoom"], 3, 0.8, 10, 2],
          "line-dasharray": [3, 1.5],
        },
      },
      {
        id: "countries",
        type: "line",
        source: "world",
        "source-layer": "countries",
        paint: {
          "line-color": COLOURS.country,
          "line-width": ["interpolate", ["linear"], ["zoom"], 1, 0.6, 8, 1.6],
        },
      },
      {
        id: "towns",
        type: "symbol",
        source: "us",
        "source-layer": "towns",
        filter: ["<=", ["get", "minzoom"], ["zoom"]],
        layout: {
          "text-field": ["get", "name"],
          "text-font": [FONT_NAME],
          "text-size": townSize,
          "text-max-width": 8,
          "symbol-sort-key": ["get", "minzoom"],
          "text-padding": 4,
        },
        paint: {
          "text-color": COLOURS.town,
          "text-halo-color": COLOURS.townHalo,
          "text-halo-width": 1.5,
        },
      },
    ],
  };
}

type Layers = Record<string, { features: unknown[] }>;
/** Each tile of a source, by "z/x/y", with its layers. */
type TileSet = Map<string, Layers>;

interface Json {
  [key: string]: unknown;
}

function readTopology(path: string): Topology {
  return JSON.parse(readFileSync(require.resolve(path), "utf8")) as Topology;
}

const collection = (features: Feature[]): FeatureCollection => ({
  type: "FeatureCollection",
  features,
});
const asFeature = (geometry: Geometry): Feature => ({ type: "Feature", properties: {}, geometry });

/** Cuts one layer into tiles down to `maxZoom`, adding them to `tiles` under `layer`. */
function tileLayer(
  tiles: TileSet,
  layer: string,
  data: FeatureCollection,
  maxZoom: number,
  minZoom = 0,
): void {
  const index = new GeoJSONVT(data, { maxZoom, indexMaxZoom: maxZoom, indexMaxPoints: 0 });
  for (const { z, x, y } of index.tileCoords as Array<{ z: number; x: number; y: number }>) {
    if (z < minZoom) continue;
    const tile = index.getTile(z, x, y);
    if (!tile || tile.features.length === 0) continue;
    const key = `${z}/${x}/${y}`;
    const layers = tiles.get(key) ?? {};
    layers[layer] = tile;
    tiles.set(key, layers);
  }
}

const extent = 4096;

/** Town points: at each zoom, every town whose name may show there, in its tile. */
function tileTowns(tiles: TileSet, towns: readonly Town[], maxZoom: number): void {
  for (let z = 0; z <= maxZoom; z++) {
    const scale = 2 ** z;
    const byTile = new Map<string, unknown[]>();
    for (const town of towns) {
      const minzoom = townMinZoom(town.zips);
      // The deepest tiles hold every town: closer views are drawn from them.
      if (minzoom > z && z < maxZoom) continue;
      const sin = Math.sin((town.latitude * Math.PI) / 180);
      const wx = ((town.longitude + 180) / 360) * scale;
      const wy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
      const tx = Math.floor(wx);
      const ty = Math.floor(wy);
      if (tx < 0 || ty < 0 || tx >= scale || ty >= scale) continue;
      const key = `${z}/${tx}/${ty}`;
      const list = byTile.get(key) ?? [];
      list.push({
        type: 1,
        geometry: [[Math.round((wx - tx) * extent), Math.round((wy - ty) * extent)]],
        tags: { name: town.name, minzoom },
      });
      byTile.set(key, list);
    }
    for (const [key, features] of byTile) {
      const layers = tiles.get(key) ?? {};
      layers.towns = { features };
      tiles.set(key, layers);
    }
  }
}

/** One pack: "TMB1", its head's length (uint32, little end), the head as JSON, the tiles. */
function pack(head: Record<string, unknown>, bodies: readonly Buffer[]): Buffer {
  const json = Buffer.from(JSON.stringify(head), "utf8");
  const length = Buffer.alloc(4);
  length.writeUInt32LE(json.length, 0);
  return Buffer.concat([Buffer.from("TMB1", "ascii"), length, json, ...bodies]);
}

/**
 * The tile packs, by file name. Each head maps "source/z/x/y" to the tile's offset and length
 * after the head; the first pack's head also lists the other packs, so that a tile of a region
 * with no pack is known to be empty without a request.
 */
export function packTiles(sources: Record<string, TileSet>): Map<string, Buffer> {
  const groups = new Map<string, Array<{ key: string; body: Buffer }>>();
  for (const [source, tiles] of Object.entries(sources)) {
    for (const key of [...tiles.keys()].sort()) {
      const [z, x, y] = key.split("/").map(Number) as [number, number, number];
      const layers = tiles.get(key) as Layers;
      const body = Buffer.from(vtpbf.fromGeojsonVt(layers as never, { version: 2, extent }));
      const name = packOf(source, z, x, y);
      const group = groups.get(name) ?? [];
      group.push({ key: `${source}/${key}`, body });
      groups.set(name, group);
    }
  }
  const others = [...groups.keys()].filter((name) => name !== FIRST_PACK).sort();
  const out = new Map<string, Buffer>();
  for (const [name, group] of groups) {
    const index: Record<string, [number, number]> = {};
    let offset = 0;
    for (const { key, body } of group) {
      index[key] = [offset, body.length];
      offset += body.length;
    }
    const head = name === FIRST_PACK ? { tiles: index, packs: others } : { tiles: index };
    out.set(
      name,
      pack(
        head,
        group.map((each) => each.body),
      ),
    );
  }
  if (!out.has(FIRST_PACK)) out.set(FIRST_PACK, pack({ tiles: {}, packs: others }, []));
  return out;
}

/** Every tile of both sources. */
export function basemapTiles(towns: readonly Town[]): Record<string, TileSet> {
  const land = readTopology("world-atlas/land-50m.json");
  const countries = readTopology("world-atlas/countries-50m.json");
  const us = readTopology("us-atlas/counties-10m.json");
  const objects = (topology: Topology, name: string) => topology.objects[name] as Layer;

  const world: TileSet = new Map();
  tileLayer(
    world,
    "land",
    feature(land, objects(land, "land")) as FeatureCollection,
    WORLD_MAX_ZOOM,
  );
  tileLayer(
    world,
    "countries",
    collection([asFeature(mesh(countries, objects(countries, "countries"), (a, b) => a !== b))]),
    WORLD_MAX_ZOOM,
  );

  const usTiles: TileSet = new Map();
  tileLayer(
    usTiles,
    "nation",
    feature(us, objects(us, "nation")) as FeatureCollection,
    US_MAX_ZOOM,
  );
  tileLayer(
    usTiles,
    "states",
    collection([asFeature(mesh(us, objects(us, "states"), (a, b) => a !== b))]),
    US_MAX_ZOOM,
  );
  // County lines inside a state only: a state's own border is drawn by the states layer.
  const stateOf = (county: { id?: string | number }) => String(county.id ?? "").slice(0, 2);
  tileLayer(
    usTiles,
    "counties",
    collection([
      asFeature(mesh(us, objects(us, "counties"), (a, b) => a !== b && stateOf(a) === stateOf(b))),
    ]),
    US_MAX_ZOOM,
    COUNTY_MIN_ZOOM,
  );
  tileTowns(usTiles, towns, US_MAX_ZOOM);
  return { world, us: usTiles };
}

/** The basemap's files: the style, the tile pack and the font. */
export function makeBasemap(towns: readonly Town[]): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  files.set(STYLE_FILE, Buffer.from(`${JSON.stringify(basemapStyle())}\n`, "utf8"));
  for (const [name, content] of packTiles(basemapTiles(towns))) {
    files.set(`${TILES_DIR}/${name}.pack`, content);
  }
  files.set(
    FONT_FILE,
    readFileSync(require.resolve("@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2")),
  );
  return files;
}

/** What the basemap is made of; a change to any of it makes a new one. */
function inputsHash(towns: readonly Town[], root: string): string {
  const hash = createHash("sha256");
  for (const source of ["tools/basemap.ts", "src/hosts/browser/basemap-pack.ts"]) {
    hash.update(readFileSync(join(root, source)));
  }
  for (const name of ["us-atlas", "world-atlas", "geojson-vt", "vt-pbf", "@fontsource/noto-sans"]) {
    const manifest = JSON.parse(
      readFileSync(join(root, "node_modules", name, "package.json"), "utf8"),
    ) as Json;
    hash.update(`${name}@${String(manifest.version)}\0`);
  }
  hash.update(JSON.stringify(towns));
  return hash.digest("hex").slice(0, 16);
}

/**
 * The basemap, made once per set of inputs and kept in `cacheDir`: every build after the first
 * (a test run builds several) reads it back instead of cutting the tiles again. `root` is the
 * repository's folder.
 */
export function cachedBasemap(
  towns: readonly Town[],
  root: string,
  progress: (line: string) => void = () => {},
): Map<string, Buffer> {
  const dir = join(root, "node_modules/.cache/tailmere-basemap", inputsHash(towns, root));
  const flat = (path: string) => path.replace(/\//g, "__");
  const listFile = join(dir, "files.json");
  if (existsSync(listFile)) {
    const names = JSON.parse(readFileSync(listFile, "utf8")) as string[];
    return new Map(names.map((name) => [name, readFileSync(join(dir, flat(name)))]));
  }
  progress("making the embedded basemap (once per change of its data)");
  const files = makeBasemap(towns);
  // Written beside and moved in whole, so that a build running at the same time never reads half.
  const partial = `${dir}.${process.pid}.partial`;
  mkdirSync(partial, { recursive: true });
  for (const [name, content] of files) writeFileSync(join(partial, flat(name)), content);
  writeFileSync(join(partial, "files.json"), JSON.stringify([...files.keys()]));
  rmSync(dir, { recursive: true, force: true });
  try {
    renameSync(partial, dir);
  } catch {
    rmSync(partial, { recursive: true, force: true });
  }
  return files;
}

/**
 * The embedded basemap's tile packs, written at build time and read by the map: each source's
 * tiles above its split zoom lie in the first pack, the others in one pack per region at that
 * zoom. A pack is "TMB1", its head's length (uint32, little end), the head as JSON and the
 * tiles; the head maps "source/z/x/y" to a tile's offset (after the head) and length, and the
 * first pack's head lists the region packs there are.
 */

/** The address scheme of the basemap's tiles in its style: "tailmere-basemap://us/8/59/105". */
export const TILE_SCHEME = "tailmere-basemap";
/** The packs' folder, relative to the page. */
export const PACK_DIR = "basemap/tiles";
export const FIRST_PACK = "base";
export const SPLIT_ZOOM: Readonly<Record<string, number>> = { world: 3, us: 5 };

const MAGIC = "TMB1";

/** The pack a tile is kept in. */
export function packOf(source: string, z: number, x: number, y: number): string {
  const split = SPLIT_ZOOM[source] ?? 0;
  if (z < split) return FIRST_PACK;
  const shift = z - split;
  return `${source}-${split}-${x >> shift}-${y >> shift}`;
}

export interface PackHead {
  tiles: Record<string, [number, number]>;
  packs?: string[];
}

export interface Pack {
  head: PackHead;
  /** A tile's bytes, or null where the pack has none. */
  tile(key: string): ArrayBuffer | null;
}

export function readPack(buffer: ArrayBuffer): Pack {
  const bytes = new Uint8Array(buffer);
  const magic = String.fromCharCode(...bytes.subarray(0, 4));
  if (magic !== MAGIC || bytes.length < 8) throw new Error("not a basemap pack");
  const length = new DataView(buffer).getUint32(4, true);
  const head = JSON.parse(new TextDecoder().decode(bytes.subarray(8, 8 + length))) as PackHead;
  const start = 8 + length;
  return {
    head,
    tile(key) {
      const entry = head.tiles[key];
      if (!entry) return null;
      return buffer.slice(start + entry[0], start + entry[0] + entry[1]);
    },
  };
}

/** "tailmere-basemap://us/8/59/105" to its parts; null for any other address. */
export function parseTileAddress(
  address: string,
): { source: string; z: number; x: number; y: number } | null {
  const match = /^tailmere-basemap:\/\/([a-z]+)\/(\d+)\/(\d+)\/(\d+)$/.exec(address);
  if (!match) return null;
  const [, source, z, x, y] = match as unknown as [string, string, string, string, string];
  return { source, z: Number(z), x: Number(x), y: Number(y) };
}

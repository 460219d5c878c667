/**
 * The embedded basemap's tiles for the map's tile requests: the first pack at the first tile, a
 * region's pack at the first tile of that region, each fetched once. A tile no pack holds (open
 * sea, the far north) is an empty tile, answered without a request.
 */
import {
  FIRST_PACK,
  PACK_DIR,
  type Pack,
  packOf,
  parseTileAddress,
  readPack,
} from "./basemap-pack.ts";

const empty = () => new ArrayBuffer(0);

/** `fetchBytes` gets a file relative to the page. */
export function basemapTiles(
  fetchBytes: (path: string) => Promise<ArrayBuffer>,
): (address: string) => Promise<ArrayBuffer> {
  const packs = new Map<string, Promise<Pack>>();
  function load(name: string): Promise<Pack> {
    let pack = packs.get(name);
    if (!pack) {
      pack = fetchBytes(`${PACK_DIR}/${name}.pack`).then(readPack);
      // A pack that could not be had is asked for again by the next tile that needs it.
      pack.catch(() => packs.delete(name));
      packs.set(name, pack);
    }
    return pack;
  }
  return async (address) => {
    const tile = parseTileAddress(address);
    if (!tile) throw new Error(`not a basemap tile: ${address}`);
    const key = `${tile.source}/${tile.z}/${tile.x}/${tile.y}`;
    const first = await load(FIRST_PACK);
    const name = packOf(tile.source, tile.z, tile.x, tile.y);
    if (name === FIRST_PACK) return first.tile(key) ?? empty();
    if (!first.head.packs?.includes(name)) return empty();
    return (await load(name)).tile(key) ?? empty();
  };
}

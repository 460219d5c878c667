/*
 * Checks which bytes basemapTiles returns for a tile address and which packs it fetches to get
 * them. The pack helper builds a buffer in the layout that readPack expects, and server puts such
 * buffers behind a fetch function that records the paths asked for and can be made to fail. Each
 * test makes its own server, so packs kept by one basemapTiles call do not reach the next test.
 */
import { describe, expect, it } from "vitest";
import { basemapTiles } from "./basemap-tiles.ts";

/** A pack as the build writes it, from tiles given as text. */
function pack(tiles: Record<string, string>, packs?: string[]): ArrayBuffer {
  const encoder = new TextEncoder();
  const bodies = Object.values(tiles).map((text) => encoder.encode(text));
  const index: Record<string, [number, number]> = {};
  let offset = 0;
  Object.keys(tiles).forEach((key, i) => {
    // Offsets count from the end of the head, so the head can be written before its own length is
    // known: texts of 6 and 9 bytes get [0, 6] and [6, 9].
    index[key] = [offset, (bodies[i] as Uint8Array).length];
    offset += (bodies[i] as Uint8Array).length;
  });
  const head = encoder.encode(JSON.stringify(packs ? { tiles: index, packs } : { tiles: index }));
  const out = new Uint8Array(8 + head.length + offset);
  out.set(encoder.encode("TMB1"), 0);
  new DataView(out.buffer).setUint32(4, head.length, true);
  out.set(head, 8);
  let at = 8 + head.length;
  for (const body of bodies) {
    out.set(body, at);
    at += body.length;
  }
  return out.buffer;
}

const text = (buffer: ArrayBuffer) => new TextDecoder().decode(buffer);

function server(files: Record<string, ArrayBuffer>) {
  const asked: string[] = [];
  const failing = new Set<string>();
  const fetchBytes = async (path: string) => {
    asked.push(path);
    const file = files[path];
    if (!file || failing.has(path)) throw new Error(`${path}: 404`);
    return file;
  };
  return { asked, failing, tiles: basemapTiles(fetchBytes) };
}

describe("the basemap's tiles from their packs", () => {
  // Tile 8/59/105 belongs to us-5-7-13 since it lies three zooms past the split at 5: 59 >> 3 is 7
  // and 105 >> 3 is 13.
  const files = {
    "basemap/tiles/base.pack": pack({ "us/2/0/1": "us two", "world/1/0/0": "world one" }, [
      "us-5-7-13",
    ]),
    "basemap/tiles/us-5-7-13.pack": pack({ "us/5/7/13": "region", "us/8/59/105": "deep" }),
  };

  it("answers from the first pack, and from a region's pack fetched once for all its tiles", async () => {
    const { asked, tiles } = server(files);
    expect(text(await tiles("tailmere-basemap://us/2/0/1"))).toBe("us two");
    expect(text(await tiles("tailmere-basemap://world/1/0/0"))).toBe("world one");
    // Both are asked for before the region's pack has arrived, so the second has to join the first
    // one's pending fetch.
    const [region, deep] = await Promise.all([
      tiles("tailmere-basemap://us/5/7/13"),
      tiles("tailmere-basemap://us/8/59/105"),
    ]);
    expect([text(region), text(deep)]).toEqual(["region", "deep"]);
    expect(asked).toEqual(["basemap/tiles/base.pack", "basemap/tiles/us-5-7-13.pack"]);
  });

  it.each([
    ["a tile its region's pack lacks", "tailmere-basemap://us/8/58/105", 2],
    ["a tile of a region with no pack", "tailmere-basemap://us/6/2/2", 1],
    ["a tile of the first pack's zooms it lacks", "tailmere-basemap://world/2/3/3", 1],
  ])("answers %s with an empty tile", async (_case, address, fetches) => {
    // For 8/58/105, 58 >> 3 is still 7, so the listed pack is fetched and lacks the tile; 6/2/2
    // falls in us-5-1-1, which the first pack does not list.
    const { asked, tiles } = server(files);
    expect((await tiles(address)).byteLength).toBe(0);
    expect(asked).toHaveLength(fetches);
  });

  it("fails a tile whose pack cannot be had, and asks for the pack again at the next tile", async () => {
    const { asked, failing, tiles } = server(files);
    failing.add("basemap/tiles/us-5-7-13.pack");
    await expect(tiles("tailmere-basemap://us/5/7/13")).rejects.toThrow("404");
    failing.clear();
    expect(text(await tiles("tailmere-basemap://us/5/7/13"))).toBe("region");
    // The failed load was dropped from the map, which is what lets the second request happen.
    expect(asked.filter((path) => path.endsWith("us-5-7-13.pack"))).toHaveLength(2);
  });

  it.each([
    "https://tiles.example/1/2/3.pbf",
    "tailmere-basemap://us/1/2",
    "tailmere-basemap://us/a/b/c",
  ])("refuses %s, which is no basemap tile", async (address) => {
    const { asked, tiles } = server(files);
    await expect(tiles(address)).rejects.toThrow("not a basemap tile");
    expect(asked).toEqual([]);
  });
});

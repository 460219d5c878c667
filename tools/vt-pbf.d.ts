// The part of vt-pbf the basemap build uses: geojson-vt tiles, by layer name, to a vector tile.
declare module "vt-pbf" {
  const vtpbf: {
    fromGeojsonVt(
      layers: Record<string, unknown>,
      options?: { version?: number; extent?: number },
    ): Uint8Array;
  };
  export default vtpbf;
}

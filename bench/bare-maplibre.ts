// The yardstick of the key-free map's first opening: a bare page that, at a press, loads MapLibre
// (with the basemap's tile scheme, which the style needs) and draws the embedded style, nothing
// of the app around it. Bundled by the bench with esbuild; the press starts the clock.
import { TILE_SCHEME } from "../src/hosts/browser/basemap-pack.ts";

declare global {
  interface Window {
    bareOpening: Promise<number>;
  }
}

const button = document.querySelector("button") as HTMLButtonElement;
const container = document.getElementById("map") as HTMLElement;
const workerUrl = String(document.body.dataset.worker);

window.bareOpening = new Promise((done) => {
  button.addEventListener(
    "pointerup",
    async () => {
      const start = performance.now();
      const [{ addProtocol, Map: MapLibreMap, setWorkerUrl }, { basemapTiles }] = await Promise.all(
        [import("maplibre-gl"), import("../src/hosts/browser/basemap-tiles.ts")],
      );
      setWorkerUrl(new URL(workerUrl, document.baseURI).href);
      const tiles = basemapTiles((path) =>
        fetch(new URL(path, document.baseURI)).then((answer) => answer.arrayBuffer()),
      );
      addProtocol(TILE_SCHEME, async (request) => ({ data: await tiles(request.url) }));
      const map = new MapLibreMap({
        container,
        style: new URL("basemap/style.json", document.baseURI).href,
        center: [-97.7431, 30.2672],
        zoom: 11,
        fadeDuration: 0,
        transformRequest: (url) => ({ url: new URL(url, document.baseURI).href }),
      });
      map.once("idle", () => done(performance.now() - start));
    },
    { once: true },
  );
});

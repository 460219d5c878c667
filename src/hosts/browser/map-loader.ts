/**
 * The web map, loaded at the first opening of the map page: start-up does not carry the map's
 * code (Google's adapter and the offline map with its style). Calls made before the code has
 * arrived are handed on in order once it has; after that they go straight through, in the
 * caller's own turn. Code that could not be fetched is asked for again at the next call.
 */
import type { Fix, MapHost } from "../../ports.ts";

type WebMapModule = Pick<typeof import("./webmap.ts"), "createWebMapHost">;

export function lazyWebMapHost(
  canvas: HTMLElement,
  windowHeight: () => number,
  styleUrl = "",
  load: () => Promise<WebMapModule> = () => import("./webmap.ts"),
): MapHost {
  let host: MapHost | undefined;
  /** The latest own position: kept until the map is made, which it alone does not cause. */
  let ownFix: Fix | undefined;
  const waiting: Array<(host: MapHost) => void> = [];
  let loading = false;
  function call(action: (host: MapHost) => void): void {
    if (host) {
      action(host);
      return;
    }
    waiting.push(action);
    if (loading) return;
    loading = true;
    load().then(
      (module) => {
        const made = module.createWebMapHost(canvas, windowHeight, styleUrl);
        host = made;
        if (ownFix) made.showPosition?.(ownFix);
        for (const queued of waiting.splice(0)) queued(made);
      },
      () => {
        loading = false;
      },
    );
  }
  return {
    show: (centre) => call((map) => map.show(centre)),
    clear: () => call((map) => map.clear()),
    addPlace: (place, onPress) => call((map) => map.addPlace(place, onPress)),
    addPlaces: (places, onPress) => call((map) => map.addPlaces(places, onPress)),
    hide: () => call((map) => map.hide()),
    showPosition(fix) {
      ownFix = fix;
      host?.showPosition?.(fix);
    },
  };
}

/**
 * The web map without a maps key: MapLibre GL over the embedded basemap (or the style the build
 * names), with the places as MapLibre markers that are buttons, the search centre and the own
 * position as marks of their own. Loaded at the first opening of the map page, in its own chunk.
 */
import {
  AttributionControl,
  addProtocol,
  LngLatBounds,
  Map as MapLibreMap,
  Marker,
  type RequestParameters,
  setWorkerUrl,
} from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import "maplibre-gl/dist/maplibre-gl.css";
import "./maplibre-map.css";
import { TILE_SCHEME } from "./basemap-pack.ts";
import { basemapTiles } from "./basemap-tiles.ts";
import type {
  LatLng,
  MapOptions,
  MarkerOptions,
  WebMap,
  WebMapAdapter,
  WebMarker,
} from "./map-types.ts";

/** The embedded basemap's style, relative to the page. */
export const EMBEDDED_STYLE = "basemap/style.json";
/** A fitted view never zooms in further than this, so that one place still shows its region. */
const maxFitZoom = 12;
/** Room kept free around a marker's anchor: the icon stands above its anchor point. */
const iconRoom = { side: 16, above: 40 };
const margin = 12;

let registered = false;

/** MapLibre's worker and the basemap's tiles, set up once for the page. */
function setUp(): void {
  if (registered) return;
  registered = true;
  setWorkerUrl(new URL(workerUrl, document.baseURI).href);
  const tiles = basemapTiles((path) =>
    fetch(new URL(path, document.baseURI)).then((answer) => {
      if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
      return answer.arrayBuffer();
    }),
  );
  addProtocol(TILE_SCHEME, async (request: RequestParameters) => ({
    data: await tiles(request.url),
  }));
}

/** Addresses in the style are relative to the page; the map's worker needs them whole. */
const absolute = (url: string) => ({ url: new URL(url, document.baseURI).href });

/** The style the map draws: the build's style address, or the embedded basemap. */
export function styleAddress(styleUrl: string): string {
  return new URL(styleUrl || EMBEDDED_STYLE, document.baseURI).href;
}

export function mapLibreAdapter(styleUrl: string): WebMapAdapter {
  return {
    createMap(element: HTMLElement, options: MapOptions): WebMap {
      setUp();
      return new MapLibreWebMap(element, options, styleAddress(styleUrl), styleUrl !== "");
    },
  };
}

/** Metres of ground per CSS pixel at a latitude and zoom (MapLibre's world is 512 px at 0). */
export function metresPerPixel(latitude: number, zoom: number): number {
  return (40075016.686 * Math.cos((latitude * Math.PI) / 180)) / (512 * 2 ** zoom);
}

const usable = (p: LatLng) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

class MapLibreWebMap implements WebMap {
  private readonly map: MapLibreMap;
  private centreMark: Marker | null = null;
  private own: { marker: Marker; ring: HTMLElement; position: LatLng; accuracy: number } | null =
    null;
  /** Set when the user drags the map, so that the press that ends the drag opens nothing. */
  private dragged = false;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    style: string,
    credited: boolean,
  ) {
    this.map = new MapLibreMap({
      container: element,
      style,
      center: [options.center.lng, options.center.lat],
      zoom: options.zoom,
      maxPitch: 0,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      rollEnabled: false,
      // The embedded basemap's data are public domain; a style of the build's own brings its
      // credits, shown at the top, as the canvas's bottom edge may lie below the window's.
      attributionControl: false,
      transformRequest: absolute,
      // Labels placed at once: no fade for a screen reader's or a test's snapshot to catch.
      fadeDuration: 0,
    });
    if (credited) this.map.addControl(new AttributionControl({ compact: true }), "top-right");
    this.map.touchZoomRotate.disableRotation();
    this.map.keyboard.disableRotation();
    // Reachable for diagnosis (and the browser tests), as MapLibre keeps no handle of its own.
    Object.defineProperty(element, "maplibreMap", { value: this.map, configurable: true });
    element.addEventListener(
      "pointerdown",
      () => {
        this.dragged = false;
      },
      true,
    );
    this.map.on("dragstart", () => {
      this.dragged = true;
    });
    this.map.on("zoom", () => this.sizeRing());
  }

  createMarker(options: MarkerOptions): WebMarker {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "web-marker";
    button.setAttribute("aria-label", options.title);
    const art = document.createElement("span");
    art.className = options.drop ? "web-marker-art drop" : "web-marker-art";
    art.style.backgroundImage = `url("${options.icon.replace(/["\\\n]/g, "")}")`;
    button.append(art);
    const marker = new Marker({ element: button, anchor: "bottom" });
    if (usable(options.position)) {
      marker.setLngLat([options.position.lng, options.position.lat]).addTo(this.map);
    }
    return {
      addPressListener: (handler) =>
        button.addEventListener("click", (event) => {
          // A press is a press on the place, not a click on the map under it.
          event.stopPropagation();
          if (this.dragged) return;
          handler();
        }),
      remove: () => marker.remove(),
    };
  }

  /** The part of the map a marker may use: the canvas reaches below the window's edge. */
  private padding() {
    const box = this.element.getBoundingClientRect();
    const height = box.height || window.innerHeight;
    const shown = Math.max(0, Math.min(height, window.innerHeight - Math.max(0, box.top)));
    return {
      top: iconRoom.above + margin,
      bottom: height - shown + margin,
      left: iconRoom.side + margin,
      right: iconRoom.side + margin,
    };
  }

  fitTo(positions: readonly LatLng[]): void {
    const points = positions.filter(usable);
    const [first] = points;
    if (!first) return;
    // Bounds of no size would zoom in as far as the map goes; one spot is only centred.
    if (points.every((p) => p.lat === first.lat && p.lng === first.lng)) {
      this.map.jumpTo({ center: [first.lng, first.lat] });
      return;
    }
    const bounds = new LngLatBounds();
    for (const p of points) bounds.extend([p.lng, p.lat]);
    const camera = this.map.cameraForBounds(bounds, {
      padding: this.padding(),
      maxZoom: maxFitZoom,
    });
    if (camera) this.map.jumpTo({ ...camera, bearing: 0, pitch: 0 });
  }

  centreOn(position: LatLng): void {
    if (usable(position)) this.map.jumpTo({ center: [position.lng, position.lat] });
  }

  /** A ring, not a pin, so that the user tells the search's centre from the places. */
  showCentre(position: LatLng): void {
    if (!usable(position)) {
      this.centreMark?.remove();
      this.centreMark = null;
      return;
    }
    if (!this.centreMark) {
      const element = document.createElement("span");
      element.className = "web-centre";
      element.setAttribute("role", "img");
      element.setAttribute("aria-label", "Search centre");
      this.centreMark = new Marker({ element, anchor: "center" });
    }
    this.centreMark.setLngLat([position.lng, position.lat]).addTo(this.map);
  }

  /** The device's own position: a dot, in a ring as wide as the fix is uncertain. */
  showPosition(position: LatLng, accuracy: number): void {
    if (!usable(position)) return;
    if (!this.own) {
      const element = document.createElement("span");
      element.className = "web-own";
      element.setAttribute("role", "img");
      element.setAttribute("aria-label", "Your position");
      const ring = document.createElement("span");
      ring.className = "web-own-ring";
      element.append(ring);
      this.own = { marker: new Marker({ element, anchor: "center" }), ring, position, accuracy };
    }
    this.own.position = position;
    this.own.accuracy = accuracy;
    this.own.marker.setLngLat([position.lng, position.lat]).addTo(this.map);
    this.sizeRing();
  }

  private sizeRing(): void {
    if (!this.own) return;
    const { ring, position, accuracy } = this.own;
    const across =
      Number.isFinite(accuracy) && accuracy > 0
        ? (2 * accuracy) / metresPerPixel(position.lat, this.map.getZoom())
        : 0;
    ring.style.width = ring.style.height = `${Math.min(across, 4000)}px`;
  }
}

/**
 * The map without Google's script: the same markers, as buttons, on a plain Web Mercator plane
 * that pans and zooms by pointer, wheel, pinch and keys, with the search centre marked. No tiles
 * and no message: the user still sees where the places lie, relative to each other and to the
 * search, and can open them.
 */
import type {
  LatLng,
  MapOptions,
  MarkerOptions,
  WebMap,
  WebMapAdapter,
  WebMarker,
} from "./map-types.ts";
// Loaded with this module, so that only a page that draws the offline map fetches its style.
import "./offline-map.css";

/** Side of the whole world at zoom 0, in pixels, as tiled web maps count it. */
const worldSize = 256;
/** The latitude at which Web Mercator's square world ends. */
const maxLatitude = 85.0511287798066;

export const minZoom = 1;
export const maxZoom = 20;
/** A fitted view never zooms in further than this, so that one place still shows its region. */
const maxFitZoom = 12;

export interface Point {
  x: number;
  y: number;
}

/** A coordinate's place on the world plane at zoom 0 (x east, y south, both 0..256). */
export function project(position: LatLng): Point {
  const lat = Math.max(-maxLatitude, Math.min(maxLatitude, position.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((position.lng + 180) / 360) * worldSize,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize,
  };
}

export function unproject(point: Point): LatLng {
  const n = Math.PI - (2 * Math.PI * point.y) / worldSize;
  return {
    lat: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    lng: (point.x / worldSize) * 360 - 180,
  };
}

/** Pixels from the view's centre to each edge that a marker's anchor may use. */
export interface Room {
  left: number;
  right: number;
  up: number;
  down: number;
}

/** The view: its centre on the zoom-0 plane and a zoom that may be fractional. */
export interface View {
  centre: Point;
  zoom: number;
}

/**
 * The view that shows every point: the largest whole zoom, within the limits, at which the
 * points' bounding box fits the room, with the box in the middle of the room. Points without a
 * usable position are left out; no points give no view. A box of no size (one place) takes the
 * upper limit, and a box too large for the room even at the lower limit still gets the middle.
 */
export function fitView(
  points: readonly Point[],
  room: Room,
  lower: number,
  upper: number,
): View | null {
  const usable = points.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  if (usable.length === 0) return null;
  const xs = usable.map((p) => p.x);
  const ys = usable.map((p) => p.y);
  const box = { left: Math.min(...xs), top: Math.min(...ys) };
  const width = Math.max(...xs) - box.left;
  const height = Math.max(...ys) - box.top;
  const across = Math.max(0, room.left + room.right);
  const down = Math.max(0, room.up + room.down);
  const scale = Math.min(
    width > 0 ? across / width : Number.POSITIVE_INFINITY,
    height > 0 ? down / height : Number.POSITIVE_INFINITY,
  );
  const zoom =
    scale === Number.POSITIVE_INFINITY
      ? upper
      : scale <= 0
        ? lower
        : Math.max(lower, Math.min(upper, Math.floor(Math.log2(scale))));
  const s = 2 ** zoom;
  // The box's top left corner stands half the room it leaves over in from the room's corner.
  return {
    zoom,
    centre: {
      x: box.left + (room.left - (across - width * s) / 2) / s,
      y: box.top + (room.up - (down - height * s) / 2) / s,
    },
  };
}

/** The view after zooming so that the plane point under `offset` (from the centre) stays put. */
export function zoomAbout(view: View, offset: Point, zoom: number): View {
  const next = clampZoom(zoom);
  const before = 2 ** view.zoom;
  const after = 2 ** next;
  const anchor = { x: view.centre.x + offset.x / before, y: view.centre.y + offset.y / before };
  return {
    zoom: next,
    centre: clampCentre({ x: anchor.x - offset.x / after, y: anchor.y - offset.y / after }),
  };
}

/** The view after the plane was dragged by `delta` screen pixels. */
export function panBy(view: View, delta: Point): View {
  const scale = 2 ** view.zoom;
  return {
    zoom: view.zoom,
    centre: clampCentre({ x: view.centre.x - delta.x / scale, y: view.centre.y - delta.y / scale }),
  };
}

const clampZoom = (zoom: number) => Math.max(minZoom, Math.min(maxZoom, zoom));
const clampCentre = (point: Point): Point => ({
  x: Math.max(0, Math.min(worldSize, point.x)),
  y: Math.max(0, Math.min(worldSize, point.y)),
});

/** Room kept free around a marker's anchor: the icon stands above its anchor point. */
const iconRoom = { side: 16, above: 40 };
const margin = 12;
/** A press that moves further than this (in pixels) is a drag, not a press on a marker. */
const dragSlop = 5;
const keyPan = 80;
const gridSide = 64;
/**
 * How many markers a frame draws: few in the first, so that the nearest places show at once, and
 * more in each frame after it until all are drawn.
 */
const firstShare = 100;
const laterShare = 300;

interface OfflineMarker extends WebMarker {
  element: HTMLButtonElement;
  world: Point;
  drawn: boolean;
}

export const offlineMapAdapter: WebMapAdapter = {
  createMap(element: HTMLElement, options: MapOptions): WebMap {
    return new OfflineMap(element, options);
  },
};

/**
 * Each icon image gets one class. A background image set on every marker's own style costs
 * Chromium an image lookup per element: with a thousand markers, several times the budget of a
 * frame; one shared rule costs nothing per marker.
 */
const iconClasses = new Map<string, string>();
let iconSheet: CSSStyleSheet | null = null;

function iconClass(icon: string): string {
  let name = iconClasses.get(icon);
  if (name) return name;
  name = `offline-icon-${iconClasses.size}`;
  if (!iconSheet) {
    const style = document.createElement("style");
    document.head.append(style);
    iconSheet = style.sheet as CSSStyleSheet;
  }
  const quoted = icon.replace(/["\\\n]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  iconSheet.insertRule(`.${name} { background-image: url("${quoted}"); }`);
  iconClasses.set(icon, name);
  return name;
}

class OfflineMap implements WebMap {
  private view: View;
  /** The plane point that the plane element's origin stands for; reset at each zoom. */
  private origin: Point;
  private readonly plane: HTMLElement;
  private readonly template: HTMLButtonElement;
  private readonly markers = new Set<OfflineMarker>();
  /** Markers made and not drawn yet, in the order made (nearest first, for a list). */
  private pending: OfflineMarker[] = [];
  private drawQueued = false;
  /** The search centre's mark, made when the map is first told the centre. */
  private centreMark: { element: HTMLElement; world: Point } | null = null;
  /** The device's own position, made at its first fix. */
  private ownMark: {
    element: HTMLElement;
    ring: HTMLElement;
    world: Point;
    latitude: number;
    accuracy: number;
  } | null = null;

  constructor(
    private readonly canvas: HTMLElement,
    options: MapOptions,
  ) {
    this.view = { centre: clampCentre(project(options.center)), zoom: clampZoom(options.zoom) };
    this.origin = this.view.centre;
    canvas.classList.add("pannable", "offline-map");
    canvas.tabIndex = 0;
    canvas.setAttribute("role", "region");
    canvas.setAttribute("aria-roledescription", "map");
    canvas.setAttribute("aria-label", "Map");
    canvas.setAttribute("aria-keyshortcuts", "+ - ArrowUp ArrowDown ArrowLeft ArrowRight");
    this.plane = document.createElement("div");
    this.plane.className = "offline-plane";
    canvas.append(this.plane);
    this.template = document.createElement("button");
    this.template.type = "button";
    bindGestures(canvas, this);
    this.render();
  }

  createMarker(options: MarkerOptions): WebMarker {
    const element = this.template.cloneNode(false) as HTMLButtonElement;
    element.setAttribute("aria-label", options.title);
    element.className = `offline-marker ${iconClass(options.icon)}${options.drop ? " drop" : ""}`;
    const world = project(options.position);
    element.hidden = !(Number.isFinite(world.x) && Number.isFinite(world.y));
    const marker: OfflineMarker = {
      element,
      world,
      drawn: false,
      addPressListener: (handler) => element.addEventListener("click", () => handler()),
      remove: () => this.removeMarker(marker),
    };
    this.markers.add(marker);
    this.pending.push(marker);
    if (!this.drawQueued) {
      this.drawQueued = true;
      // Markers made in one turn are fitted together and drawn from before the next frame on.
      queueMicrotask(() => this.draw(firstShare));
    }
    return marker;
  }

  private removeMarker(marker: OfflineMarker): void {
    if (!this.markers.delete(marker)) return;
    marker.element.remove();
  }

  /**
   * Draws the waiting markers, a frame's share at a time: the first share before the next frame
   * and the rest in the frames after it, so that a long list shows its first places at once
   * instead of holding the first frame back for all of them.
   */
  private draw(limit: number): void {
    const share: HTMLElement[] = [];
    let taken = 0;
    while (taken < this.pending.length && share.length < limit) {
      const marker = this.pending[taken++] as OfflineMarker;
      if (!this.markers.has(marker)) continue;
      marker.drawn = true;
      this.place(marker);
      share.push(marker.element);
    }
    this.pending = this.pending.slice(taken);
    this.plane.append(...share);
    if (this.pending.length > 0) requestAnimationFrame(() => this.draw(laterShare));
    else this.drawQueued = false;
  }

  /** What the canvas shows of itself: its top part may lie below the window's bottom edge. */
  private room(): Room {
    const box = this.canvas.getBoundingClientRect();
    const width = box.width || window.innerWidth;
    const height = box.height || window.innerHeight;
    const shownHeight = Math.max(0, Math.min(height, window.innerHeight - Math.max(0, box.top)));
    const sideRoom = width / 2 - iconRoom.side - margin;
    return {
      left: sideRoom,
      right: sideRoom,
      up: height / 2 - iconRoom.above - margin,
      down: shownHeight - height / 2 - margin,
    };
  }

  fitTo(positions: readonly LatLng[]): void {
    const view = fitView(positions.map(project), this.room(), minZoom, maxFitZoom);
    if (view) this.setView({ centre: clampCentre(view.centre), zoom: view.zoom });
  }

  centreOn(position: LatLng): void {
    const centre = project(position);
    if (!(Number.isFinite(centre.x) && Number.isFinite(centre.y))) return;
    this.setView({ centre: clampCentre(centre), zoom: this.view.zoom });
  }

  /**
   * The search centre as a mark of its own, unlike the places' markers (a ring, not a pin), so
   * that the user can tell where the search was made. It is not a control: it only shows.
   */
  showCentre(position: LatLng): void {
    if (!this.centreMark) {
      const element = document.createElement("span");
      element.className = "offline-centre";
      element.setAttribute("role", "img");
      element.setAttribute("aria-label", "Search centre");
      this.plane.prepend(element);
      this.centreMark = { element, world: project(position) };
    }
    this.centreMark.world = project(position);
    const { world, element } = this.centreMark;
    element.hidden = !(Number.isFinite(world.x) && Number.isFinite(world.y));
    this.placeCentre();
  }

  /** The device's own position: a dot, in a ring as wide as the fix is uncertain. */
  showPosition(position: LatLng, accuracy: number): void {
    const world = project(position);
    if (!(Number.isFinite(world.x) && Number.isFinite(world.y))) return;
    if (!this.ownMark) {
      const element = document.createElement("span");
      element.className = "offline-own";
      element.setAttribute("role", "img");
      element.setAttribute("aria-label", "Your position");
      const ring = document.createElement("span");
      ring.className = "offline-own-ring";
      element.append(ring);
      this.plane.prepend(element);
      this.ownMark = { element, ring, world, latitude: position.lat, accuracy };
    }
    Object.assign(this.ownMark, { world, latitude: position.lat, accuracy });
    this.placeOwn();
  }

  private placeOwn(): void {
    if (!this.ownMark) return;
    const { element, ring, world, latitude, accuracy } = this.ownMark;
    const scale = 2 ** this.view.zoom;
    element.style.translate = `${(world.x - this.origin.x) * scale}px ${(world.y - this.origin.y) * scale}px`;
    // Metres of ground per pixel: the world is `worldSize` pixels round at zoom 0.
    const perPixel = (40075016.686 * Math.cos((latitude * Math.PI) / 180)) / (worldSize * scale);
    const across = Number.isFinite(accuracy) && accuracy > 0 ? (2 * accuracy) / perPixel : 0;
    ring.style.width = ring.style.height = `${Math.min(across, 4000)}px`;
  }

  /** A pan or zoom of the user's own. */
  userMoved(next: View): void {
    this.setView(next);
  }

  currentView(): View {
    return this.view;
  }

  /** Screen offset of a client position from the canvas's centre. */
  offsetOf(clientX: number, clientY: number): Point {
    const box = this.canvas.getBoundingClientRect();
    return { x: clientX - box.left - box.width / 2, y: clientY - box.top - box.height / 2 };
  }

  private setView(next: View): void {
    const rescaled = next.zoom !== this.view.zoom;
    this.view = next;
    if (rescaled) {
      this.origin = next.centre;
      for (const marker of this.markers) if (marker.drawn) this.place(marker);
      this.placeCentre();
      this.placeOwn();
    }
    this.render();
  }

  private placeCentre(): void {
    if (!this.centreMark || this.centreMark.element.hidden) return;
    const scale = 2 ** this.view.zoom;
    const { world, element } = this.centreMark;
    element.style.translate = `${(world.x - this.origin.x) * scale}px ${(world.y - this.origin.y) * scale}px`;
  }

  private place(marker: OfflineMarker): void {
    if (marker.element.hidden) return;
    const scale = 2 ** this.view.zoom;
    const x = (marker.world.x - this.origin.x) * scale;
    const y = (marker.world.y - this.origin.y) * scale;
    marker.element.style.translate = `${x}px ${y}px`;
  }

  /** Moves the plane (markers ride on it) and the grid behind it to the view's centre. */
  private render(): void {
    const scale = 2 ** this.view.zoom;
    const x = (this.origin.x - this.view.centre.x) * scale;
    const y = (this.origin.y - this.view.centre.y) * scale;
    this.plane.style.transform = `translate(${x}px, ${y}px)`;
    const side = gridSide * 2 ** (this.view.zoom - Math.floor(this.view.zoom));
    const gx = (-this.view.centre.x * scale) % side;
    const gy = (-this.view.centre.y * scale) % side;
    this.canvas.style.backgroundSize = `${side}px ${side}px`;
    this.canvas.style.backgroundPosition = `calc(50% + ${gx}px) calc(50% + ${gy}px)`;
  }
}

/**
 * Pan by dragging (mouse, pen or one finger), zoom by wheel, two-finger pinch or keys. The
 * canvas takes pointer capture only once a press has moved past the slop, so that a press that
 * stays on a marker still ends on the marker and clicks it.
 */
function bindGestures(canvas: HTMLElement, map: OfflineMap): void {
  const pointers = new Map<number, Point>();
  let dragging = false;
  let pressStart: Point | null = null;
  let justDragged = false;

  const centroid = (): Point => {
    let x = 0;
    let y = 0;
    for (const point of pointers.values()) {
      x += point.x;
      y += point.y;
    }
    return { x: x / pointers.size, y: y / pointers.size };
  };
  const spread = (): number => {
    const [a, b] = [...pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  canvas.addEventListener("pointerdown", (event) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 1) {
      dragging = false;
      pressStart = { x: event.clientX, y: event.clientY };
    } else {
      // A second finger makes it a pinch: both belong to the canvas from now on.
      dragging = true;
      for (const id of pointers.keys()) capture(canvas, id);
    }
  });

  canvas.addEventListener("pointermove", (event) => {
    const last = pointers.get(event.pointerId);
    if (!last) return;
    const now = { x: event.clientX, y: event.clientY };
    if (!dragging && pressStart) {
      if (Math.hypot(now.x - pressStart.x, now.y - pressStart.y) < dragSlop) return;
      dragging = true;
      capture(canvas, event.pointerId);
    }
    const beforeCentre = centroid();
    const beforeSpread = spread();
    pointers.set(event.pointerId, now);
    const afterCentre = centroid();
    let view = panBy(map.currentView(), {
      x: afterCentre.x - beforeCentre.x,
      y: afterCentre.y - beforeCentre.y,
    });
    const afterSpread = spread();
    if (beforeSpread > 0 && afterSpread > 0) {
      const offset = map.offsetOf(afterCentre.x, afterCentre.y);
      view = zoomAbout(view, offset, view.zoom + Math.log2(afterSpread / beforeSpread));
    }
    map.userMoved(view);
  });

  const release = (event: PointerEvent) => {
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size > 0) return;
    if (dragging) {
      // The click that may follow a drag is not a press on whatever lies under the finger.
      justDragged = true;
      setTimeout(() => {
        justDragged = false;
      }, 0);
    }
    dragging = false;
    pressStart = null;
  };
  canvas.addEventListener("pointerup", release);
  canvas.addEventListener("pointercancel", release);
  canvas.addEventListener(
    "click",
    (event) => {
      if (!justDragged) return;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );

  canvas.addEventListener(
    "wheel",
    (event) => {
      event.preventDefault();
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
      // A trackpad pinch arrives as a wheel with the control key, in much smaller steps.
      const perPixel = event.ctrlKey ? 1 / 100 : 1 / 300;
      const view = map.currentView();
      const offset = map.offsetOf(event.clientX, event.clientY);
      map.userMoved(zoomAbout(view, offset, view.zoom - event.deltaY * lines * perPixel));
    },
    { passive: false },
  );

  canvas.addEventListener("keydown", (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const view = map.currentView();
    const centre = { x: 0, y: 0 };
    let next: View | null = null;
    switch (event.key) {
      case "+":
      case "=":
        next = zoomAbout(view, centre, Math.floor(view.zoom) + 1);
        break;
      case "-":
      case "_":
        next = zoomAbout(view, centre, Math.ceil(view.zoom) - 1);
        break;
      case "ArrowLeft":
        next = panBy(view, { x: keyPan, y: 0 });
        break;
      case "ArrowRight":
        next = panBy(view, { x: -keyPan, y: 0 });
        break;
      case "ArrowUp":
        next = panBy(view, { x: 0, y: keyPan });
        break;
      case "ArrowDown":
        next = panBy(view, { x: 0, y: -keyPan });
        break;
    }
    if (!next) return;
    event.preventDefault();
    map.userMoved(next);
  });
}

function capture(element: HTMLElement, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // The pointer is already gone (lifted between events); nothing to capture.
  }
}

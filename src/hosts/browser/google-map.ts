/**
 * The web map drawn by Google's classic Maps script, which the page loads with its key. The
 * classic `Marker` is used because it takes an image icon and the drop animation directly.
 */
import type {
  LatLng,
  MapOptions,
  MarkerOptions,
  WebMap,
  WebMapAdapter,
  WebMarker,
} from "./map-types.ts";

function maps(): typeof google.maps {
  return (globalThis as unknown as { google: typeof google }).google.maps;
}

const latLng = (point: LatLng) => new (maps().LatLng)(point.lat, point.lng);

export const googleMapAdapter: WebMapAdapter = {
  createMap(element: HTMLElement, options: MapOptions): WebMap {
    const api = maps();
    const map = new api.Map(element, {
      center: latLng(options.center),
      zoom: options.zoom,
      mapTypeId: api.MapTypeId.ROADMAP,
    });
    let own: ReturnType<typeof ownMarks> | undefined;
    return {
      createMarker: (marker) => googleMarker(map, marker),
      fitTo(positions) {
        const usable = positions.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
        const [first] = usable;
        if (!first) return;
        // Bounds of no size would zoom in as far as the map goes; one spot is only centred.
        if (usable.every((p) => p.lat === first.lat && p.lng === first.lng)) {
          map.setCenter(latLng(first));
          return;
        }
        const bounds = new api.LatLngBounds();
        for (const position of usable) bounds.extend(latLng(position));
        map.fitBounds(bounds);
      },
      centreOn(position) {
        if (Number.isFinite(position.lat) && Number.isFinite(position.lng)) {
          map.setCenter(latLng(position));
        }
      },
      showPosition(position, accuracy) {
        if (!(Number.isFinite(position.lat) && Number.isFinite(position.lng))) return;
        own ??= ownMarks(map);
        own.move(position, accuracy);
      },
    };
  },
};

function googleMarker(map: google.maps.Map, options: MarkerOptions): WebMarker {
  const api = maps();
  const settings: google.maps.MarkerOptions = {
    map,
    position: latLng(options.position),
    icon: options.icon,
    draggable: options.draggable,
    title: options.title,
  };
  if (options.drop) settings.animation = api.Animation.DROP;
  const marker = new api.Marker(settings);
  return {
    addPressListener(handler) {
      api.event.addListener(marker, "click", handler);
    },
    remove() {
      marker.setMap(null);
    },
  };
}

/** A green dot with a white rim, as an image the classic Marker takes. */
const ownDot =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><circle cx="8" cy="8" r="6.5" fill="#2a9d8f" stroke="#fff" stroke-width="3"/></svg>',
  );

/**
 * The device's own position: a dot, and its accuracy as a circle. Parts of the script beyond the
 * classic marker (its anchor point, the circle, moving a marker) are used only where present.
 */
function ownMarks(map: google.maps.Map) {
  const api = maps();
  let dot: google.maps.Marker | undefined;
  const circle =
    typeof api.Circle === "function"
      ? new api.Circle({
          map,
          clickable: false,
          strokeColor: "#2a9d8f",
          strokeOpacity: 0.6,
          strokeWeight: 1,
          fillColor: "#2a9d8f",
          fillOpacity: 0.15,
        })
      : undefined;
  return {
    move(position: LatLng, accuracy: number) {
      if (dot && typeof dot.setPosition === "function") dot.setPosition(latLng(position));
      else {
        dot?.setMap(null);
        dot = new api.Marker({
          map,
          position: latLng(position),
          icon:
            typeof api.Point === "function"
              ? ({ url: ownDot, anchor: new api.Point(8, 8) } as google.maps.Icon)
              : ownDot,
          title: "Your position",
          clickable: false,
        });
      }
      circle?.setCenter(latLng(position));
      circle?.setRadius(Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0);
    },
  };
}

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

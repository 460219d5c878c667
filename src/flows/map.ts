/**
 * The map page: the detail page's one place or the whole list of the locations page, on the
 * host's map. It owns what is on the map (`mapPins`, in the order added); a native map's pin
 * offers directions from the search centre to it.
 */

import { routes } from "../page-table.ts";
import type { Field, HostActions, Location, Log } from "../ports.ts";
import { directionsAddress } from "../rules/addresses.ts";
import { hasMapPosition } from "../rules/protocol.ts";
import type { TabTouch } from "../ui/tabs.ts";
import type { Browsing } from "./browsing.ts";
import type { Navigator } from "./navigation.ts";
import type { Centre } from "./search.ts";

export interface MapFlow {
  /** Start-up: no pins yet, and the native map's way back into the app. */
  init(): void;
  /** The detail page's Map tab (no touch: a page brought back by its address). */
  ofPlace(touch?: TabTouch): void;
  /** The locations page's Map tab. */
  ofList(touch?: TabTouch): void;
  /** The map page's Back. */
  back(): void;
}

export function createMapFlow(
  log: Log,
  host: Pick<HostActions, "map" | "onPin" | "actionSheet" | "directions">,
  mapsBaseUrl: string,
  centre: () => Centre | undefined,
  browsing: Pick<Browsing, "currentList" | "currentPlace" | "openPlace">,
  nav: Navigator,
): MapFlow {
  let mapPins: Location[] = [];
  // The map page opens only after a search has been started, so the centre is set by then.
  const centreOr0 = (): { lat: Field; lon: Field } => centre() ?? { lat: 0, lon: 0 };

  // Places without coordinates get no marker and stay out of the fitted view; the pins' indexes
  // count only those on the map. The same list gives the same array, by which the map knows
  // it has drawn it already and keeps the user's view.
  let listed: readonly Location[] | undefined;
  let onMap: Location[] = [];
  function placeable(list: readonly Location[]): Location[] {
    if (list !== listed) {
      listed = list;
      onMap = list.filter(hasMapPosition);
    }
    return onMap;
  }

  function show(): void {
    log("showing map");
    host.map.show(centreOr0());
  }

  function clear(): void {
    host.map.clear();
    mapPins = [];
  }

  function onPin(pinIndex: number): void {
    const pin = mapPins[pinIndex];
    log(`showing [${pinIndex}]:${pin === undefined ? undefined : String(pin.name)}`);
    host.actionSheet?.(
      {
        title: null,
        buttons: ["Get Directions", "Cancel"],
        cancelButtonIndex: 1,
        destructiveButtonIndex: -1,
      },
      (buttonIndex) => {
        if (buttonIndex === 0 && pin) {
          const from = centreOr0();
          host.directions(directionsAddress(mapsBaseUrl, from.lat, from.lon, pin.lat, pin.lon));
        }
        log(`dismissed:${buttonIndex}`);
      },
    );
  }

  return {
    init() {
      mapPins = [];
      host.onPin(onPin);
    },
    ofPlace(touch) {
      nav.go(routes.mapOfPlace, { touch });
      show();
      clear();
      const place = browsing.currentPlace();
      // A place without coordinates gets no marker; the map still opens at the search centre.
      if (!place || !hasMapPosition(place)) return;
      log("adding location to map");
      // A press on the one place's marker goes back and leaves it on the map.
      host.map.addPlace(place, () => nav.back());
      mapPins.push(place);
    },
    ofList(touch) {
      nav.go(routes.mapOfList, { touch });
      show();
      clear();
      const places = placeable(browsing.currentList() ?? []);
      host.map.addPlaces(places, (place) => browsing.openPlace(place, routes.detailFromMap));
      mapPins.push(...places);
    },
    back() {
      nav.backFrom("TMMapView", () => {
        host.map.hide();
        clear();
      });
    },
  };
}

/**
 * Location actions for the place shown on the detail page, and the opening of outside pages:
 * the app makes the texts and addresses and writes the log lines; the host decides where they
 * go. None of them changes pages.
 */
import type { HostActions, Log, Settings } from "../ports.ts";
import { callAddress, checkInAddress, directionsAddress } from "../rules/addresses.ts";
import type { Browsing } from "./browsing.ts";
import type { Centre } from "./search.ts";

export interface Actions {
  /** The detail page's Share button. */
  share(): void;
  /** The Directions tab: a route from the last search's centre to the place. */
  directions(): void;
  /** The Call tab. */
  call(): void;
  /** The check-in image: the Foursquare search for the place's name. */
  checkIn(): void;
  /** Opens an address, unchanged, the way the host opens outside pages (a tip). */
  openPage(address: string): void;
  /** A featured place's own page; the app's page stays as it is. */
  moreInformation(address: string): void;
}

export function createActions(
  log: Log,
  host: HostActions,
  settings: Settings,
  browsing: Pick<Browsing, "currentPlace" | "sentPlace">,
  centre: () => Centre | undefined,
): Actions {
  const openPage = (address: string) => {
    log(address);
    host.openPage(address);
  };
  return {
    share() {
      log("share tapped");
      // Shares carry the name the directory sent, not the list's shortened one.
      host.share(browsing.sentPlace);
    },
    directions() {
      const place = browsing.currentPlace();
      const from = centre();
      if (!place || !from) return;
      host.directions(
        directionsAddress(settings.mapsBaseUrl, from.lat, from.lon, place.lat, place.lon),
      );
    },
    call() {
      log("make phone call");
      const place = browsing.currentPlace();
      if (!place) return;
      host.call(callAddress(place.phone));
    },
    checkIn() {
      const place = browsing.sentPlace();
      if (!place) return;
      host.checkIn(checkInAddress(settings.foursquareBaseUrl, place.name));
    },
    openPage,
    moreInformation(address) {
      log(`clicked featured: ${address}`);
      openPage(address);
    },
  };
}

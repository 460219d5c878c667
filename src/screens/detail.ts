/**
 * The detail screen: one place's name, address, city line and phone on the detail card, and a
 * "More Information" link when the place has a featured page of its own.
 */
import type { DeviceProfile, Location } from "../ports.ts";
import { hasFeaturedPage } from "../rules/protocol.ts";
import { cityLine, detailHeading, textOf } from "../rules/texts.ts";
import { bindPress } from "../ui/tabs.ts";

export interface DetailActions {
  moreInformation(address: string): void;
  share(): void;
  checkIn(): void;
}

export function createDetailScreen(
  device: Pick<DeviceProfile, "tablet">,
  on: DetailActions,
): { fill(record: Location): void } {
  (document.getElementById("shareButton") as HTMLElement).addEventListener("click", () =>
    on.share(),
  );
  bindPress(document.getElementById("checkinButton") as HTMLElement, null, () => on.checkIn());
  return {
    /** Fills the detail card from the record. */
    fill(record) {
      setText("detailName", detailHeading(textOf(record.name), device.tablet()));
      setText("detailAddress", textOf(record.address));
      setText("detailCity", cityLine(record.city, record.state, record.zip));
      setText("detailPhone", textOf(record.phone));
      const link = document.getElementById("detaillink") as HTMLElement;
      if (hasFeaturedPage(record.featuredurl)) {
        link.replaceChildren(moreInformation(textOf(record.featuredurl), on.moreInformation));
      } else {
        link.replaceChildren();
      }
    },
  };
}

/**
 * The link carries the address as its href, but following it is always the app's own business:
 * a click (or Enter) hands on the address exactly as the service sent it, never the href as the
 * browser resolved it, and the document itself never navigates.
 */
function moreInformation(address: string, open: (address: string) => void): HTMLAnchorElement {
  const link = document.createElement("a");
  link.href = address;
  link.textContent = "More Information";
  link.addEventListener("click", (event) => {
    event.preventDefault();
    open(address);
  });
  // A middle click would open the address in a new tab of the host browser by itself.
  link.addEventListener("auxclick", (event) => event.preventDefault());
  return link;
}

function setText(id: string, text: string): void {
  (document.getElementById(id) as HTMLElement).textContent = text;
}

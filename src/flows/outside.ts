/** Only web addresses leave the app: every page the host opens passes through here first. */
import type { HostActions, Log } from "../ports.ts";
import { isWebAddress } from "../rules/web-address.ts";

/**
 * The host with its openings guarded: an address that is not an absolute http: or https:
 * address is logged and opened nowhere, without an alert (calls keep their "tel:").
 */
export function onlyWebAddresses(host: HostActions, log: Log): HostActions {
  const guard =
    (open: (address: string) => void) =>
    (address: string): void => {
      if (isWebAddress(address)) open(address);
      else log(`not a web address, not opened: ${address}`);
    };
  return {
    ...host,
    directions: guard(host.directions),
    checkIn: guard(host.checkIn),
    openPage: guard(host.openPage),
  };
}

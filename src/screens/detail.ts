import type { Location } from "../directory/protocol.ts";

/** The detail screen. (Filled in by the browsing work.) */

/** The place shown last on the detail page. */
export let detail: Location | undefined;

export function goToDetail(record: Location, _withoutTransition?: boolean): void {
  detail = record;
}

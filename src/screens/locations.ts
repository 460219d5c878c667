import type { Location } from "../directory/protocol.ts";

/** The locations list. (Filled in by the browsing work.) */

/** The list the locations page was built from last. */
export let currentData: Location[] | undefined;

export function populateLocationView(records: Location[]): void {
  currentData = records;
}

/** The browser's address bar: the fragment of the history entry shown now. */
import type { AddressBar } from "../../ports.ts";

export const browserAddressBar: AddressBar = {
  read: () => window.location.hash,
  write(fragment) {
    const { pathname, search, hash } = window.location;
    if (hash === fragment) return;
    // The entry keeps its state (its place in the app's history); only its address changes.
    window.history.replaceState(window.history.state, "", `${pathname}${search}${fragment}`);
  },
  known: () => window.history.state !== null,
};

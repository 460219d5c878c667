/**
 * The travel tips: the directory's feed, fetched at the first visit and, once it has been
 * loaded, never again during the run.
 */
import type { Alert, FeedItem, FeedReader } from "../ports.ts";
import type { Busy } from "../ui/busy.ts";

export interface Tips {
  /** Runs at every visit to the tips page, after the page change. */
  visit(): void;
}

export function createTips(
  feed: FeedReader,
  feedAddress: string,
  alert: Alert,
  busy: Busy,
  screen: { show(items: FeedItem[]): void },
): Tips {
  /** True once the feed has been loaded; a failed load leaves it as it was. */
  let loaded = false;
  return {
    visit() {
      if (loaded) return;
      busy.start();
      feed.read(
        feedAddress,
        // A second load that was under way when the first one succeeded rebuilds the list again
        // from its own feed, so no tip is listed twice.
        (items) => {
          loaded = true;
          screen.show(items);
          busy.end();
        },
        () => {
          busy.end();
          alert.show("Server not found");
        },
      );
    },
  };
}

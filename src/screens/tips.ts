/** The travel tips list: one row per tip of the feed; a tap hands the tip's link to `onPick`. */
import type { Clock, FeedItem, Log } from "../ports.ts";
import { truncate } from "../rules/texts.ts";
import { createRowList, makeRow } from "../ui/rowlist.ts";

export function createTipsScreen(
  list: HTMLElement,
  deps: { log: Log; clock: Clock; updateScrollers(): void },
  onPick: (link: string) => void,
): { show(items: FeedItem[]): void } {
  const { log } = deps;
  const rows = createRowList<string>(list, deps.clock, onPick, (link) =>
    log(`rss item clicked: ${link}`),
  );
  return {
    /** Rebuilds the list from a loaded feed. */
    show(items) {
      list.replaceChildren();
      let dark = true;
      for (const { title, link, description } of items) {
        const item = makeRow(
          dark ? "tipslistitem-a" : "tipslistitem-b",
          { head: "tips-head", desc: "tips-desc", arrow: "tipsarrow" },
          truncate(title, 40),
          truncate(description, 52),
        );
        dark = !dark;
        rows.bind(item, link);
        item.dataset.link = link;
        log(`link=${link}`);
        list.append(item);
      }
      deps.updateScrollers();
    },
  };
}

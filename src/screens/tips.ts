/** The travel tips list: one row per tip of the feed; a tap hands the tip's link to `onPick`. */
import type { Clock, FeedItem, Log } from "../ports.ts";
import { truncate } from "../rules/texts.ts";
import { createRowList, makeRow } from "../ui/rowlist.ts";
import { createSlicedList, type SliceTiming } from "../ui/slices.ts";

export function createTipsScreen(
  list: HTMLElement,
  deps: { log: Log; clock: Clock; updateScrollers(): void; slices: SliceTiming },
  onPick: (link: string) => void,
): { show(items: FeedItem[]): void } {
  const { log } = deps;
  const rows = createRowList<string>(list, deps.clock, onPick, (link) =>
    log(`rss item clicked: ${link}`),
  );
  const sliced = createSlicedList(list, deps.slices);
  return {
    /** Rebuilds the list from a loaded feed. */
    show(items) {
      sliced.clear();
      sliced.fill(
        items.length,
        (index) => {
          const { title, link, description } = items[index] as FeedItem;
          // Logged with its row, so the lines of a long feed come in the slices, in feed order.
          log(`link=${link}`);
          const item = makeRow(
            index % 2 === 0 ? "tipslistitem-a" : "tipslistitem-b",
            { head: "tips-head", desc: "tips-desc", arrow: "tipsarrow" },
            truncate(title, 40),
            truncate(description, 52),
          );
          rows.bind(item, link);
          item.dataset.link = link;
          return item;
        },
        deps.updateScrollers,
      );
    },
  };
}

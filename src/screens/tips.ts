/**
 * The travel tips list: the directory's feed, fetched at the first visit and, once it has been
 * loaded, never again during the run. A row tap opens the tip's page.
 */
import { endBusy, startBusy } from "../app/busy.ts";
import { showTip } from "../app/opener.ts";
import { makeRow, newTapMemory, onRowTaps, pressRow, resetRow, truncate } from "../app/rowlist.ts";
import { updateScrollers } from "../app/startup.ts";
import { feedAddress } from "../directory/protocol.ts";
import { showAlert } from "../platform/alert.ts";
import { type FeedItem, readFeed } from "../platform/feed.ts";
import { log } from "../platform/log.ts";

/** True once the feed has been loaded; a failed load leaves it as it was. */
export let tips = false;

/** The row tapped last (clickTipLi) and its background before the tap (clickTipStyle). */
const tapMemory = newTapMemory();

/** Runs at every visit to the tips page, after the page change. */
export function getTips(): void {
  if (tips) return;
  startBusy();
  readFeed(feedAddress(), showTips, () => {
    endBusy();
    showAlert("Server not found");
  });
}

/** Gives the row tapped last its background from before the tap. */
export function resetTipList(): void {
  resetRow(tapMemory);
}

/** A title as its row shows it. */
function tipTitle(title: string): string {
  return truncate(title, 40);
}

/** A description as its row shows it. */
function tipDescription(description: string): string {
  return truncate(description, 52);
}

/**
 * Rebuilds the list from a loaded feed. A second load that was under way when the first one
 * succeeded rebuilds it again from its own feed, so no tip is listed twice.
 */
function showTips(items: FeedItem[]): void {
  tips = true;
  const list = tipsList();
  onRowTaps(list, onListClick);
  list.replaceChildren();
  let dark = true;
  for (const { title, link, description } of items) {
    const { item } = makeRow(
      dark ? "tipslistitem-a" : "tipslistitem-b",
      { head: "tips-head", desc: "tips-desc", arrow: "tipsarrow" },
      tipTitle(title),
      tipDescription(description),
    );
    dark = !dark;
    item.dataset.link = link;
    log(`link=${link}`);
    list.append(item);
  }
  endBusy();
  updateScrollers();
}

function onListClick(event: Event): void {
  const button = (event.target as Element | null)?.closest("button.row");
  const row = button?.parentElement;
  const link = row?.dataset.link;
  if (!row || link === undefined) return;
  log(`rss item clicked: ${link}`);
  pressRow(tapMemory, row);
  showTip(link);
  setTimeout(resetTipList, 800);
}

function tipsList(): HTMLElement {
  return document.getElementById("tipsList") as HTMLElement;
}

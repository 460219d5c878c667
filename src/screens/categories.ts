/**
 * The categories screen: one row per non-empty category of the last search, with its count. A
 * tap opens the locations list of that category.
 */
import { goToLocations } from "../app/navigation.ts";
import { makeRow, newTapMemory, onRowTaps, pressRow, resetRow } from "../app/rowlist.ts";
import { updateScrollers } from "../app/startup.ts";
import { disableLocationTab, disableMapTab } from "../app/tabs.ts";
import type { Location } from "../directory/protocol.ts";
import { categoryBuckets, categoryTable } from "../directory/search.ts";
import { log } from "../platform/log.ts";
import { refreshListView } from "../platform/pages.ts";
import { clearLocationView, populateLocationView } from "./locations.ts";
import { categoryLabel, countText } from "./texts.ts";

/** The row tapped last and its background just before the tap. */
const tapMemory = newTapMemory();

/** The bucket each row stands for: the search's own list, not a copy. */
const rowBuckets = new WeakMap<Element, Location[]>();

/** Rebuilds the list from the six buckets of the last search. */
export function showAllCategories(): void {
  disableMapTab("TMAllCategoriesView");
  disableLocationTab("TMAllCategoriesView");
  log("showAllCategories");
  const list = categoryList();
  onRowTaps(list, onListClick);
  list.replaceChildren();
  log(`len=${categoryTable.length}`);
  const rows = document.createDocumentFragment();
  let dark = true;
  for (const { label, places } of categoryBuckets()) {
    if (places.length === 0) continue;
    const { item } = makeRow(
      dark ? "categorylistitem-a" : "categorylistitem-b",
      { head: "cat-head", desc: "cat-desc", arrow: "catarrow" },
      categoryLabel(label),
      countText(places.length),
    );
    dark = !dark;
    rowBuckets.set(item, places);
    rows.append(item);
  }
  list.append(rows);
  refreshListView(list);
  updateScrollers();
}

/** Gives the row tapped last its background from before the tap. */
export function resetCategoryView(): void {
  resetRow(tapMemory);
}

function onListClick(event: Event): void {
  const button = (event.target as Element | null)?.closest("button.row");
  const row = button?.parentElement;
  const bucket = row ? rowBuckets.get(row) : undefined;
  if (!row || !bucket) return;
  log("click list item");
  pressRow(tapMemory, row);
  clearLocationView();
  goToLocations();
  populateLocationView(bucket);
  setTimeout(resetCategoryView, 800);
}

function categoryList(): HTMLElement {
  return document.getElementById("categoryList") as HTMLElement;
}

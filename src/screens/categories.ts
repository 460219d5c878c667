/**
 * The categories screen: one row per non-empty category of the last search, with its count. A
 * tap hands the category's bucket to `onPick`.
 */
import type { Clock, Location, Log } from "../ports.ts";
import { categoryTable } from "../rules/buckets.ts";
import { countText } from "../rules/texts.ts";
import { createRowList, makeRow } from "../ui/rowlist.ts";

export interface CategoriesScreen {
  /** Rebuilds the list from the labelled buckets of the last search. */
  show(categories: Array<{ label: string; places: Location[] }>): void;
}

export function createCategoriesScreen(
  list: HTMLElement,
  deps: { log: Log; clock: Clock; updateScrollers(): void },
  onPick: (places: Location[]) => void,
): CategoriesScreen {
  const { log } = deps;
  // Each row stands for the search's own bucket, not a copy.
  const rows = createRowList<Location[]>(list, deps.clock, onPick, () => log("click list item"));
  return {
    show(categories) {
      log("showAllCategories");
      list.replaceChildren();
      log(`len=${categoryTable.length}`);
      const made = document.createDocumentFragment();
      let dark = true;
      for (const { label, places } of categories) {
        if (places.length === 0) continue;
        const item = makeRow(
          dark ? "categorylistitem-a" : "categorylistitem-b",
          { head: "cat-head", desc: "cat-desc", arrow: "catarrow" },
          label,
          countText(places.length),
        );
        dark = !dark;
        rows.bind(item, places);
        made.append(item);
      }
      list.append(made);
      deps.updateScrollers();
    },
  };
}

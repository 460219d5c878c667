/**
 * The locations list: the places of one category, each with its name (as the browsing flow
 * named it) and its distance; featured places are marked. A tap hands the place to `onPick`.
 */
import type { Clock, Location, Log } from "../ports.ts";
import { isFeatured } from "../rules/protocol.ts";
import { rowName, textOf } from "../rules/texts.ts";
import { createRowList, makeRow } from "../ui/rowlist.ts";
import { createSlicedList, type SliceTiming } from "../ui/slices.ts";

type RowKind = "dark" | "light" | "featured";

const rowLooks: Record<RowKind, Parameters<typeof makeRow>> = {
  dark: ["locationlistitem-a", { head: "loc-head", desc: "loc-desc", arrow: "locarrow" }, "", ""],
  light: ["locationlistitem-b", { head: "loc-head", desc: "loc-desc", arrow: "locarrow" }, "", ""],
  featured: [
    "locationlistitem-featured",
    {
      head: "loc-head-featured",
      desc: "loc-desc-featured",
      arrow: "locarrow",
      extra: "loc-desc-featuredicon",
      note: "featured",
    },
    "",
    "",
  ],
};

/** One finished row of each look, made at the first build; every row is a copy of one. */
const rowTemplates = new Map<RowKind, HTMLLIElement>();

export interface LocationsScreen {
  /** Rebuilds the list from the records; it reads them and changes none. */
  show(records: Location[]): void;
  /**
   * Empties the list ahead of a page change to it that a new build follows at once, so that the
   * rows about to be replaced are not styled and laid out for nothing when the page shows.
   */
  clear(): void;
  /** Empties the list frame by frame once its page has been left for the categories. */
  release(): void;
}

export function createLocationsScreen(
  list: HTMLElement,
  deps: {
    log: Log;
    clock: Clock;
    updateScrollers(): void;
    slices: SliceTiming;
  },
  onPick: (record: Location) => void,
): LocationsScreen {
  const { log } = deps;
  const rows = createRowList<Location>(list, deps.clock, onPick, () => log("location clicked"));
  const sliced = createSlicedList(list, deps.slices);
  return {
    show(records) {
      sliced.clear();
      log(`len=${records.length}`);
      // Looks and log lines are settled for the whole list now, in the list's order, so that the
      // log is complete however far the rows themselves have got.
      const kinds: RowKind[] = [];
      const heads: string[] = [];
      let dark = true;
      for (const record of records) {
        heads.push(textOf(record.name));
        if (isFeatured(record.featured)) {
          log("found featured");
          kinds.push("featured");
        } else {
          kinds.push(dark ? "dark" : "light");
          dark = !dark;
        }
      }
      sliced.fill(
        records.length,
        (index) => {
          const record = records[index] as Location;
          const distance = `${textOf(record.distance)} miles`;
          const row = copyRow(kinds[index] as RowKind, heads[index] as string, distance);
          rows.bind(row, record);
          return row;
        },
        deps.updateScrollers,
      );
    },
    clear: () => sliced.clear(),
    release: () => sliced.release(),
  };
}

/** A row of the given look with its texts: a copy of a row made once by makeRow. */
function copyRow(kind: RowKind, head: string, desc: string): HTMLLIElement {
  let template = rowTemplates.get(kind);
  if (!template) {
    template = makeRow(...rowLooks[kind]);
    rowTemplates.set(kind, template);
  }
  const row = template.cloneNode(true) as HTMLLIElement;
  const button = row.firstElementChild as HTMLElement;
  (button.firstElementChild as HTMLElement).textContent = head;
  (button.lastElementChild as HTMLElement).textContent = desc;
  button.setAttribute("aria-label", rowName(head, desc, rowLooks[kind][1].note));
  return row;
}

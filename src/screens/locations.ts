/**
 * The locations list: the places of one category, each with its name in title case and its
 * distance; featured places are marked. A tap opens the place's detail page.
 */
import { startAdCycle, stopAdCycle } from "../ads/banner.ts";
import { isIPad } from "../app/device.ts";
import { makeRow, newTapMemory, onRowTaps, pressRow, resetRow } from "../app/rowlist.ts";
import { updateScrollers } from "../app/startup.ts";
import { type Field, isFeatured, type Location } from "../directory/protocol.ts";
import { log } from "../platform/log.ts";
import { goToDetail } from "./detail.ts";
import { normaliseName, textOf } from "./texts.ts";

export { normaliseName };

/** The list the locations page was built from last: the very bucket passed in. */
export let currentData: Location[] | undefined;

/** The row tapped last and its background just before the tap. */
const tapMemory = newTapMemory();

/** The record each row stands for, by reference. */
const rowRecords = new WeakMap<Element, Location>();

/**
 * The name each record arrived with, and the name a build last wrote into it. Every build starts
 * from the received name, so building the same list again leaves the stored name as it was
 * instead of adding a space (and eventually a cut) each time.
 */
const names = new WeakMap<Location, { received: Field; written: string }>();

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
    },
    "",
    "",
  ],
};

/** One finished row of each look, made at the first build; every row is a copy of one. */
const rowTemplates = new Map<RowKind, HTMLLIElement>();

/** Rebuilds the list from the records and remembers them in `currentData`. */
export function populateLocationView(records: Location[]): void {
  const list = locationList();
  onRowTaps(list, onListClick);
  list.replaceChildren();
  startAdCycle();
  log(`len=${records.length}`);
  currentData = records;
  const cut = !isIPad();
  // Rows are copies of a finished row, built off the document and inserted all at once: one
  // style and layout pass for the whole list however long it is.
  const rows = document.createDocumentFragment();
  let dark = true;
  for (const record of records) {
    const name = storeName(record, cut);
    const distance = `${textOf(record.distance)} miles`;
    let kind: RowKind;
    if (isFeatured(record.featured)) {
      log("found featured");
      kind = "featured";
    } else {
      kind = dark ? "dark" : "light";
      dark = !dark;
    }
    const row = copyRow(kind, name, distance);
    rowRecords.set(row, record);
    rows.append(row);
  }
  list.append(rows);
  updateScrollers();
}

/**
 * Empties the list ahead of a page change to it that a new build follows at once, so that the
 * rows about to be replaced are not styled and laid out for nothing when the page shows.
 */
export function clearLocationView(): void {
  locationList().replaceChildren();
}

/** Gives the row tapped last its background from before the tap. */
export function resetLocationView(): void {
  resetRow(tapMemory);
}

/** Normalises the record's received name and writes the result into the record. */
function storeName(record: Location, cut: boolean): string {
  const seen = names.get(record);
  // A name that differs from what the last build wrote was put there by a new answer.
  const received = seen && record.name === seen.written ? seen.received : record.name;
  const written = normaliseName(textOf(received), cut);
  record.name = written;
  names.set(record, { received, written });
  return written;
}

/** A row of the given look with its texts: a copy of a row made once by makeRow. */
function copyRow(kind: RowKind, head: string, desc: string): HTMLLIElement {
  let template = rowTemplates.get(kind);
  if (!template) {
    template = makeRow(...rowLooks[kind]).item;
    rowTemplates.set(kind, template);
  }
  const row = template.cloneNode(true) as HTMLLIElement;
  const button = row.firstElementChild as HTMLElement;
  (button.firstElementChild as HTMLElement).textContent = head;
  (button.lastElementChild as HTMLElement).textContent = desc;
  return row;
}

function onListClick(event: Event): void {
  const button = (event.target as Element | null)?.closest("button.row");
  const row = button?.parentElement;
  const record = row ? rowRecords.get(row) : undefined;
  if (!row || !record) return;
  log("location clicked");
  pressRow(tapMemory, row);
  goToDetail(record);
  // goToDetail has just started the cycle; the detail page opened from the list runs without it.
  stopAdCycle();
  setTimeout(resetLocationView, 800);
}

function locationList(): HTMLElement {
  return document.getElementById("locationList") as HTMLElement;
}

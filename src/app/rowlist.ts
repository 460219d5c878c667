/** Row lists: the pressed highlight and the one-row tap memory each list keeps. */

export const pressedHighlight = "linear-gradient(to top, #827A63 18%, #C7C2AF 87%)";

export interface TapMemory {
  row: HTMLElement | null;
  style: string;
}

export function newTapMemory(): TapMemory {
  return { row: null, style: "" };
}

/** Remembers the row and its background, then gives it the pressed highlight. */
export function pressRow(memory: TapMemory, row: HTMLElement): void {
  memory.style = row.style.background;
  memory.row = row;
  row.style.background = pressedHighlight;
}

/** Gives the remembered row its remembered background back. */
export function resetRow(memory: TapMemory): void {
  if (memory.row) memory.row.style.background = memory.style;
}

const tappedLists = new WeakSet<Element>();

/** One click listener for a whole list, however many rows it holds; bound once per list. */
export function onRowTaps(list: HTMLElement, handler: (event: Event) => void): void {
  if (tappedLists.has(list)) return;
  tappedLists.add(list);
  list.addEventListener("click", handler);
}

/** Cuts a text longer than `limit` UTF-16 code units and appends "...". */
export function truncate(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

/** A list row: a list item holding a button with a head and a description line and an arrow. */
export function makeRow(
  styleClass: string,
  parts: { head: string; desc: string; arrow: string; extra?: string },
  head: string,
  desc: string,
): { item: HTMLLIElement; button: HTMLButtonElement } {
  const item = document.createElement("li");
  item.className = styleClass;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "row";
  const headEl = document.createElement("span");
  headEl.className = `row-head ${parts.head}`;
  headEl.textContent = head;
  const descEl = document.createElement("span");
  descEl.className = `row-desc ${parts.desc}`;
  descEl.textContent = desc;
  button.append(headEl, descEl);
  const arrow = document.createElement("span");
  arrow.className = `row-arrow ${parts.arrow}`;
  arrow.setAttribute("aria-hidden", "true");
  item.append(button, arrow);
  if (parts.extra) {
    const extra = document.createElement("span");
    extra.className = parts.extra;
    extra.setAttribute("aria-hidden", "true");
    item.append(extra);
  }
  return { item, button };
}

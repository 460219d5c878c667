/**
 * Row lists: rows that stand for a value, one tap listener per list, the pressed highlight and
 * the one-row tap memory each list keeps.
 */
import type { Clock } from "../ports.ts";
import { rowName } from "../rules/texts.ts";

const pressedHighlight = "linear-gradient(to top, #827A63 18%, #C7C2AF 87%)";

/** How long a tapped row keeps the pressed highlight. */
const rowResetMilliseconds = 800;

export interface RowList<T> {
  /** Makes `row` (a list item) stand for `value`; a tap on its button reaches `onTap`. */
  bind(row: Element, value: T): void;
}

/**
 * One click listener for the whole list, however many rows it holds. A tap gives the row the
 * pressed highlight, runs the action, and gives the row its resting look back 800 ms after its
 * last tap. The resting look is what the row had before its first tap: a tap while the row is
 * still pressed must not take the highlight for the resting look, and a tap on another row must
 * not leave this one pressed.
 */
export function createRowList<T>(
  list: HTMLElement,
  clock: Clock,
  onTap: (value: T) => void,
  beforePress: (value: T) => void = () => {},
): RowList<T> {
  const values = new WeakMap<Element, T>();
  /** Rows showing the highlight: their resting background and the number of their last tap. */
  const pressed = new Map<HTMLElement, { resting: string; tap: number }>();
  let taps = 0;
  list.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest("button.row");
    const row = button?.parentElement;
    if (!row || !values.has(row)) return;
    const value = values.get(row) as T;
    beforePress(value);
    const tap = ++taps;
    const resting = pressed.get(row)?.resting ?? row.style.background;
    pressed.set(row, { resting, tap });
    row.style.background = pressedHighlight;
    onTap(value);
    clock.after(rowResetMilliseconds, () => {
      if (pressed.get(row)?.tap !== tap) return;
      pressed.delete(row);
      row.style.background = resting;
    });
  });
  return { bind: (row, value) => values.set(row, value) };
}

/** A list row: a list item holding a button with a head and a description line and an arrow. */
export function makeRow(
  styleClass: string,
  parts: { head: string; desc: string; arrow: string; extra?: string; note?: string },
  head: string,
  desc: string,
): HTMLLIElement {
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
  button.setAttribute("aria-label", rowName(head, desc, parts.note));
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
  return item;
}

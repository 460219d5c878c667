/**
 * The Saved page: one row per saved place, its name as the locations list shows it and its city
 * line, with a "Remove" button of its own; the rest of the row opens the place. After a removal
 * a line says which place went, with an "Undo" button that puts it back.
 */
import type { DeviceProfile, Location } from "../ports.ts";
import { listedName } from "../rules/keeping.ts";
import { cityLine, rowName, textOf } from "../rules/texts.ts";

export interface SavedScreen {
  /** Redraws the list; `removed` names the place an "Undo" would bring back, if any. */
  show(places: readonly Location[], removed: Location | undefined): void;
}

export interface SavedElements {
  list: HTMLElement;
  empty: HTMLElement;
  undoText: HTMLElement;
  undoButton: HTMLElement;
}

export function createSavedScreen(
  elements: SavedElements,
  device: Pick<DeviceProfile, "tablet">,
  handlers: { open(place: Location): void; remove(place: Location): void; undo(): void },
): SavedScreen {
  const { list, empty, undoText, undoButton } = elements;
  const rows = new WeakMap<Element, Location>();
  let serial = 0;

  list.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest("button");
    const row = button?.closest("li");
    const place = row && rows.get(row);
    if (!button || !place) return;
    if (button.classList.contains("saved-remove")) {
      // The list is redrawn without the row; focus stays where it was, on the Remove of the row
      // that takes its place (or the one above it), or on Undo once the list is empty.
      const index = [...list.children].indexOf(row);
      handlers.remove(place);
      const after = list.children[Math.min(index, list.children.length - 1)];
      (after?.querySelector<HTMLElement>(".saved-remove") ?? undoButton).focus();
    } else {
      handlers.open(place);
    }
  });
  undoButton.addEventListener("click", () => handlers.undo());

  function row(place: Location, index: number): HTMLLIElement {
    const item = document.createElement("li");
    item.className = `savedlistitem ${index % 2 === 0 ? "saved-a" : "saved-b"}`;
    const open = document.createElement("button");
    open.type = "button";
    open.className = "row";
    const head = document.createElement("span");
    head.className = "row-head saved-head";
    head.id = `saved-head-${++serial}`;
    head.textContent = listedName(textOf(place.name), !device.tablet());
    const desc = document.createElement("span");
    desc.className = "row-desc saved-desc";
    desc.textContent = cityLine(place.city, place.state, place.zip);
    open.setAttribute("aria-label", rowName(head.textContent, desc.textContent));
    open.append(head, desc);
    const remove = document.createElement("button");
    remove.type = "button";
    remove.className = "saved-remove";
    remove.textContent = "Remove";
    remove.setAttribute("aria-describedby", head.id);
    item.append(open, remove);
    rows.set(item, place);
    return item;
  }

  return {
    show(places, removed) {
      list.replaceChildren(...places.map(row));
      empty.hidden = places.length > 0;
      undoButton.hidden = removed === undefined;
      undoText.textContent = removed
        ? `Removed ${listedName(textOf(removed.name), !device.tablet()).trim()}.`
        : "";
    },
  };
}

/** One line on the page shown, told to screen readers, until the next page change. */
export function showNotice(text: string | undefined): void {
  document.querySelector(".notice")?.remove();
  if (text === undefined) return;
  const content = document.querySelector(".page:not([hidden]) .content");
  const line = document.createElement("p");
  line.className = "notice";
  line.setAttribute("role", "status");
  line.textContent = text;
  content?.prepend(line);
}

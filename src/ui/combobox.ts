/**
 * The search field's suggestion list, as an ARIA combobox: the field keeps the focus while the
 * arrow keys move a highlight through the list, Enter on a highlighted entry chooses it, Escape
 * and leaving the field close it, and a status line tells screen readers how many there are.
 * Where no suggestions come (offline, an older directory), the field is a plain field.
 */
import type { Suggestion } from "../rules/protocol.ts";

/** The fewest characters that ask for suggestions: one letter matches too much to help. */
export const SUGGEST_FROM = 2;

export interface ComboboxParts {
  field: HTMLInputElement;
  /** The `role="listbox"` element the field's `aria-controls` names. */
  list: HTMLElement;
  /** A `role="status"` element for the count. */
  status: HTMLElement;
}

export function createCombobox(
  { field, list, status }: ComboboxParts,
  suggest: (text: string, show: (suggestions: Suggestion[]) => void) => void,
  choose: (query: string) => void,
): void {
  let shown: Suggestion[] = [];
  let highlighted = -1;
  /** Counts requests, so that an answer to an older text is dropped. */
  let asked = 0;

  function close(): void {
    asked++;
    shown = [];
    highlighted = -1;
    list.hidden = true;
    list.replaceChildren();
    field.setAttribute("aria-expanded", "false");
    field.removeAttribute("aria-activedescendant");
    status.textContent = "";
  }

  function open(suggestions: Suggestion[]): void {
    if (suggestions.length === 0) {
      close();
      return;
    }
    shown = suggestions;
    highlighted = -1;
    field.removeAttribute("aria-activedescendant");
    list.replaceChildren(
      ...suggestions.map(({ label }, index) => {
        const option = document.createElement("div");
        option.id = `${list.id}-${index}`;
        option.setAttribute("role", "option");
        option.setAttribute("aria-selected", "false");
        option.textContent = label;
        return option;
      }),
    );
    list.hidden = false;
    field.setAttribute("aria-expanded", "true");
    status.textContent =
      suggestions.length === 1 ? "1 suggestion" : `${suggestions.length} suggestions`;
  }

  function highlight(index: number): void {
    list.children[highlighted]?.setAttribute("aria-selected", "false");
    highlighted = index;
    const option = list.children[index];
    if (!option) return;
    option.setAttribute("aria-selected", "true");
    field.setAttribute("aria-activedescendant", option.id);
    option.scrollIntoView?.({ block: "nearest" });
  }

  function pick(index: number): void {
    const chosen = shown[index];
    if (!chosen) return;
    field.value = chosen.query;
    close();
    choose(chosen.query);
  }

  field.addEventListener("input", () => {
    const text = field.value;
    if (text.trim().length < SUGGEST_FROM) {
      close();
      return;
    }
    const mine = ++asked;
    suggest(text, (suggestions) => {
      if (mine === asked && field.value === text) open(suggestions);
    });
  });

  field.addEventListener("keydown", (event) => {
    const count = shown.length;
    if (count === 0) return;
    if (event.key === "ArrowDown") {
      event.preventDefault();
      highlight((highlighted + 1) % count);
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      highlight(highlighted <= 0 ? count - 1 : highlighted - 1);
    } else if (event.key === "Enter" && highlighted >= 0) {
      // Instead of the form's own submission of the typed text.
      event.preventDefault();
      pick(highlighted);
    } else if (event.key === "Escape") {
      event.preventDefault();
      close();
    }
  });

  field.addEventListener("blur", close);
  // A press on an entry must not take the focus from the field first, which would close it.
  list.addEventListener("pointerdown", (event) => event.preventDefault());
  list.addEventListener("mousedown", (event) => event.preventDefault());
  list.addEventListener("click", (event) => {
    const option = (event.target as Element).closest('[role="option"]');
    if (option) pick([...list.children].indexOf(option));
  });
}

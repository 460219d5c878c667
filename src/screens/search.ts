/** The search page: the search form and the current-location button hand their use on. */
import type { Suggestion } from "../rules/protocol.ts";

/** The form's submit (Enter, or Go on a phone keyboard) hands on the field's text. */
export function bindSearchForm(onText: (text: string) => void): void {
  const form = document.getElementById("searchForm") as HTMLFormElement;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    onText(form.querySelector<HTMLInputElement>("input")?.value ?? "");
  });
}

/** The current-location button. */
export function bindPositionButton(onPress: () => void): void {
  (document.getElementById("splashGo") as HTMLElement).addEventListener("click", onPress);
}

/**
 * The field's suggestion list, whose code comes at the field's first focus. Where it cannot be
 * fetched the field stays a plain field, as on a directory without suggestions.
 */
export function bindSuggestions(
  suggest: (text: string, show: (suggestions: Suggestion[]) => void) => void,
  choose: (query: string) => void,
): void {
  const field = document.querySelector("#TMSplashView input") as HTMLInputElement;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  field.addEventListener(
    "focus",
    () => {
      import("../ui/combobox.ts")
        .then(({ createCombobox }) => {
          createCombobox(
            { field, list: byId("searchSuggestions"), status: byId("suggestionCount") },
            suggest,
            choose,
          );
          // What was typed while the code came still gets its suggestions.
          field.dispatchEvent(new Event("input"));
        })
        .catch(() => {});
    },
    { once: true },
  );
}

/** The result pages' line that says where their results are around ("Near Austin, TX"). */
export function showNear(text: string): void {
  for (const line of document.querySelectorAll<HTMLElement>("[data-near]")) line.textContent = text;
}

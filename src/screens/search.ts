/** The search page: the search form and the current-location button hand their use on. */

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

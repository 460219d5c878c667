/**
 * Text field watermarks: a field's initial value is its hint. Focusing the field while it shows
 * the hint empties it; leaving it empty puts the hint back. While the hint shows it is the value.
 */
export function watermark(elements: Iterable<Element>): void {
  for (const element of elements) {
    element.classList.add("watermarked");
    if (
      !(
        element instanceof HTMLInputElement ||
        element instanceof HTMLTextAreaElement ||
        element instanceof HTMLSelectElement
      )
    ) {
      continue;
    }
    const field = element;
    const hint = field.value;
    field.addEventListener("focus", () => {
      if (field.value === hint) {
        field.value = "";
        field.classList.remove("watermarked");
      }
    });
    field.addEventListener("blur", () => {
      if (field.value === "" && !field.classList.contains("loading")) {
        field.value = hint;
        field.classList.add("watermarked");
      }
    });
  }
}

/** Marks every text and password field of the pages and applies the watermark to them. */
export function applyWatermarks(): void {
  for (const field of document.querySelectorAll('input[type="text"], input[type="password"]')) {
    field.classList.add("watermarked");
  }
  watermark(document.querySelectorAll(".watermarked"));
}

/** The submit form: the six fields' values exactly as they stand, watermarks included. */
import { type SubmitValues, submitFields } from "../rules/submit.ts";

export function readSubmitValues(): SubmitValues {
  const values = {} as SubmitValues;
  for (const field of submitFields) {
    const input = document.getElementById(field.id) as HTMLInputElement | null;
    values[field.id] = input?.value ?? "";
  }
  return values;
}

/** Puts every field back to its hint, as the form first stood. */
export function clearSubmitForm(): void {
  for (const field of submitFields) {
    const input = document.getElementById(field.id) as HTMLInputElement | null;
    if (!input) continue;
    input.value = field.watermark;
    input.classList.add("watermarked");
  }
}

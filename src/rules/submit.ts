/** Location submission's rules: the six fields in check order and the message they make. */

/** The same on every host: the directory files submissions under it. */
export const submissionSubject = "Tailmere iPhone App Location Submission";

/**
 * The fields in check order, which is also the message's line order (the phone field stands
 * last on the page but comes straight after the name). Each label carries its own separator.
 */
export const submitFields = [
  {
    id: "form-name",
    watermark: "Location Name:",
    label: "name: ",
    missing: "Your location must have a name.",
  },
  {
    id: "form-phone",
    watermark: "Phone:",
    label: "phone: ",
    missing: "Your location must have a phone number.",
  },
  {
    id: "form-addr",
    watermark: "Address:",
    label: "address:\t\t\t",
    missing: "Your location must have an address.",
  },
  {
    id: "form-city",
    watermark: "City:",
    label: "city:\t\t\t",
    missing: "Your location must have a city.",
  },
  {
    id: "form-state",
    watermark: "State:",
    label: "state:\t\t\t",
    missing: "Your location must have a state.",
  },
  {
    id: "form-zip",
    watermark: "Zip:",
    label: "zip:\t\t\t",
    missing: "Your location must have a zip code.",
  },
] as const;

export type SubmitFieldId = (typeof submitFields)[number]["id"];
export type SubmitValues = Record<SubmitFieldId, string>;

/** The message of the first field that is empty, blank or shows its own watermark, else null. */
export function missingFieldMessage(values: SubmitValues): string | null {
  for (const field of submitFields) {
    const value = values[field.id];
    if (value.trim() === "" || value === field.watermark) return field.missing;
  }
  return null;
}

/**
 * The seconds a Retry-After value asks to wait: a number of seconds, or an HTTP date (from
 * `now`, in milliseconds); undefined when it says neither.
 */
export function retryAfterSeconds(value: string | undefined, now: number): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text);
  const at = /^[A-Za-z]{3}, /.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isFinite(at) ? Math.max(0, Math.ceil((at - now) / 1000)) : undefined;
}

/** The alert for a directory that takes no more submissions for now. */
export function tooManySubmissionsText(seconds: number | undefined): string {
  const wait =
    seconds === undefined || seconds <= 0
      ? "later"
      : seconds < 60
        ? `in ${plural(seconds, "second")}`
        : `in ${plural(Math.ceil(seconds / 60), "minute")}`;
  return `Too many locations have been submitted from this device. Please try again ${wait}.`;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/** Six lines, each ended by a line feed; values exactly as typed. */
export function submissionMessage(values: SubmitValues): string {
  return submitFields.map((field) => `${field.label}${values[field.id]}\n`).join("");
}

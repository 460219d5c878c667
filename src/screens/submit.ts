/**
 * Location submission: six fields checked in a fixed order, composed into a plain-text message
 * and sent with a fixed subject. Nothing is kept between submissions; the form is never cleared.
 */
import { endBusy, startBusy } from "../app/busy.ts";
import { type TabTouch, tabTouchEnd } from "../app/tabs.ts";
import { isSuccess, submitLocationRequest } from "../directory/protocol.ts";
import { showAlert } from "../platform/alert.ts";
import { log } from "../platform/log.ts";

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

const failedText = "Your location could not be processed at this time. Please try again later.";

/** Runs when the "Submit Location" tab is released. */
export function submitNewLocation(touch: TabTouch): void {
  tabTouchEnd(touch);
  log("submitting new location");
  const values = readValues();
  log(`submitting: ${values["form-name"]}`);
  const missing = missingFieldMessage(values);
  if (missing) {
    showAlert(missing, "Submission Error");
    return;
  }
  const message = submissionMessage(values);
  startBusy();
  submitLocationRequest(
    message,
    submissionSubject,
    (answer) => {
      log(`submission answer: ${JSON.stringify(answer)}`);
      endBusy();
      if (isSuccess(answer)) {
        showAlert("Your submission has been accepted. Thank you!", "Submission accepted!");
      } else {
        showAlert(failedText, "Submission failed.");
      }
    },
    () => {
      log("submission request failed");
      endBusy();
      showAlert(failedText, "Submission failed.");
    },
  );
}

/** The message of the first field that is empty or shows its own watermark, else null. */
export function missingFieldMessage(values: SubmitValues): string | null {
  for (const field of submitFields) {
    const value = values[field.id];
    if (value === "" || value === field.watermark) return field.missing;
  }
  return null;
}

/** Six lines, each ended by a line feed; values exactly as typed. */
export function submissionMessage(values: SubmitValues): string {
  return submitFields.map((field) => `${field.label}${values[field.id]}\n`).join("");
}

function readValues(): SubmitValues {
  const values = {} as SubmitValues;
  for (const field of submitFields) {
    const input = document.getElementById(field.id) as HTMLInputElement | null;
    values[field.id] = input?.value ?? "";
  }
  return values;
}

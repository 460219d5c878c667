/**
 * Location submission: the six fields checked in a fixed order, composed into a plain-text
 * message and sent with a fixed subject. Nothing is kept between submissions.
 */
import type { Alert, Log } from "../ports.ts";
import { isSuccess } from "../rules/protocol.ts";
import {
  missingFieldMessage,
  retryAfterSeconds,
  type SubmitValues,
  submissionMessage,
  submissionSubject,
  tooManySubmissionsText,
} from "../rules/submit.ts";
import type { Busy } from "../ui/busy.ts";
import type { Directory } from "./directory.ts";

const failedText = "Your location could not be processed at this time. Please try again later.";

/** The form the submission reads and, once the directory has stored it, empties. */
export interface SubmitForm {
  read(): SubmitValues;
  clear(): void;
}

/**
 * Runs when the "Submit Location" tab is released. A stored submission empties the form, so a
 * second tap cannot send the same place again.
 */
export function createSubmission(
  log: Log,
  alert: Alert,
  busy: Busy,
  directory: Directory,
  /** The time now in milliseconds, for a Retry-After given as a date. */
  now: () => number,
): (form: SubmitForm) => void {
  return (form) => {
    const readValues = () => form.read();
    log("submitting new location");
    const values = readValues();
    log(`submitting: ${values["form-name"]}`);
    const missing = missingFieldMessage(values);
    if (missing) {
      alert.show(missing, "Submission Error");
      return;
    }
    busy.start();
    directory.submit(
      submissionMessage(values),
      submissionSubject,
      (answer) => {
        log(`submission answer: ${JSON.stringify(answer)}`);
        busy.end();
        if (isSuccess(answer)) {
          form.clear();
          alert.show("Your submission has been accepted. Thank you!", "Submission accepted!");
        } else {
          alert.show(failedText, "Submission failed.");
        }
      },
      (_noAnswer, refusal) => {
        log("submission request failed");
        busy.end();
        if (refusal?.status === 429) {
          const seconds = retryAfterSeconds(refusal.retryAfter, now());
          alert.show(tooManySubmissionsText(seconds), "Submission failed.");
        } else {
          alert.show(failedText, "Submission failed.");
        }
      },
    );
  };
}

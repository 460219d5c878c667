/**
 * Location submission: the six fields checked in a fixed order, composed into a plain-text
 * message and sent with a fixed subject. Nothing is kept between submissions.
 */
import type { Alert, Log } from "../ports.ts";
import { isSuccess } from "../rules/protocol.ts";
import {
  missingFieldMessage,
  type SubmitValues,
  submissionMessage,
  submissionSubject,
} from "../rules/submit.ts";
import type { Busy } from "../ui/busy.ts";
import type { Directory } from "./directory.ts";

const failedText = "Your location could not be processed at this time. Please try again later.";

/** Runs when the "Submit Location" tab is released, with the form's values. */
export function createSubmission(
  log: Log,
  alert: Alert,
  busy: Busy,
  directory: Directory,
): (values: () => SubmitValues) => void {
  return (readValues) => {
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
          alert.show("Your submission has been accepted. Thank you!", "Submission accepted!");
        } else {
          alert.show(failedText, "Submission failed.");
        }
      },
      () => {
        log("submission request failed");
        busy.end();
        alert.show(failedText, "Submission failed.");
      },
    );
  };
}

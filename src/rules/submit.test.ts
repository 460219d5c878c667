/*
 * Checks the submission rules as tables of inputs and expected results: which field is reported
 * missing, how the message is laid out, and how a refusal's wait is read and worded. The field and
 * message tests build on one filled form and spread it into new objects, so no case changes
 * another's values. The wait is measured from a fixed instant, which keeps the date cases
 * independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import {
  missingFieldMessage,
  retryAfterSeconds,
  type SubmitValues,
  submissionMessage,
  tooManySubmissionsText,
} from "./submit.ts";

/**
 * Each value equals its field's watermark exactly, as the check compares the two without trimming.
 */
const untouched: SubmitValues = {
  "form-name": "Location Name:",
  "form-addr": "Address:",
  "form-city": "City:",
  "form-state": "State:",
  "form-zip": "Zip:",
  "form-phone": "Phone:",
};

const filled: SubmitValues = {
  "form-name": "Bark & Brew",
  "form-addr": "12 River Rd",
  "form-city": "Portland",
  "form-state": "OR",
  "form-zip": "97201",
  "form-phone": "(503) 555-0142",
};

describe("the field check", () => {
  // With several fields missing, the first in check order is named, so phone comes before address.
  // Blankness is judged on the trimmed value but a hint on the raw one: "Location Name: " with its
  // end space counts as typed.
  it.each<[string, Partial<SubmitValues>, string | null]>([
    ["every field untouched", untouched, "Your location must have a name."],
    [
      "the name filled in, phone and address still hints",
      { ...untouched, "form-name": "Bark & Brew" },
      "Your location must have a phone number.",
    ],
    [
      "only the address missing",
      { ...filled, "form-addr": "Address:" },
      "Your location must have an address.",
    ],
    [
      "a city typed as its own hint",
      { ...filled, "form-city": "City:" },
      "Your location must have a city.",
    ],
    ["an emptied state", { ...filled, "form-state": "" }, "Your location must have a state."],
    [
      "only the zip missing",
      { ...filled, "form-zip": "Zip:" },
      "Your location must have a zip code.",
    ],
    // Another field's hint is a value of the user's own as far as this field is concerned.
    ["the city holding the state's hint", { ...filled, "form-city": "State:" }, null],
    [
      "a field of spaces",
      { ...filled, "form-phone": "   " },
      "Your location must have a phone number.",
    ],
    [
      "a field of tabs and line feeds",
      { ...filled, "form-zip": "\t\n " },
      "Your location must have a zip code.",
    ],
    ["a value with spaces around it", { ...filled, "form-zip": " 97201 " }, null],
    ["a hint with a trailing space", { ...filled, "form-name": "Location Name: " }, null],
    ["every field filled", filled, null],
  ])("%s", (_case, values, message) => {
    expect(missingFieldMessage({ ...filled, ...values })).toBe(message);
  });
});

describe("the message", () => {
  it("is six lines in check order with their labels, tabs and line feeds", () => {
    // Phone comes second although `filled` lists it last: the order is that of `submitFields`, not
    // of the object's keys.
    expect(submissionMessage(filled)).toBe(
      "name: Bark & Brew\n" +
        "phone: (503) 555-0142\n" +
        "address:\t\t\t12 River Rd\n" +
        "city:\t\t\tPortland\n" +
        "state:\t\t\tOR\n" +
        "zip:\t\t\t97201\n",
    );
  });

  it("carries values exactly as typed", () => {
    const typed = { ...filled, "form-name": "  lower case  ", "form-city": "a=b&c\td" };
    const lines = submissionMessage(typed).split("\n");
    expect(lines[0]).toBe("name:   lower case  ");
    expect(lines[3]).toBe("city:\t\t\ta=b&c\td");
  });
});

describe("the wait a refusal asks for", () => {
  const now = Date.parse("2026-12-25T12:00:00Z");
  // One to nine digits are seconds, so "2027" is no year. A date must open like "Fri, ", which
  // keeps "-5" and "1.5" away from `Date.parse`; 12:02:30 less `now` gives 150, and a past date is
  // raised to 0.
  it.each<[string, string | undefined, number | undefined]>([
    ["seconds", "45", 45],
    ["seconds with spaces", " 120 ", 120],
    ["no wait", "0", 0],
    ["an HTTP date", "Fri, 25 Dec 2026 12:02:30 GMT", 150],
    ["a date already past", "Fri, 25 Dec 2026 11:00:00 GMT", 0],
    ["no header", undefined, undefined],
    ["a negative number", "-5", undefined],
    ["a fraction", "1.5", undefined],
    ["words", "soon", undefined],
    ["four digits are seconds too", "2027", 2027],
  ])("%s: %j", (_case, header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });

  // From 60 seconds on, the wait is in minutes rounded up, so 61 reads as 2 minutes and never
  // promises too short a wait.
  it.each<[number | undefined, string]>([
    [1, "in 1 second"],
    [45, "in 45 seconds"],
    [60, "in 1 minute"],
    [61, "in 2 minutes"],
    [3600, "in 60 minutes"],
    [0, "later"],
    [undefined, "later"],
  ])("%j seconds: try again %s", (seconds, wait) => {
    expect(tooManySubmissionsText(seconds)).toBe(
      `Too many locations have been submitted from this device. Please try again ${wait}.`,
    );
  });
});

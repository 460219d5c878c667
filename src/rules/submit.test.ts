import { describe, expect, it } from "vitest";
import { missingFieldMessage, type SubmitValues, submissionMessage } from "./submit.ts";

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
    ["a field of spaces", { ...filled, "form-phone": "   " }, null],
    ["a hint with a trailing space", { ...filled, "form-name": "Location Name: " }, null],
    ["every field filled", filled, null],
  ])("%s", (_case, values, message) => {
    expect(missingFieldMessage({ ...filled, ...values })).toBe(message);
  });
});

describe("the message", () => {
  it("is six lines in check order with their labels, tabs and line feeds", () => {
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

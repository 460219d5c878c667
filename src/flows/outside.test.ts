/*
 * Checks that the guard around the host lets http and https addresses through to directions,
 * check-in and page opening, and turns any other address into a log line.
 */
import { describe, expect, it } from "vitest";
import { fakeHost, recorder } from "./fakes.ts";
import { onlyWebAddresses } from "./outside.ts";

describe("the guarded host", () => {
  it("passes web addresses on unchanged and logs the rest, opening nothing", () => {
    const { calls, record } = recorder();
    // The log shares the recorder with the host, so each refusal shows up in the place of the
    // opening it prevented.
    const host = onlyWebAddresses(fakeHost(record).host, record("log"));
    host.openPage("https://example.test/a");
    host.openPage("javascript:alert(1)");
    host.directions("https://maps.test/maps?saddr=1,2&daddr=3,4");
    host.directions("intent://maps");
    host.checkIn("file:///x");
    // Phone calls are not guarded, so a "tel:" address goes through.
    host.call("tel:503-5550142");
    expect(calls).toEqual([
      "openPage https://example.test/a",
      "log not a web address, not opened: javascript:alert(1)",
      "directions https://maps.test/maps?saddr=1,2&daddr=3,4",
      "log not a web address, not opened: intent://maps",
      "log not a web address, not opened: file:///x",
      "call tel:503-5550142",
    ]);
  });
});

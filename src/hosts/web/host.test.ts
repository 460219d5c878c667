// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { place, recorder } from "../../flows/fakes.ts";
import type { HostActions } from "../../ports.ts";
import { createWebHost } from "./host.ts";
import { STATUS_MILLISECONDS } from "./share.ts";

/**
 * Both are assigned anew before each test, so entries never carry over. The tests compare the
 * whole list, so an unexpected extra call fails them too.
 */
let calls: string[];
let record: (name: string) => (...args: unknown[]) => void;

/** Replaces a navigator member for one test; `undefined` takes it away. */
function stubNavigator(name: "share" | "canShare" | "clipboard", value: unknown): void {
  // `configurable` lets a later test define the same property again. Setting `undefined` leaves
  // the name on `navigator`, which is enough because the sharing code checks `typeof`, not the
  // name's presence.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

/**
 * Call this inside a test: `record("alert")` is evaluated while the host is built, so it needs the
 * recorder that `beforeEach` sets.
 */
function web(): HostActions {
  const viewport = {
    height: () => 480,
    width: () => 320,
    insets: () => ({ top: 0, bottom: 0 }),
    orientation: () => 0,
    onResize() {},
  };
  return createWebHost({
    viewport,
    mapCanvas: document.createElement("div"),
    settings: { defaultShareUrl: "http://directory.test/", mapStyleUrl: "" },
    alert: { show: record("alert") },
  });
}

/**
 * The trailing space is there to be trimmed, and the place's own address is expected in place of
 * the default share address.
 */
const featured = place("Bark Inn ", { featured: 1, featuredurl: "http://directory.test/p/7" });
/**
 * Gives null while no status region exists and "" once one has been emptied; the tests rely on the
 * difference.
 */
const status = () => document.querySelector("[role=status]")?.textContent ?? null;

/** Lets the promises of a share and of a copy settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  ({ calls, record } = recorder());
  // The status message runs on two timers, a 50 ms pause and then its time in view, so the tests
  // move the clock by hand.
  vi.useFakeTimers();
  stubNavigator("share", undefined);
  stubNavigator("canShare", undefined);
  stubNavigator("clipboard", { writeText: async (text: string) => record("clipboard")(text) });
});

afterEach(() => {
  vi.useRealTimers();
  // The sharing module keeps its region between tests. Taking it out of the document makes
  // `isConnected` false, so the next message builds a new one.
  document.body.replaceChildren();
});

describe("sharing in a browser", () => {
  it("gives the browser's sheet the trimmed name, the sentence and the share address", async () => {
    stubNavigator("share", async (data: unknown) => record("share")(data));
    web().share(() => featured);
    await settle();
    expect(calls).toEqual([
      `share {"title":"Bark Inn","text":"I found Bark Inn on Tailmere. Check it out!","url":"http://directory.test/p/7"}`,
    ]);
  });

  it.each([
    ["the user closes the sheet", "AbortError", []],
    ["the sheet cannot be shown", "NotAllowedError", ["clipboard http://directory.test/p/7"]],
  ])(
    "when %s, copies the address only if it was not the user's choice",
    async (_case, name, expected) => {
      // Only the error's name separates the two cases: "AbortError" ends quietly, any other name
      // falls through to the copy.
      stubNavigator("share", () => Promise.reject(new DOMException("no", name)));
      web().share(() => featured);
      await settle();
      expect(calls).toEqual(expected);
    },
  );

  it("copies the address where the browser has no sheet, and says so for a few seconds", async () => {
    const host = web();
    host.share(() => place("Plain Park"));
    // 100 ms takes the clock past the 50 ms pause before the text appears.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(["clipboard http://directory.test/"]);
    expect(status()).toBe("Link copied");
    await vi.advanceTimersByTimeAsync(STATUS_MILLISECONDS - 200);
    expect(status()).toBe("Link copied");
    // A second copy while the message shows keeps it up for its full time again.
    host.share(() => place("Plain Park"));
    // The second copy comes at about 3900 ms, so its text appears near 3950 and leaves near 7950.
    // This check falls at 7900 and the last one at 8100. Had the first copy's timer not been
    // cancelled, it would have emptied the region near 4050.
    await vi.advanceTimersByTimeAsync(STATUS_MILLISECONDS);
    expect(status()).toBe("Link copied");
    await vi.advanceTimersByTimeAsync(200);
    expect(status()).toBe("");
    expect(document.querySelectorAll("[role=status]")).toHaveLength(1);
  });

  it.each([
    [
      "refuses the copy",
      { writeText: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
    ],
    ["is missing", undefined],
  ])("shows the address in an alert where the clipboard %s", async (_case, clipboard) => {
    stubNavigator("clipboard", clipboard);
    web().share(() => featured);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(["alert http://directory.test/p/7 Copy this link"]);
    // Null, not "": the alert path never makes a status region.
    expect(status()).toBeNull();
  });

  it("a sheet that does not take the data is left for the clipboard", async () => {
    // Records its call, so a sheet opened despite the refusal would show up in the list.
    stubNavigator("share", async () => record("share")());
    stubNavigator("canShare", () => false);
    web().share(() => featured);
    await settle();
    expect(calls).toEqual(["clipboard http://directory.test/p/7"]);
  });

  it("shares nothing before a place was shown", async () => {
    web().share(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual([]);
  });
});

describe("outside pages in a browser", () => {
  it("opens directions, tips and the check-in in a new tab without access back", () => {
    // Returns null, as browsers do for a window opened with "noopener".
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const host = web();
    host.directions("https://maps.test/maps?saddr=1,2&daddr=3,4");
    host.openPage("https://example.org/tip?a=1#b");
    host.checkIn("https://m.foursquare.test/search?q=x&immediate=1");
    expect(open.mock.calls.map(([address, target]) => [address, target])).toEqual([
      ["https://maps.test/maps?saddr=1,2&daddr=3,4", "_blank"],
      ["https://example.org/tip?a=1#b", "_blank"],
      ["https://m.foursquare.test/search?q=x&immediate=1", "_blank"],
    ]);
    // The features are checked apart from address and target, so other features may be added as
    // long as "noopener" stays.
    for (const [, , features] of open.mock.calls) expect(features).toContain("noopener");
  });
});

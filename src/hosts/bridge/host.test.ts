// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { place, recorder } from "../../flows/fakes.ts";
import type { HostActions, Settings } from "../../ports.ts";
import { createBridgeHost } from "./host.ts";
import type { BridgeWindow, NativePlugins } from "./native-plugins.ts";

/**
 * The place shared in these tests has its own featuredurl, so the expected messages end in /p/7
 * and not in defaultShareUrl.
 */
const settings: Settings = {
  directoryBaseUrl: "http://directory.test",
  defaultShareUrl: "http://directory.test/",
  mapsApiKey: "",
  twitterBaseUrl: "https://twitter.test",
  foursquareBaseUrl: "https://m.foursquare.test",
  mapsBaseUrl: "https://maps.test",
  mapStyleUrl: "",
};

/**
 * Each recorded call becomes one string, the name followed by its arguments, so comparing the
 * whole list checks order and absence as well as content.
 */
let calls: string[];
let record: (name: string) => (...args: unknown[]) => void;
/**
 * Holds the dismiss callback of each action sheet, so a test decides when and with which button
 * the sheet closes.
 */
let dismiss: Array<(index: number) => void>;
/**
 * Read when an intent is called, not when the host is built, so a test can change the outcome
 * between two actions on the same host.
 */
let intentsFail: boolean;
let installs: number;

/** Every service of the bridge, recording; intents answer at once, as the test says. */
function plugins(): NativePlugins {
  const intent =
    (name: string) =>
    (url: unknown, ok: () => void, fail: () => void): void => {
      record(name)(url);
      (intentsFail ? fail : ok)();
    };
  return {
    networkActivity: { setVisible: record("networkActivity") },
    nativeControls: {
      showActionSheet: (options, onDismiss) => {
        record("sheet")(options.buttons.join("/"), options.cancelButtonIndex);
        dismiss.push(onDismiss);
      },
      call: record("call"),
    },
    emailComposer: { show: record("email") },
    inAppBrowser: {
      install: () => {
        // Each install gets the next number, so a page opened in a second browser would be
        // recorded as browser2.
        const instance = ++installs;
        return { showWebPage: (url) => record(`browser${instance}`)(url) };
      },
    },
    facebook: { post: record("facebook") },
    foursquare: { checkIn: record("foursquare") },
    intents: { view: intent("view"), send: intent("send") },
  };
}

function host(kind: "ios" | "android", without: Array<keyof NativePlugins> = []): HostActions {
  const services = plugins();
  // The host takes a service as present when its object exists, so deleting the key is enough to
  // imitate a shell without it.
  for (const name of without) delete services[name];
  // Replaces the global services for each host built, so a service left out in one test is back in
  // the next.
  (window as BridgeWindow).plugins = services;
  const log = record("log");
  const alert = { show: record("alert") };
  const viewport = {
    height: () => 480,
    width: () => 320,
    insets: () => ({ top: 0, bottom: 0 }),
    orientation: () => 0,
    onResize() {},
  };
  const mapCanvas = document.createElement("div");
  const device = { platform: kind, tablet: () => false };
  return createBridgeHost({ device, settings, alert, log, viewport, mapCanvas });
}

beforeEach(() => {
  ({ calls, record } = recorder());
  dismiss = [];
  intentsFail = false;
  installs = 0;
});

/**
 * The trailing space in the name is deliberate: the expected texts read "Bark Inn on Tailmere"
 * with a single space, which holds only if the name is trimmed.
 */
const shown = place("Bark Inn ", { featured: 1, featuredurl: "http://directory.test/p/7" });
const failed = "alert Failed to open URL via Android Intent";

describe("iOS through the bridge", () => {
  // The index is the button's position in the sheet. Index 4 is Cancel, which triggers no service
  // and leaves only the dismissal log.
  it.each([
    [0, ["facebook http://directory.test/p/7"]],
    [
      1,
      [
        "log https://twitter.test/home?status=I%20found%20Bark%20Inn%20on%20Tailmere.%20Check%20it%20out%21%20http%3A//directory.test/p/7",
        "browser1 https://twitter.test/home?status=I%20found%20Bark%20Inn%20on%20Tailmere.%20Check%20it%20out%21%20http%3A//directory.test/p/7",
      ],
    ],
    [2, ["foursquare Bark Inn || 45.5 || -122.6"]],
    [
      3,
      [
        "log show email",
        `email {"subject":"Check out this great Tailmere Stores","body":"I found Bark Inn on Tailmere. Check it out! <br /><br />http://directory.test/p/7","isHtml":true}`,
      ],
    ],
    [4, []],
  ])("share sheet button %i", (index, expected) => {
    const ios = host("ios");
    // Without this the Twitter row would gain a log line about the browser not being initialized.
    ios.init();
    ios.share(() => shown);
    expect(calls).toEqual([
      "sheet Share on Facebook/Share on Twitter/Check in with Foursquare/Share via Email/Cancel 4",
    ]);
    // Nothing is shared until the sheet closes; the action then runs before the dismissal is
    // logged.
    dismiss.shift()?.(index);
    expect(calls.slice(1)).toEqual([...expected, `log dismissed:${index}`]);
  });

  it("opens every outside page in the one browser start-up installed", () => {
    // Check-in on iOS goes to a view intent when that service exists, so it must be absent for the
    // page to reach the browser.
    const ios = host("ios", ["intents"]);
    ios.init();
    ios.openPage("https://example.org/tip");
    ios.directions("https://maps.test/maps?saddr=1,2&daddr=3,4");
    ios.checkIn("https://m.foursquare.test/search?q=x&immediate=1");
    ios.call("tel:503-5550142");
    expect(installs).toBe(1);
    expect(calls).toEqual([
      "browser1 https://example.org/tip",
      "browser1 https://maps.test/maps?saddr=1,2&daddr=3,4",
      "browser1 https://m.foursquare.test/search?q=x&immediate=1",
      "log tel:503-5550142",
      "call tel:503-5550142",
    ]);
  });

  // The first page finds no browser, logs and installs one; the second reuses it, so the log line
  // appears once.
  it("installs the browser at the first use when start-up did not, and says so once", () => {
    const ios = host("ios");
    ios.openPage("https://example.org/a");
    ios.openPage("https://example.org/b");
    expect(calls).toEqual([
      "log error with child browser, should have been initialized by now.",
      "browser1 https://example.org/a",
      "browser1 https://example.org/b",
    ]);
  });

  it("switches the status bar indicator", () => {
    const ios = host("ios");
    ios.networkActivity(true);
    ios.networkActivity(false);
    expect(calls).toEqual(["networkActivity true", "networkActivity false"]);
  });
});

describe("Android through the bridge", () => {
  it.each([
    [
      "a page",
      (h: HostActions) => h.openPage("https://example.org/tip"),
      "view https://example.org/tip",
    ],
    [
      "directions",
      (h: HostActions) => h.directions("https://maps.test/maps?x"),
      "view https://maps.test/maps?x",
    ],
    [
      "the check-in",
      (h: HostActions) => h.checkIn("https://m.foursquare.test/s"),
      "view https://m.foursquare.test/s",
    ],
    [
      "a share",
      (h: HostActions) => h.share(() => shown),
      `send {"type":"text/plain","subject":"Check out this great Tailmere Stores","text":"Currently checking out Bark Inn on Tailmere: http://directory.test/p/7"}`,
    ],
  ])("hands %s to an intent, and alerts without a title when it fails", (_case, act, intent) => {
    const android = host("android");
    act(android);
    intentsFail = true;
    act(android);
    // The successful run records only the intent; the failing run records the intent and then the
    // alert, which makes three entries.
    expect(calls).toEqual([intent, intent, failed]);
  });

  it("alerts at once where the shell has no intent service", () => {
    const android = host("android", ["intents"]);
    android.openPage("https://example.org/tip");
    android.share(() => shown);
    // One alert comes from the page and one from the share; neither view nor send is recorded.
    expect(calls).toEqual([failed, failed]);
  });

  // The share returns before it looks for an intent service. The indicator service is installed
  // here, so an empty list shows that Android leaves it alone.
  it("shares nothing before a place was shown, and never touches an indicator", () => {
    const android = host("android");
    android.share(() => undefined);
    android.networkActivity(true);
    expect(calls).toEqual([]);
  });
});

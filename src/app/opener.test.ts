/*
 * Checks which way the opener takes on each kind of host. The platform modules are replaced by
 * mocks that write what they were asked to do into one shared record, and each test sets that
 * record's switches, loads a new opener, calls it and compares the lists. Their order matters,
 * since toEqual compares whole arrays.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factories are moved above the imports, so the record they use has to be hoisted too.
 */
const host = vi.hoisted(() => ({
  installs: 0,
  shown: [] as string[],
  hasBrowser: true,
  intentFails: false,
  intents: [] as string[],
  alerts: [] as unknown[][],
  logs: [] as string[],
}));

vi.mock("../platform/in-app-browser.ts", () => ({
  installInAppBrowserService: () => {
    if (!host.hasBrowser) return undefined;
    const instance = ++host.installs;
    // The installation's number goes before the address, so a leading "1" shows that the first
    // browser opened the page and not a later one.
    return { showWebPage: (url: string) => host.shown.push(`${instance} ${url}`) };
  },
}));
vi.mock("../platform/intents.ts", () => ({
  viewIntent: (url: string, ok: () => void, fail: () => void) => {
    host.intents.push(url);
    // The callbacks run before viewIntent returns, so an alert is already recorded when showTip
    // comes back.
    if (host.intentFails) fail();
    else ok();
  },
}));
vi.mock("../platform/alert.ts", () => ({
  showAlert: (...args: unknown[]) => host.alerts.push(args),
}));
vi.mock("../platform/log.ts", () => ({ log: (line: string) => host.logs.push(line) }));

const missing = "error with child browser, should have been initialized by now.";

/** A fresh opener module (its browser is per run) on the given host. */
async function opener(kind: "iphone" | "android" | "desktop") {
  // The reset has to come before both imports. The opener then gets the same new device module
  // that detectPlatform sets below, and no browser is left over from an earlier test.
  vi.resetModules();
  const device = await import("./device.ts");
  // Each pair is a user agent and an application version. iOS is recognised by the first and
  // Android by the second, so "Linux" alone would count as neither.
  const agents = { iphone: ["iPhone", "5.0"], android: ["Linux", "5.0 (Linux; Android 14)"] };
  const [agent, version] = kind === "desktop" ? ["X11", "5.0 (X11)"] : agents[kind];
  device.detectPlatform(agent as string, version as string);
  return import("./opener.ts");
}

beforeEach(() => {
  Object.assign(host, { installs: 0, hasBrowser: true, intentFails: false });
  for (const list of [host.shown, host.intents, host.alerts, host.logs]) list.length = 0;
});

describe("opening pages on iOS", () => {
  it("uses the browser start-up installed for every opening, without the missing-browser line", async () => {
    const { installInAppBrowser, showTip, openShareURL, setShareUrl } = await opener("iphone");
    installInAppBrowser();
    showTip("https://example.org/a?b=1#c");
    setShareUrl("https://twitter.com/intent/tweet?text=x%20y");
    openShareURL();
    setShareUrl("https://maps.google.com/maps?saddr=1,2");
    openShareURL();
    expect(host.installs).toBe(1);
    expect(host.shown).toEqual([
      "1 https://example.org/a?b=1#c",
      "1 https://twitter.com/intent/tweet?text=x%20y",
      "1 https://maps.google.com/maps?saddr=1,2",
    ]);
    // Three openings leave one line because showTip logs its address and openShareURL does not.
    expect(host.logs).toEqual(["https://example.org/a?b=1#c"]);
  });

  it("installs a browser at the first use when start-up did not, and says so once", async () => {
    const { showTip, openShareURL, setShareUrl } = await opener("iphone");
    setShareUrl("https://example.org/share");
    openShareURL();
    showTip("https://example.org/tip");
    expect(host.installs).toBe(1);
    expect(host.shown).toEqual(["1 https://example.org/share", "1 https://example.org/tip"]);
    // The first opening finds no browser, logs the line and installs one. The second finds it in
    // place and logs only its address.
    expect(host.logs).toEqual([missing, "https://example.org/tip"]);
  });

  it("opens nothing, and does not fail, on a shell without the in-app browser", async () => {
    host.hasBrowser = false;
    const { installInAppBrowser, showTip } = await opener("iphone");
    installInAppBrowser();
    showTip("https://example.org/tip");
    expect(host.shown).toEqual([]);
    // The start-up call got no browser and logged nothing, so showTip tries again after logging
    // its address.
    expect(host.logs).toEqual(["https://example.org/tip", missing]);
  });
});

describe("opening pages elsewhere", () => {
  it("hands the address to a view intent on Android and alerts, without title, when it fails", async () => {
    const { showTip } = await opener("android");
    showTip("https://example.org/ok");
    host.intentFails = true;
    showTip("https://example.org/fails");
    expect(host.intents).toEqual(["https://example.org/ok", "https://example.org/fails"]);
    expect(host.alerts).toEqual([["Failed to open URL via Android Intent"]]);
    expect(host.logs).toEqual(["https://example.org/ok", "https://example.org/fails"]);
    expect(host.installs).toBe(0);
  });

  it("only logs the address on other hosts", async () => {
    const { showTip } = await opener("desktop");
    showTip("https://example.org/tip");
    expect(host.logs).toEqual(["https://example.org/tip"]);
    expect([host.shown, host.intents, host.alerts]).toEqual([[], [], []]);
  });
});

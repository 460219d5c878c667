/*
 * Drives the banner cycle with a fake clock and a fake banner and checks what is shown, when, and
 * with which heights. Each test builds its own cycle, initialised at time 0, moves the clock on
 * with runUntil and then reads the recorded calls, log lines and heights. The first group runs the
 * full cycle with a banner present; the second takes away one or both.
 */
import { describe, expect, it } from "vitest";
import { createAdCycle } from "./ads.ts";
import { FakeClock, fakeBanner, recorder } from "./fakes.ts";

/** A cycle over a fake clock and banner; `calls` keeps "t=<ms> <call>" for the banner only. */
function cycle(options: { ios: boolean; present: boolean }) {
  const clock = new FakeClock();
  const logs: string[] = [];
  const heights: Record<string, number> = {};
  const { calls, record } = recorder();
  // The label is built at the call, not when the fake banner is made, so each entry carries the
  // clock's time at that moment.
  const timed =
    (name: string) =>
    (...args: unknown[]) =>
      record(`t=${clock.now} ${name}`)(...args);
  const { banner, fail } = fakeBanner(options.present, timed);
  let adjusted = 0;
  let bannerRoom = false;
  const ads = createAdCycle({
    log: (line) => logs.push(line),
    clock,
    banner,
    fullCycle: options.ios,
    setHeights: (set, shown) => {
      for (const [id, pixels] of set) heights[id] = pixels;
      bannerRoom = shown;
    },
    adjustLayout: () => adjusted++,
  });
  ads.init();
  return {
    ads,
    clock,
    logs,
    heights,
    calls,
    fail,
    adjusted: () => adjusted,
    bannerRoom: () => bannerRoom,
  };
}

const iOS = { ios: true, present: true };

describe("the ad cycle on iOS", () => {
  it("prepares the banner at the top a second after start-up", () => {
    const c = cycle(iOS);
    c.clock.runUntil(999);
    expect(c.calls).toEqual([]);
    c.clock.runUntil(1000);
    expect(c.calls).toEqual(["t=1000 banner.prepare false"]);
  });

  it("shows 30 s, hides 5 s, and shows again, with the heights of each phase", () => {
    const c = cycle(iOS);
    c.clock.runUntil(2000);
    c.ads.start();
    expect([c.heights.locationdiv, c.bannerRoom()]).toEqual([96, true]);
    c.clock.runUntil(32_000);
    expect(c.heights).toMatchObject({ categorydiv: 146, detailHolder: 124, detailspacer: 176 });
    expect(c.bannerRoom()).toBe(false);
    // Shown at 2 s, the banner hides at 32 s, returns at 37 s and hides at 67 s; ending at 71 s
    // stays short of the next show at 72 s. The slice drops the preparation call at 1 s.
    c.clock.runUntil(71_000);
    expect(c.calls.slice(1)).toEqual([
      "t=2000 banner.show true",
      "t=32000 banner.show false",
      "t=37000 banner.show true",
      "t=67000 banner.show false",
    ]);
  });

  it("logs only the start of a cycle that already runs, and keeps its rhythm", () => {
    const c = cycle(iOS);
    c.ads.start();
    c.clock.runUntil(10_000);
    c.ads.start();
    c.clock.runUntil(31_000);
    expect(c.logs).toEqual([
      "starting ad cycle",
      "showing ads",
      "showing ads 2",
      "starting ad cycle",
    ]);
    // A second start that set a new rhythm would move the hide from 30 s to 40 s, and this list
    // would lack it.
    expect(c.calls.filter((call) => call.includes("show"))).toEqual([
      "t=0 banner.show true",
      "t=30000 banner.show false",
    ]);
  });

  it("hides at once on a stop; a restart runs on its own rhythm, not beside the old one", () => {
    const c = cycle(iOS);
    c.clock.runUntil(1000);
    c.ads.start(); // shown at 1 s
    c.clock.runUntil(11_000);
    c.ads.stop(); // 10 s later
    expect(c.heights.locationdiv).toBe(146);
    c.clock.runUntil(13_000);
    c.ads.start(); // shown again at 13 s
    // The first run's hide is still pending for 31 s, but the stop and the restart have taken the
    // run number from 1 to 3, so it does nothing; the new run hides at 43 s.
    c.clock.runUntil(60_000);
    expect(c.calls.filter((call) => call.includes("show"))).toEqual([
      "t=1000 banner.show true",
      "t=11000 banner.show false",
      "t=13000 banner.show true",
      "t=43000 banner.show false",
      "t=48000 banner.show true",
    ]);
  });

  it("never shows a banner again after a failed delivery", () => {
    const c = cycle(iOS);
    c.ads.start();
    c.clock.runUntil(31_000); // hidden by the cycle
    c.fail("no fill");
    c.clock.runUntil(100_000);
    // The stop clears the flag, so the next start is a real one, yet it ends before the second
    // "showing ads 2" because no ad can be loaded.
    c.ads.stop();
    c.ads.start();
    expect(c.logs).toContain("can't load ads: no fill");
    expect(c.calls.filter((call) => call.includes("show true"))).toEqual(["t=0 banner.show true"]);
    expect(c.logs.slice(-2)).toEqual(["starting ad cycle", "showing ads"]);
  });
});

describe("the ad cycle elsewhere", () => {
  it.each([
    ["Android", { ios: false, present: false }],
    ["iOS without the banner service", { ios: true, present: false }],
  ])("on %s shows nothing and starts no timer", (_case, options) => {
    const c = cycle(options);
    c.ads.start();
    c.ads.stop();
    c.ads.start();
    c.clock.runUntil(100_000);
    // A hide asked of an absent service does nothing; nothing is ever shown or prepared.
    expect(c.calls.filter((call) => !call.endsWith("banner.show false"))).toEqual([]);
    // Only the full cycle clears the flag at a stop, so on iOS the second start goes through
    // showAd again, while on Android it returns after its first line.
    const again = options.ios ? ["showing ads", "showing ads 2"] : [];
    expect(c.logs).toEqual([
      "starting ad cycle",
      "showing ads",
      "showing ads 2",
      "starting ad cycle",
      ...again,
    ]);
  });

  it("adapts the layout at a stop on every host", () => {
    const c = cycle({ ios: false, present: false });
    c.ads.stop();
    expect(c.adjusted()).toBe(1);
    expect(c.heights).toEqual({});
  });
});

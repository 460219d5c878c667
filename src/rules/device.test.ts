/*
 * Checks how the user agent and version text become a platform, how the platform and the shell's
 * signs become a host, and what profile follows from them. The steps are tested apart with
 * hand-made inputs, so no browser or native shell is needed. The last test covers the tablet
 * answer, which is worked out at each call.
 */
import { describe, expect, it } from "vitest";
import { chooseHost, deviceProfile, isAndroidVersion, isIOSAgent, platformOf } from "./device.ts";

describe("platform detection", () => {
  // The iOS names are matched in their exact letter case, so "ipad" and "IPHONE" fail. The
  // Macintosh row shows that "Mac OS X" alone is no sign of iOS.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)", true],
    ["Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)", true],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 15_8 like Mac OS X)", true],
    ["Mozilla/5.0 (ipad; cpu os 17_4 like mac os x)", false],
    ["Mozilla/5.0 (IPHONE)", false],
    ["Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0", false],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) Safari/605.1.15", false],
  ])("user agent %j is iOS: %s", (agent, expected) => {
    expect(isIOSAgent(agent)).toBe(expected);
  });

  // Unlike the iOS test, this one lower-cases the text first, so "ANDROID" and "android" both
  // pass.
  it.each([
    ["5.0 (Linux; Android 14; Pixel 8)", true],
    ["5.0 (Linux; ANDROID 4.0.3)", true],
    ["5.0 (linux; android 2.3)", true],
    ["5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)", false],
    ["5.0 (X11)", false],
  ])("version text %j is Android: %s", (version, expected) => {
    expect(isAndroidVersion(version)).toBe(expected);
  });

  it.each([
    ["Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)", "5.0 (iPad)", "ios"],
    // iOS is tested first: a host that passes both is iOS.
    ["Mozilla/5.0 (iPhone) Android", "5.0 (Linux; Android 14)", "ios"],
    ["Mozilla/5.0 (Linux; Android 14)", "5.0 (Linux; Android 14)", "android"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "5.0 (X11)", "other"],
  ] as const)("agent %j with version %j is %s", (agent, version, expected) => {
    expect(platformOf(agent, version)).toBe(expected);
  });
});

describe("the host", () => {
  // The columns after the name are capacitor, bridge, platform and the expected host. The bridge
  // flag counts only on ios or android, which is why a desktop page with plugins stays web.
  it.each([
    ["an iPhone, iPad or iPod with the bridge", false, true, "ios", "bridge"],
    ["an Android phone with the bridge", false, true, "android", "bridge"],
    ["a phone's own browser, without a bridge", false, false, "ios", "web"],
    ["an Android browser, without a bridge", false, false, "android", "web"],
    ["a desktop browser", false, false, "other", "web"],
    ["a desktop page that happens to define plugins", false, true, "other", "web"],
    // Capacitor's bridge also defines what a Cordova shell would: it wins over both.
    ["Capacitor's shell on iOS, bridge objects and all", true, true, "ios", "capacitor"],
    ["Capacitor's shell on Android", true, false, "android", "capacitor"],
  ] as const)("%s: %s", (_case, capacitor, bridge, platform, expected) => {
    expect(chooseHost({ capacitor, bridge, platform })).toBe(expected);
  });
});

describe("the device profile", () => {
  it.each([
    ["ios", false, { layout: "page", bannerCycle: true, tablet: false }],
    ["ios", true, { layout: "page", bannerCycle: true, tablet: true }],
    ["android", false, { layout: "window", bannerCycle: false, tablet: false }],
    // Only iOS has iPads: an Android agent that says "iPad" is not one.
    ["android", true, { layout: "window", bannerCycle: false, tablet: false }],
    ["other", false, { layout: "window", bannerCycle: false, tablet: false }],
  ] as const)("%s, iPad test %s: %j", (platform, iPad, expected) => {
    const profile = deviceProfile("web", platform, () => iPad);
    // The profile holds tablet as a function, so it is called here to compare its answer as plain
    // data.
    expect({
      layout: profile.layout,
      bannerCycle: profile.bannerCycle,
      tablet: profile.tablet(),
    }).toEqual(expected);
  });

  it("asks the host's iPad test at each use, not once", () => {
    // The closure reads this variable when it is called, so a later change reaches the same
    // profile; an answer stored at creation would stay false.
    let agent = "iPhone";
    const profile = deviceProfile("bridge", "ios", () => agent.includes("iPad"));
    expect(profile.tablet()).toBe(false);
    agent = "iPad";
    expect(profile.tablet()).toBe(true);
  });
});

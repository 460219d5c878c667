import { describe, expect, it } from "vitest";
import { chooseHost, isAndroidVersion, isIOSAgent } from "./device.ts";

describe("platform detection", () => {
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

  it.each([
    ["5.0 (Linux; Android 14; Pixel 8)", true],
    ["5.0 (Linux; ANDROID 4.0.3)", true],
    ["5.0 (linux; android 2.3)", true],
    ["5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)", false],
    ["5.0 (X11)", false],
  ])("version text %j is Android: %s", (version, expected) => {
    expect(isAndroidVersion(version)).toBe(expected);
  });
});

describe("the host", () => {
  const iPhone = { ios: true, android: false };
  const android = { ios: false, android: true };
  const desktop = { ios: false, android: false };
  it.each([
    ["an iPhone, iPad or iPod with the bridge", iPhone, true, "bridge"],
    ["an Android phone with the bridge", android, true, "bridge"],
    ["a phone's own browser, without a bridge", iPhone, false, "web"],
    ["an Android browser, without a bridge", android, false, "web"],
    ["a desktop browser", desktop, false, "web"],
    ["a desktop page that happens to define plugins", desktop, true, "web"],
  ] as const)("is %s: %s", (_case, device, bridgePresent, expected) => {
    expect(chooseHost(device, bridgePresent)).toBe(expected);
  });
});

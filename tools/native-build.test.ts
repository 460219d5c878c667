/*
 * Exercises the native build rules on settings, versions and project text passed in as plain
 * values, so no test depends on the machine's environment or an Xcode project. The functions that
 * can decline return either a result or an object with a `refused` line, and the tests tell the
 * two apart with `isRefusal`. Refusals are matched by fragments, so their wording may change
 * around those fragments.
 */
import { describe, expect, it } from "vitest";
import {
  adIds,
  buildNumber,
  checkDirectory,
  isRefusal,
  setTargetBuildSetting,
  testAdIds,
} from "./native-build.ts";

const directory = (value: string | undefined, optIn?: string) =>
  checkDirectory({
    TAILMERE_DIRECTORY_BASE_URL: value,
    ...(optIn === undefined ? {} : { TAILMERE_ALLOW_INSECURE_DIRECTORY: optIn }),
  });

describe("the directory a phone's bundle may carry", () => {
  it.each([
    ["https://directory.example", undefined],
    ["https://directory.example:8443/base/", undefined],
    ["https://10.0.0.5", undefined],
    ["http://192.168.1.20:8080", "1"],
    ["http://phone-lab.local:8080", "1"],
  ])("%s (opt-in %s) passes", (value, optIn) => {
    const checked = directory(value, optIn);
    expect(isRefusal(checked)).toBe(false);
    // The expected flag comes from the row's own scheme: "https:" does not start with "http:",
    // because the colon is compared too.
    expect(checked).toMatchObject({ insecure: value.startsWith("http:") });
  });

  it.each([
    [undefined, undefined, /is not set/],
    ["", undefined, /is not set/],
    ["   ", undefined, /is not set/],
    ["directory.example", undefined, /is not an address/],
    ["ftp://directory.example", undefined, /is not a web address/],
    ["http://127.0.0.1:8080", undefined, /own address/],
    // Loopback stays refused with the opt-in: no device can reach it.
    ["http://127.0.0.1:8080", "1", /own address/],
    ["https://localhost", undefined, /own address/],
    ["https://LOCALHOST.", undefined, /own address/],
    ["http://api.localhost", "1", /own address/],
    ["https://127.1", undefined, /own address/],
    ["https://0x7f.0.0.1", undefined, /own address/],
    ["https://[::1]:8080", undefined, /own address/],
    ["https://[::ffff:127.0.0.1]", undefined, /own address/],
    ["https://0.0.0.0", undefined, /own address/],
    ["http://192.168.1.20:8080", undefined, /plain http.*TAILMERE_ALLOW_INSECURE_DIRECTORY=1/],
    ["http://192.168.1.20:8080", "true", /plain http/],
    ["http://directory.example", "0", /plain http/],
  ])("%s (opt-in %s) is refused in one line naming the setting", (value, optIn, reason) => {
    const checked = directory(value, optIn);
    // Throwing narrows the union, so `refused` can be read below without a cast.
    if (!isRefusal(checked)) throw new Error(`passed: ${value}`);
    expect(checked.refused).toMatch(reason);
    expect(checked.refused).toContain("TAILMERE_DIRECTORY_BASE_URL");
    expect(checked.refused).not.toContain("\n");
  });
});

describe("the iOS ad ids", () => {
  it("are the ad network's test ids by default, and said to be", () => {
    expect(adIds({})).toEqual({ ...testAdIds, test: true });
  });

  it("are taken from the settings when both belong to one publisher", () => {
    expect(
      adIds({
        TAILMERE_ADMOB_APP_ID_IOS: "ca-app-pub-1234567890123456~1111111111",
        TAILMERE_ADMOB_BANNER_ID_IOS: "ca-app-pub-1234567890123456/2222222222",
      }),
    ).toEqual({
      appId: "ca-app-pub-1234567890123456~1111111111",
      bannerId: "ca-app-pub-1234567890123456/2222222222",
      test: false,
    });
  });

  // Setting one id leaves the other at its test default, so publisher 1234567890123456 meets
  // 3940256099942544. The misplaced ids fail their own pattern before publishers are compared.
  it.each([
    // A real application with the test banner unit, and the reverse.
    [
      { TAILMERE_ADMOB_APP_ID_IOS: "ca-app-pub-1234567890123456~1111111111" },
      /different publishers/,
    ],
    [{ TAILMERE_ADMOB_BANNER_ID_IOS: "ca-app-pub-1234567890123456/2222222222" }, /different/],
    // A unit id where the application id belongs, a common slip.
    [{ TAILMERE_ADMOB_APP_ID_IOS: "ca-app-pub-1234567890123456/1111111111" }, /APP_ID_IOS is not/],
    [{ TAILMERE_ADMOB_BANNER_ID_IOS: "ca-app-pub-3940256099942544~1458002511" }, /BANNER_ID_IOS/],
  ])("refuse %o", (env, reason) => {
    const ids = adIds(env);
    if (!isRefusal(ids)) throw new Error("passed");
    expect(ids.refused).toMatch(reason);
  });
});

describe("the build number of a version", () => {
  // Major counts millions and minor thousands, so 1.2.3 gives 1,000,000 + 2,000 + 3. The last row
  // is the highest version accepted.
  it.each([
    ["0.1.0", 1000],
    ["0.0.1", 1],
    ["1.0.0", 1_000_000],
    ["1.2.3", 1_002_003],
    ["2099.999.999", 2_099_999_999],
  ])("%s gives %i", (version, number) => {
    expect(buildNumber(version)).toBe(number);
  });

  it("grows with every higher version", () => {
    const ordered = ["0.0.1", "0.0.999", "0.1.0", "0.999.999", "1.0.0", "1.0.1", "1.1.0", "10.0.0"];
    const numbers = ordered.map((version) => buildNumber(version) as number);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // Sorted order alone would let equal numbers through; the set catches two versions sharing
    // one.
    expect(new Set(numbers).size).toBe(ordered.length);
  });

  // 0.0.0 fits the pattern but gives 0, which is refused. A part of 1000 would collide: 1.0.1000
  // would come to 1,001,000, the number of 1.1.0.
  it.each(["0.0.0", "1.0", "1.0.0-beta.1", "1.1000.0", "1.0.1000", "2100.0.0", "v1.0.0"])(
    "%s is refused",
    (version) => {
      expect(isRefusal(buildNumber(version))).toBe(true);
    },
  );
});

describe("a build setting of the iOS app target", () => {
  // Only the first block names App/Info.plist, which marks the app target; the second must come
  // back untouched.
  const project = [
    "\t\tA /* Debug */ = {",
    "\t\t\tbuildSettings = {",
    "\t\t\t\tCURRENT_PROJECT_VERSION = 1;",
    "\t\t\t\tINFOPLIST_FILE = App/Info.plist;",
    "\t\t\t\tMARKETING_VERSION = 1.0;",
    "\t\t\t};",
    "\t\t};",
    "\t\tB /* the project's own Debug */ = {",
    "\t\t\tbuildSettings = {",
    "\t\t\t\tSDKROOT = iphoneos;",
    "\t\t\t};",
    "\t\t};",
    "",
  ].join("\n");

  it("replaces an existing one and adds a new one in name order, in the target's blocks only", () => {
    // GAD_ID lands before INFOPLIST_FILE, the first key not sorting below it. Its value gets
    // quotes because of "-" and "~", while 0.1.0 stays bare.
    const changed = setTargetBuildSetting(
      setTargetBuildSetting(project, "MARKETING_VERSION", "0.1.0"),
      "GAD_ID",
      "ca-app-pub-1~2",
    );
    expect(changed).toBe(
      project
        .replace("MARKETING_VERSION = 1.0;", "MARKETING_VERSION = 0.1.0;")
        .replace(
          "\t\t\t\tINFOPLIST_FILE",
          '\t\t\t\tGAD_ID = "ca-app-pub-1~2";\n\t\t\t\tINFOPLIST_FILE',
        ),
    );
    // Setting the same value again finds the key and rewrites its line identically, so repeated
    // runs add no duplicates.
    expect(setTargetBuildSetting(changed, "GAD_ID", "ca-app-pub-1~2")).toBe(changed);
  });
});

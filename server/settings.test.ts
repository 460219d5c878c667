// The service's settings for who it trusts: the proxies, its public address, the origins that may
// submit. A bad value stops the start with one line that names the setting.
import { describe, expect, it } from "vitest";
import { SettingError } from "./limits.ts";
import { proxyTrust, publicBaseUrl, submissionOrigins, trustedProxies } from "./settings.ts";

describe("TAILMERE_TRUST_PROXY", () => {
  // Unset and empty both give undefined, because the trimmed text is falsy. Spaces around a comma
  // are dropped, and /0 is the lowest prefix accepted.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["127.0.0.1", ["127.0.0.1"]],
    ["10.0.0.0/8, 127.0.0.1", ["10.0.0.0/8", "127.0.0.1"]],
    ["::1,fd00::/8,0.0.0.0/0", ["::1", "fd00::/8", "0.0.0.0/0"]],
  ])("%j is %j", (value, list) => {
    expect(trustedProxies({ TAILMERE_TRUST_PROXY: value })).toEqual(list);
  });

  it.each([
    "loadbalancer.internal",
    "10.0.0.0/33",
    "fd00::/129",
    "10.0.0.1/8/2",
    "10.0.0.0/",
    "127.0.0.1,,10.0.0.1",
  ])("refuses %j, naming it", (value) => {
    expect(() => trustedProxies({ TAILMERE_TRUST_PROXY: value })).toThrow(SettingError);
    expect(() => trustedProxies({ TAILMERE_TRUST_PROXY: value })).toThrow(/^TAILMERE_TRUST_PROXY/);
  });
});

describe("TAILMERE_PUBLIC_URL", () => {
  // URL parsing lower-cases the host and keeps port 8443; trailing slashes are then cut, so a bare
  // "/" path becomes nothing.
  it.each([
    [undefined, undefined],
    ["https://tailmere.example", "https://tailmere.example"],
    ["https://tailmere.example/", "https://tailmere.example"],
    ["https://Tailmere.Example:8443/dogs/", "https://tailmere.example:8443/dogs"],
    ["http://192.0.2.10:8080", "http://192.0.2.10:8080"],
  ])("%j links as %j", (value, base) => {
    expect(publicBaseUrl({ TAILMERE_PUBLIC_URL: value })).toBe(base);
  });

  it.each([
    "tailmere.example",
    "ftp://tailmere.example",
    "https://a@tailmere.example",
    "https://x/?q",
  ])("refuses %j", (value) => {
    expect(() => publicBaseUrl({ TAILMERE_PUBLIC_URL: value })).toThrow(/^TAILMERE_PUBLIC_URL/);
  });
});

describe("the origins that may submit", () => {
  it("are the native shells', the public address's, the built app's and the listed ones", () => {
    const origins = submissionOrigins({
      TAILMERE_PUBLIC_URL: "https://tailmere.example/dogs",
      TAILMERE_DIRECTORY_BASE_URL: "http://127.0.0.1:8080",
      TAILMERE_ALLOWED_ORIGINS: "https://app.tailmere.example, https://beta.tailmere.example/",
    });
    // Sorted because a Set keeps insertion order. The public address loses its /dogs path, as an
    // origin is only scheme, host and port.
    expect([...origins].sort()).toEqual([
      "capacitor://localhost",
      "http://127.0.0.1:8080",
      "https://app.tailmere.example",
      "https://beta.tailmere.example",
      "https://localhost",
      "https://tailmere.example",
    ]);
  });

  // The first two do not parse as URLs; the third parses, but its origin differs from the text
  // given.
  it.each(["*", "app.tailmere.example", "https://app.tailmere.example/path"])(
    "refuse a listed %j that is no origin",
    (value) => {
      expect(() => submissionOrigins({ TAILMERE_ALLOWED_ORIGINS: value })).toThrow(
        /^TAILMERE_ALLOWED_ORIGINS/,
      );
    },
  );
});

describe("which peers are trusted proxies", () => {
  const trusted = proxyTrust(["10.0.0.0/8", "127.0.0.1", "fd00::/8"]);
  // fd12::1 shares the first 8 bits of fd00::/8, while fe80::1 does not.
  it.each([
    ["10.1.2.3", true],
    ["::ffff:10.1.2.3", true],
    ["127.0.0.1", true],
    ["127.0.0.2", false],
    ["fd12::1", true],
    ["fe80::1", false],
    ["203.0.113.9", false],
    ["not an address", false],
  ])("%s: %s", (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });

  it("is nobody without the setting", () => {
    expect(proxyTrust(undefined)("127.0.0.1")).toBe(false);
  });
});

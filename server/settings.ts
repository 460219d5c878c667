// The service's own settings read from the environment at start (beside the limits of
// limits.ts): who it trusts, and what it serves only in development.
import { BlockList, isIP } from "node:net";
import { SettingError } from "./limits.ts";

/**
 * The device preview is served only where asked for (`TAILMERE_DEVICE_PREVIEW=1`, which
 * `npm start` sets) and never with NODE_ENV=production: it builds and serves a simulator that a
 * deployed service has no use for.
 */
export function devicePreviewWanted(env: NodeJS.ProcessEnv): boolean {
  return env.TAILMERE_DEVICE_PREVIEW === "1" && env.NODE_ENV !== "production";
}

/**
 * TAILMERE_TRUST_PROXY: the load balancers and reverse proxies whose `X-Forwarded-For` (and
 * forwarded host and scheme) the service believes, as addresses and CIDR networks
 * (`10.0.0.0/8,127.0.0.1`). Unset: none, and the client is always the socket's address.
 */
export function trustedProxies(env: NodeJS.ProcessEnv): string[] | undefined {
  const text = env.TAILMERE_TRUST_PROXY?.trim();
  if (!text) return undefined;
  const entries = text.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    if (!isAddressOrNetwork(entry)) {
      throw new SettingError(
        `TAILMERE_TRUST_PROXY must list addresses and networks such as 10.0.0.0/8,127.0.0.1; "${entry}" is neither`,
      );
    }
  }
  return entries;
}

function isAddressOrNetwork(entry: string): boolean {
  const [address = "", prefix, extra] = entry.split("/");
  const version = isIP(address);
  if (version === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1;
  return bits >= 0 && bits <= (version === 4 ? 32 : 128);
}

/**
 * TAILMERE_PUBLIC_URL: the address users reach the service at (`https://tailmere.example`), for
 * the absolute links in its answers. Unset: the trusted proxy's forwarded host and scheme, else
 * the address the app was built to call.
 */
export function publicBaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.TAILMERE_PUBLIC_URL?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.search || url.hash) {
    throw new SettingError(
      `TAILMERE_PUBLIC_URL must be an http or https address such as https://tailmere.example, not "${text}"`,
    );
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

/** The native shells' own origins: Capacitor on iOS, and on Android (its https scheme). */
export const APP_ORIGINS = ["capacitor://localhost", "https://localhost"] as const;

/**
 * The origins whose pages may submit places besides the service's own: the native shells', the
 * public address's, the address the web edition was built to call, and TAILMERE_ALLOWED_ORIGINS
 * (comma-separated, such as `https://app.tailmere.example`).
 */
export function submissionOrigins(env: NodeJS.ProcessEnv): Set<string> {
  const origins = new Set<string>(APP_ORIGINS);
  for (const address of [env.TAILMERE_PUBLIC_URL, env.TAILMERE_DIRECTORY_BASE_URL]) {
    const origin = originOf(address);
    if (origin) origins.add(origin);
  }
  for (const entry of (env.TAILMERE_ALLOWED_ORIGINS ?? "").split(",")) {
    const text = entry.trim();
    if (text === "") continue;
    const origin = originOf(text);
    if (!origin || origin !== text.replace(/\/$/, "")) {
      throw new SettingError(
        `TAILMERE_ALLOWED_ORIGINS must list origins such as https://app.example, not "${text}"`,
      );
    }
    origins.add(origin);
  }
  return origins;
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    // capacitor://localhost has no origin by the URL standard; its scheme and host are it.
    const origin = url.origin === "null" && url.host ? `${url.protocol}//${url.host}` : url.origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Whether a peer's address is one of the trusted proxies (entries as trustedProxies gives them). */
export function proxyTrust(entries: readonly string[] | undefined): (address: string) => boolean {
  if (!entries || entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = "", prefix] = entry.split("/");
    const type = isIP(address) === 4 ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    // A dual-stack socket reports an IPv4 peer as ::ffff:a.b.c.d.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    const plain = mapped ?? address;
    const version = isIP(plain);
    if (version === 0) return false;
    return list.check(plain, version === 4 ? "ipv4" : "ipv6");
  };
}

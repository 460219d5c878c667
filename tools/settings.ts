/** Build settings, read from the environment when the bundle is built. */
import type { Settings } from "../src/ports.ts";

export type { Settings };

/** The address `npm start` serves at; the local directory service lives there too. */
export function localAddress(env: NodeJS.ProcessEnv): string {
  const host = env.HOST || "127.0.0.1";
  const port = env.PORT || "8080";
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

const noTrailingSlash = (url: string) => url.replace(/\/+$/, "");

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const directoryBaseUrl = noTrailingSlash(env.TAILMERE_DIRECTORY_BASE_URL || localAddress(env));
  return {
    directoryBaseUrl,
    defaultShareUrl: env.TAILMERE_DEFAULT_SHARE_URL || `${directoryBaseUrl}/`,
    mapsApiKey: env.TAILMERE_MAPS_API_KEY || "",
    twitterBaseUrl: noTrailingSlash(env.TAILMERE_TWITTER_BASE_URL || "https://twitter.com"),
    foursquareBaseUrl: noTrailingSlash(
      env.TAILMERE_FOURSQUARE_BASE_URL || "https://m.foursquare.com",
    ),
    mapsBaseUrl: noTrailingSlash(env.TAILMERE_MAPS_BASE_URL || "https://maps.google.com"),
    mapStyleUrl: env.TAILMERE_MAP_STYLE_URL || "",
  };
}

/** The ad network's banner units of the native shell; by default its public test units. */
export interface AdmobBannerIds {
  ios: string;
  android: string;
}

export function readAdmobBannerIds(env: NodeJS.ProcessEnv): AdmobBannerIds {
  return {
    ios: env.TAILMERE_ADMOB_BANNER_ID_IOS || "ca-app-pub-3940256099942544/2934735716",
    android: env.TAILMERE_ADMOB_BANNER_ID_ANDROID || "ca-app-pub-3940256099942544/6300978111",
  };
}

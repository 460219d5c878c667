import type { Settings } from "../tools/settings.ts";

declare const __TAILMERE_SETTINGS__: Settings;

/** The build's fixed settings: service addresses and the maps key. */
export const settings: Settings = __TAILMERE_SETTINGS__;

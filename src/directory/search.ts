/** The search flow. (Filled in by the search work.) */

export function initSplash(): void {}

export function splashEnd(): void {}

/** Centre of the last nearby search, unconverted. */
export let currentLocationLat: number | string | undefined;
export let currentLocationLong: number | string | undefined;

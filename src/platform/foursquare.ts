import { nativePlugin } from "./plugins.ts";

/** Hands one text to the Foursquare check-in service. */
export function foursquareCheckIn(text: string): void {
  nativePlugin("foursquare")?.checkIn(text);
}

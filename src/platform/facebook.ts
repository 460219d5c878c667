import { nativePlugin } from "./plugins.ts";

/** Hands one text to the Facebook wall-posting service. */
export function postToFacebook(text: string): void {
  nativePlugin("facebook")?.post(text);
}

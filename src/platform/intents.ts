import { nativePlugin } from "./plugins.ts";

export function hasIntents(): boolean {
  return nativePlugin("intents") !== undefined;
}

/** Starts a view intent; a host without the intent service reports a failure. */
export function viewIntent(url: string, onSuccess: () => void, onFailure: () => void): void {
  const intents = nativePlugin("intents");
  if (intents) intents.view(url, onSuccess, onFailure);
  else onFailure();
}

/** Starts a send intent; a host without the intent service reports a failure. */
export function sendIntent(
  extras: { type: string; subject: string; text: string },
  onSuccess: () => void,
  onFailure: () => void,
): void {
  const intents = nativePlugin("intents");
  if (intents) intents.send(extras, onSuccess, onFailure);
  else onFailure();
}

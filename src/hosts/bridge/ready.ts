/** The device bridge's ready event. */

let readySeen = false;
const waiting: Array<() => void> = [];

// Listen from the moment this module loads, so a ready event that comes before start-up begins
// waiting is not lost; every later dispatch of the event is ignored here.
document.addEventListener("deviceready", () => {
  if (readySeen) return;
  readySeen = true;
  for (const run of waiting.splice(0)) run();
});

/** Runs `run` once the bridge is ready: at once if it already was, else on the event. */
export function whenDeviceReady(run: () => void): void {
  if (readySeen) run();
  else waiting.push(run);
}

/** A shell that carries the bridge has installed `window.plugins` before the app's script runs. */
export function bridgePresent(): boolean {
  const plugins: unknown = (window as { plugins?: unknown }).plugins;
  return typeof plugins === "object" && plugins !== null;
}

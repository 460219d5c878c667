/**
 * Asks the Android shell whether its manifest holds a maps key. Google's SDK on Android reads the
 * key from the manifest alone; without one the map stays blank and `create` still succeeds, so
 * the shell says so itself (its own `MapsKey` plugin, in the Android project's sources). On iOS
 * the key travels with each map, from the build settings, and there is nothing to ask.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { NativeKey } from "./map.ts";

interface MapsKeyPlugin {
  check(): Promise<{ present: boolean }>;
}

const MapsKey = registerPlugin<MapsKeyPlugin>("MapsKey");

export function nativeMapsKey(): Promise<NativeKey> {
  if (Capacitor.getPlatform() !== "android") return Promise.resolve("unknown");
  // A shell without the plugin cannot say: the build's own key decides, as before.
  return MapsKey.check().then(
    (answer) => (answer.present ? "present" : "absent"),
    () => "unknown",
  );
}

/** The position service: repeated fresh fixes; failures are reported and the watch goes on. */
import type { Position } from "../../ports.ts";

export interface PositionWatchOptions extends PositionOptions {
  /** Report interval in milliseconds, for shells whose position service takes one. */
  frequency: number;
}

const positionWatchOptions: PositionWatchOptions = {
  frequency: 500,
  maximumAge: 0,
  timeout: 5000,
  enableHighAccuracy: true,
};

export const browserPosition: Position = {
  watch(onReport, onFailure) {
    if (!("geolocation" in navigator)) return;
    navigator.geolocation.watchPosition(
      (position) =>
        onReport(position.coords.latitude, position.coords.longitude, position.coords.accuracy),
      () => onFailure(),
      positionWatchOptions,
    );
  },
};

/** The position service: repeated fresh fixes; failures are reported and the watch goes on. */

export interface PositionWatchOptions extends PositionOptions {
  /** Report interval in milliseconds, for shells whose position service takes one. */
  frequency: number;
}

export const positionWatchOptions: PositionWatchOptions = {
  frequency: 500,
  maximumAge: 0,
  timeout: 5000,
  enableHighAccuracy: true,
};

export function watchPosition(
  onReport: (latitude: number, longitude: number) => void,
  onFailure: () => void,
): void {
  if (!("geolocation" in navigator)) return;
  navigator.geolocation.watchPosition(
    (position) => onReport(position.coords.latitude, position.coords.longitude),
    () => onFailure(),
    positionWatchOptions,
  );
}

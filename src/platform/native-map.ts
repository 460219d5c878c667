import { type NativeMapData, type NativePin, nativePlugin } from "./plugins.ts";

export type { NativeMapData, NativePin };

/** The iOS native map, which lies over the page under its header. */
export const nativeMap = {
  show(): void {
    nativePlugin("nativeMap")?.show();
  },
  hide(): void {
    nativePlugin("nativeMap")?.hide();
  },
  setMapData(data: NativeMapData): void {
    nativePlugin("nativeMap")?.setMapData(data);
  },
  addPins(pins: NativePin[]): void {
    nativePlugin("nativeMap")?.addPins(pins);
  },
  removeAllPins(): void {
    nativePlugin("nativeMap")?.removeAllPins();
  },
};

// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from "vitest";

vi.hoisted(() => {
  (globalThis as Record<string, unknown>).__TAILMERE_SETTINGS__ = {
    mapsBaseUrl: "https://maps.test",
  };
});

import { detectPlatform } from "../app/device.ts";
import { addLocationsToMap, clearMapLocations, initMapView, mapPins } from "./map.ts";

const iPhone = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15";

describe("a list's pins on the native map", () => {
  const batches: unknown[][] = [];
  beforeAll(() => {
    detectPlatform(iPhone, "5.0 (iPhone)");
    window.plugins = {
      nativeMap: {
        show() {},
        hide() {},
        setMapData() {},
        addPins: (pins) => batches.push(pins),
        removeAllPins() {},
      },
    };
    initMapView();
  });

  it("hands over an empty list as one empty batch", () => {
    clearMapLocations();
    addLocationsToMap([]);
    expect(batches).toEqual([[]]);
    expect(mapPins).toEqual([]);
  });
});

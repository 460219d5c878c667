/** Fake ports for the flows' tests in Node: a clock that runs on demand and recording services. */
import type { Banner, Clock, HostActions, Location } from "../ports.ts";

/** A clock that moves only when told to; timers fire in time order. */
export class FakeClock implements Clock {
  now = 0;
  private timers: Array<{ at: number; order: number; action: () => void }> = [];
  private order = 0;
  after(milliseconds: number, action: () => void): void {
    this.timers.push({ at: this.now + milliseconds, order: this.order++, action });
  }
  /** Moves time on to `time`, running every timer due by then. */
  runUntil(time: number): void {
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.order - b.order);
      const next = this.timers[0];
      if (!next || next.at > time) break;
      this.timers.shift();
      this.now = next.at;
      next.action();
    }
    this.now = time;
  }
}

/** Every call made to the fake services, in order, as "name arg arg". */
export function recorder() {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(
        [name, ...args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg)))].join(
          " ",
        ),
      );
    };
  return { calls, record };
}

export function fakeBanner(
  present: boolean,
  record: (name: string) => (...args: unknown[]) => void,
) {
  const handlers: { loaded?: () => void; failed?: (error: string) => void } = {};
  const banner: Banner = {
    present: () => present,
    prepare: record("banner.prepare"),
    show: record("banner.show"),
    orientationChanged: record("banner.orientation"),
    listen(loaded, failed) {
      handlers.loaded = loaded;
      handlers.failed = failed;
    },
  };
  return { banner, fail: (error: string) => handlers.failed?.(error) };
}

/** A host whose every action is recorded; the map records too, the sheet waits for the test. */
export function fakeHost(record: (name: string) => (...args: unknown[]) => void) {
  const sheets: Array<(index: number) => void> = [];
  let pin: ((index: number) => void) | undefined;
  const host: HostActions = {
    whenReady: (run) => run(),
    init: record("init"),
    networkActivity: record("networkActivity"),
    share: (place) => record("share")(place()?.name),
    directions: record("directions"),
    call: record("call"),
    checkIn: record("checkIn"),
    openPage: record("openPage"),
    actionSheet(sheet, onDismiss) {
      record("sheet")(sheet.buttons.join("/"));
      sheets.push(onDismiss);
    },
    map: {
      show: record("map.show"),
      clear: record("map.clear"),
      addPlace: (place) => record("map.addPlace")(place.name),
      addPlaces: (places) => record("map.addPlaces")(places.map((place) => place.name).join(",")),
      hide: record("map.hide"),
    },
    onPin(handler) {
      pin = handler;
    },
    banner: fakeBanner(false, record).banner,
  };
  return {
    host,
    dismissSheet: (index: number) => sheets.shift()?.(index),
    pressPin: (index: number) => pin?.(index),
  };
}

export function place(name: string, fields: Partial<Location> = {}): Location {
  return {
    name,
    address: "1 Main St",
    city: "Portland",
    state: "OR",
    zip: "97201",
    phone: "(503) 555-0142",
    lat: 45.5,
    lon: -122.6,
    distance: "1.5",
    category: "Stores",
    featured: 0,
    featuredurl: "",
    ...fields,
  };
}

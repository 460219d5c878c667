import { describe, expect, it } from "vitest";
import type { Alert, FeedItem, FeedReader, Location, MapHost } from "../../ports.ts";
import { lazyAlert } from "./alert-loader.ts";
import { lazyFeedReader } from "./feed-loader.ts";
import { lazyWebMapHost } from "./map-loader.ts";

/** A load the test settles by hand. */
function deferred<T>() {
  // The promise runs its executor at once, so both placeholders are replaced before the functions
  // are returned.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

type MapModule = { createWebMapHost(): MapHost };

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const place = { name: "Bark Park " } as Location;

/** A map host that writes down what it is asked. */
function recordingMap(calls: string[]): MapHost {
  return {
    show: (centre) => calls.push(`show ${centre.lat},${centre.lon}`),
    clear: () => calls.push("clear"),
    // The name is written as received, so the trailing space in the sample place shows that it is
    // passed on untrimmed.
    addPlace: (one) => calls.push(`place ${one.name}`),
    addPlaces: (many) => calls.push(`places ${many.length}`),
    hide: () => calls.push("hide"),
  };
}

describe("the web map loaded at its first opening", () => {
  it("hands the calls made while its code loads on in order, and later ones at once", async () => {
    const calls: string[] = [];
    const load = deferred<MapModule>();
    let loads = 0;
    const map = lazyWebMapHost(
      {} as HTMLElement,
      () => 480,
      "",
      () => {
        loads++;
        return load.promise;
      },
    );
    map.show({ lat: 45.5, lon: -122.6 });
    map.clear();
    map.addPlaces([place, place], () => {});
    expect(calls).toEqual([]);
    load.resolve({ createWebMapHost: () => recordingMap(calls) });
    await settle();
    expect(calls).toEqual(["show 45.5,-122.6", "clear", "places 2"]);
    map.hide();
    // There is no wait between these two calls and the expectation, so a loaded map that deferred
    // them would fail here. The slice skips the three entries recorded earlier.
    map.addPlace(place, () => {});
    // In the caller's own turn, once loaded.
    expect(calls.slice(3)).toEqual(["hide", "place Bark Park "]);
    expect(loads).toBe(1);
  });

  it("asks for its code again at the next call after a failed load, keeping the calls", async () => {
    const calls: string[] = [];
    const first = deferred<MapModule>();
    const second = deferred<MapModule>();
    // Each load takes the next promise: the first is rejected below, the second resolved.
    const attempts = [first.promise, second.promise];
    let loads = 0;
    const map = lazyWebMapHost(
      {} as HTMLElement,
      () => 480,
      "",
      () => {
        loads++;
        return attempts.shift() as Promise<MapModule>;
      },
    );
    map.show({ lat: 1, lon: 2 });
    map.clear();
    first.reject(new Error("offline"));
    // The rejection has to be handled before the next call; until then the loader counts as
    // loading and would only queue that call, leaving the count at 1.
    await settle();
    // The failure alone starts no new load; the next call does.
    expect(loads).toBe(1);
    map.addPlaces([place], () => {});
    expect(loads).toBe(2);
    second.resolve({ createWebMapHost: () => recordingMap(calls) });
    await settle();
    expect(calls).toEqual(["show 1,2", "clear", "places 1"]);
  });
});

describe("the feed reader loaded at the first read", () => {
  const items: FeedItem[] = [{ title: "T", link: "https://example.com/t", description: "D" }];
  // Both callbacks write to one list, so a second report would show up as an extra entry.
  const outcomes = async (load: () => Promise<{ browserFeedReader: FeedReader }>) => {
    const seen: string[] = [];
    lazyFeedReader(load).read(
      "https://example.com/feed",
      (got) => seen.push(`items ${got.length}`),
      () => seen.push("failure"),
    );
    await settle();
    return seen;
  };

  it.each<[string, () => Promise<{ browserFeedReader: FeedReader }>, string[]]>([
    [
      "the reader's items",
      async () => ({ browserFeedReader: { read: (_url, onItems) => onItems(items) } }),
      ["items 1"],
    ],
    [
      "the reader's failure",
      async () => ({ browserFeedReader: { read: (_url, _onItems, onFailure) => onFailure() } }),
      ["failure"],
    ],
    [
      "one failure when its code cannot be fetched",
      () => Promise.reject(new Error("offline")),
      ["failure"],
    ],
  ])("reports %s, exactly once", async (_case, load, expected) => {
    expect(await outcomes(load)).toEqual(expected);
  });
});

describe("alerts loaded at the first one raised", () => {
  it("keeps the order of the alerts raised while its code loads", async () => {
    const shown: string[] = [];
    const load = deferred<{ browserAlert: Alert }>();
    const alert = lazyAlert(
      () => load.promise,
      () => shown.push("fallback"),
    );
    alert.show("first", "One");
    // Raised without a title, so the recorder's template writes "undefined" for it.
    alert.show("second");
    load.resolve({
      browserAlert: { show: (message, title) => shown.push(`${title}: ${message}`) },
    });
    await settle();
    alert.show("third", "Three");
    await settle();
    expect(shown).toEqual(["One: first", "undefined: second", "Three: third"]);
  });

  it("still tells the user when its code cannot be fetched, and tries again next time", async () => {
    const shown: string[] = [];
    let loads = 0;
    const alert = lazyAlert(
      () => {
        loads++;
        // The count is raised first, so load 1 is rejected and any later one succeeds.
        return loads === 1
          ? Promise.reject(new Error("offline"))
          : Promise.resolve({
              browserAlert: { show: (message: string) => shown.push(`dialog ${message}`) },
            });
      },
      (message) => shown.push(`fallback ${message}`),
    );
    alert.show("Server not found");
    // Lets the first failure reach the fallback before the second alert is raised.
    await settle();
    alert.show("Server not found");
    await settle();
    expect(shown).toEqual(["fallback Server not found", "dialog Server not found"]);
  });
});

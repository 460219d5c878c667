/*
 * Runs the saved places, recent searches and last results against a store held in memory. One
 * `app` stands for one run of the program, so a second `app` over the same store acts as a restart
 * and sees only what was written. Changes show in memory at once but reach the store through
 * promises, so the cases wait with `settle` before they look at stored data or start the next run.
 * Other cases make the store refuse, stall or return damaged data, to check that the lists in
 * memory still work.
 */
import { describe, expect, it } from "vitest";
import type { Store } from "../ports.ts";
import { maxSaved, savedRecord } from "../rules/keeping.ts";
import { place } from "./fakes.ts";
import {
  createKeeper,
  createKeptSearch,
  createRecentSearches,
  createSavedPlaces,
  storeKeys,
} from "./keeping.ts";

/**
 * A store held in a map, cloned both ways as IndexedDB does. `refuse` makes every write reject
 * (storage full, or private mode); `slowWrites` holds writes until `flush`.
 */
function fakeStore(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]));
  const held: Array<() => void> = [];
  const state = { refuse: false, slowWrites: false, writes: 0 };
  const store: Store = {
    read: async (key) => structuredClone(data.get(key)),
    write(key, value) {
      // Counted before the refusal is tested, so rejected writes are in the number too.
      state.writes++;
      if (state.refuse) return Promise.reject(new DOMException("full", "QuotaExceededError"));
      // Cloned at the call rather than at the flush, so a held write lands with the value it was
      // given, even if the caller changes the object meanwhile.
      const copy = structuredClone(value);
      if (!state.slowWrites) {
        data.set(key, copy);
        return Promise.resolve();
      }
      return new Promise((resolve) =>
        held.push(() => {
          data.set(key, copy);
          resolve();
        }),
      );
    },
  };
  const flush = async () => {
    // Releases held writes oldest first. The keeper starts the next write of a key only after the
    // last one has settled, which takes more than the single microtask waited for here, so a queue
    // of writes needs several flushes with `settle` between them.
    while (held.length > 0) {
      held.shift()?.();
      await Promise.resolve();
    }
  };
  return { store, data, state, flush };
}

function app(store: Store) {
  const alerts: string[] = [];
  const alert = { show: (message: string, title?: string) => alerts.push(title ?? message) };
  let time = 1_000;
  // The three lists share one keeper, and with it the flag that limits the storage warning to one
  // per run.
  const keeper = createKeeper(store, alert);
  return {
    alerts,
    tick: (ms: number) => (time += ms),
    saved: createSavedPlaces(keeper, alert, () => time),
    recent: createRecentSearches(keeper),
    kept: createKeptSearch(keeper, () => time),
  };
}

/**
 * The lists start their writes without returning the promise, so a test cannot await them
 * directly. A zero timeout runs after the pending promise callbacks, which is enough unless writes
 * are being held.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = (list: Array<{ place: { name: unknown } }>) => list.map((s) => s.place.name);

describe("saved places", () => {
  it("survive a restart: a new run reads back what the last one saved, in the order saved", async () => {
    const fake = fakeStore();
    const first = app(fake.store);
    await first.saved.load();
    for (const name of ["A", "B", "C"]) first.saved.save(place(name, { address: name }), undefined);
    await settle();
    const next = app(fake.store);
    // A new run starts with an empty list; the stored places appear only once this read has
    // finished.
    await next.saved.load();
    expect(names(next.saved.list(undefined))).toEqual(["A", "B", "C"]);
    // Another name at B's address is a different place, while a trailing space after B's own name
    // is not.
    expect(next.saved.isSaved(place("a ", { address: "B" }))).toBe(false);
    expect(next.saved.isSaved(place("B ", { address: "B" }))).toBe(true);
  });

  it("keep a copy: the list rewriting the record's name later changes nothing saved", async () => {
    const fake = fakeStore();
    const run = app(fake.store);
    const record = place("Riverside Dog Park ");
    run.saved.save(record, { lat: "30.2", lon: "-97.7" });
    // Changes the same object that was passed to `save`; if the list held a reference instead of a
    // copy, the address checked below would read "changed".
    record.name = "Riverside Dog Park  ";
    record.address = "changed";
    expect(run.saved.list(undefined)[0]?.place.address).toBe("1 Main St");
    await settle();
    // Looks at the stored record itself, past the list in memory. The time is 1000 because the
    // clock in `app` starts there and is not moved here.
    expect((fake.data.get(storeKeys.saved) as { places: unknown[] }).places[0]).toMatchObject({
      place: { name: "Riverside Dog Park ", address: "1 Main St" },
      savedAt: 1000,
      centre: { lat: "30.2", lon: "-97.7" },
    });
  });

  it("remove and undo: the place comes back where it was, and is written back", async () => {
    const fake = fakeStore();
    const run = app(fake.store);
    const [a, b, c] = ["A", "B", "C"].map((name) => place(name, { address: name }));
    for (const p of [a, b, c]) run.saved.save(p as never, undefined);
    run.saved.remove(b as never);
    expect(names(run.saved.list(undefined))).toEqual(["A", "C"]);
    expect(run.saved.canUndo()).toBe(true);
    // B was taken from index 1, so it goes back in at index 1 of A, C. Undo holds one removal and
    // forgets it when used, hence the false from the second call.
    expect(run.saved.undo()).toBe(true);
    expect(run.saved.undo()).toBe(false);
    expect(names(run.saved.list(undefined))).toEqual(["A", "B", "C"]);
    await settle();
    const next = app(fake.store);
    await next.saved.load();
    expect(names(next.saved.list(undefined))).toEqual(["A", "B", "C"]);
  });

  it("are ordered nearest first once there is a fix", () => {
    const run = app(fakeStore().store);
    // Far is saved first so that the two orders differ: by distance Near leads, and without a fix
    // the order of saving stands.
    run.saved.save(place("Far", { lat: 47.6, lon: -122.3 }), undefined);
    run.saved.save(place("Near", { lat: 30.3, lon: -97.7 }), undefined);
    expect(names(run.saved.list({ lat: 30.27, lon: -97.74 }))).toEqual(["Near", "Far"]);
    expect(names(run.saved.list(undefined))).toEqual(["Far", "Near"]);
  });

  it("stop at 500 with one message, and saving again works once one is removed", async () => {
    // Fills the store to the limit before the run starts. The numbered names and addresses keep
    // the keys distinct, so the list really holds `maxSaved` entries and none counts as a repeat.
    const many = Array.from({ length: maxSaved }, (_, i) => ({
      place: place(`P${i}`, { address: `${i} Main St` }),
      savedAt: i,
    }));
    const run = app(fakeStore({ [storeKeys.saved]: savedRecord(many) }).store);
    await run.saved.load();
    const extra = place("Extra");
    expect(run.saved.save(extra, undefined)).toBe(false);
    expect(run.saved.isSaved(extra)).toBe(false);
    expect(run.alerts).toEqual(["Saved Places Full"]);
    // Removing P0 leaves 499 of 500, so the next save fits and brings the list back to exactly the
    // limit.
    run.saved.remove(many[0]?.place as never);
    expect(run.saved.save(extra, undefined)).toBe(true);
    expect(run.saved.list(undefined)).toHaveLength(maxSaved);
  });

  it("a damaged store starts empty and the app saves over it", async () => {
    // The stored entry has a name but none of the other fields of a place, so the check on reading
    // does not let it into the list.
    const fake = fakeStore({ [storeKeys.saved]: { v: 1, places: [{ place: { name: "half" } }] } });
    const run = app(fake.store);
    await run.saved.load();
    expect(run.saved.list(undefined)).toEqual([]);
    run.saved.save(place("A"), undefined);
    await settle();
    const next = app(fake.store);
    await next.saved.load();
    expect(names(next.saved.list(undefined))).toEqual(["A"]);
  });

  it("a store that cannot be read at all starts empty", async () => {
    const store: Store = {
      // The keeper turns a rejected read into undefined, so `load` still resolves and the run
      // begins with no places.
      read: () => Promise.reject(new Error("refused")),
      write: () => Promise.resolve(),
    };
    const run = app(store);
    await run.saved.load();
    expect(run.saved.list(undefined)).toEqual([]);
  });

  it("a place saved while the stored list is still being read is kept after it", async () => {
    let answer: (value: unknown) => void = () => {};
    const store: Store = {
      // Keeps the read open until the test calls `answer`. The store is read in the same turn as
      // `load`, so `answer` is already the real resolver when it is used below.
      read: () => new Promise((resolve) => (answer = resolve)),
      write: () => Promise.resolve(),
    };
    const run = app(store);
    const loading = run.saved.load();
    run.saved.save(place("New", { address: "2 Main St" }), undefined);
    answer(savedRecord([{ place: place("Old"), savedAt: 1 }]));
    await loading;
    // Entries read back come first, followed by those in memory whose key was not among them.
    // Replacing the list with the stored one would lose New.
    expect(names(run.saved.list(undefined))).toEqual(["Old", "New"]);
  });
});

describe("storage full or refused", () => {
  it("says so once, at the first failed write, and the app keeps working in memory", async () => {
    const fake = fakeStore();
    fake.state.refuse = true;
    const run = app(fake.store);
    run.saved.save(place("A"), undefined);
    run.recent.add("Austin, TX");
    run.saved.save(place("B", { address: "2 Main St" }), undefined);
    await settle();
    expect(run.alerts).toEqual(["Cannot Save"]);
    // Two writes of the saved list and one of the searches. A refused write is caught inside its
    // queue, so the later ones are still tried, and only the first shows the alert.
    expect(fake.state.writes).toBe(3);
    expect(names(run.saved.list(undefined))).toEqual(["A", "B"]);
    expect(run.recent.list()).toEqual(["Austin, TX"]);
  });

  it("writes of one list land in order, so the last list wins", async () => {
    const fake = fakeStore();
    fake.state.slowWrites = true;
    const run = app(fake.store);
    run.saved.save(place("A"), undefined);
    run.saved.save(place("B", { address: "2 Main St" }), undefined);
    run.saved.unsave(place("A"));
    // The three changes queue [A], [A, B] and [B]. The first round finds nothing held, because the
    // keeper calls the store in a later microtask; the next three rounds each let one write land,
    // and the fifth is spare.
    for (let i = 0; i < 5; i++) {
      await fake.flush();
      await settle();
    }
    expect(
      (fake.data.get(storeKeys.saved) as { places: Array<{ place: { name: string } }> }).places.map(
        (entry) => entry.place.name,
      ),
    ).toEqual(["B"]);
  });
});

describe("recent searches", () => {
  it("are kept across runs, newest first, and cleared for good", async () => {
    const fake = fakeStore();
    const run = app(fake.store);
    await run.recent.load();
    for (const text of ["Boise ID", "Austin, TX", "97201", "boise  id"]) run.recent.add(text);
    // Four searches leave three entries: the second spelling of Boise replaces the first and moves
    // to the front, despite its different case and spacing.
    expect(run.recent.list()).toEqual(["boise  id", "97201", "Austin, TX"]);
    await settle();
    const next = app(fake.store);
    await next.recent.load();
    expect(next.recent.list()).toEqual(["boise  id", "97201", "Austin, TX"]);
    // Clearing also writes the empty list; if it only emptied memory, the third run would read the
    // old searches back.
    next.recent.clear();
    await settle();
    const third = app(fake.store);
    await third.recent.load();
    expect(third.recent.list()).toEqual([]);
  });
});

describe("the last results", () => {
  it("are kept as copies taken at the search, with their time, and read back next run", async () => {
    const fake = fakeStore();
    const run = app(fake.store);
    const records = [place("A"), place("B")];
    run.kept.keep({
      text: "Austin, TX",
      centre: { lat: "30.26", lon: "-97.74" },
      featured: [],
      nearby: records,
    });
    // Renames the caller's record after `keep`; the next run must still read "A", the name at the
    // time of the search.
    (records[0] as { name: string }).name = "A ";
    await settle();
    const next = app(fake.store);
    await next.kept.load();
    expect(next.kept.current()).toMatchObject({
      text: "Austin, TX",
      at: 1000,
      nearby: [{ name: "A" }, { name: "B" }],
    });
  });

  it("a search finished while the last run's results are read keeps the newer", async () => {
    let answer: (value: unknown) => void = () => {};
    const store: Store = {
      read: () => new Promise((resolve) => (answer = resolve)),
      write: () => Promise.resolve(),
    };
    const run = app(store);
    const loading = run.kept.load();
    run.kept.keep({ text: "New", centre: { lat: 1, lon: 1 }, featured: [], nearby: [] });
    answer({ v: 1, text: "Old", at: 1, centre: { lat: 1, lon: 1 }, featured: [], nearby: [] });
    await loading;
    // `load` fills the results only where none are set, so the late answer with Old is dropped.
    expect(run.kept.current()?.text).toBe("New");
  });
});

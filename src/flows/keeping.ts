/**
 * What the app keeps on the device: the saved places, the recent searches and the last results.
 * Each list lives here in memory and is written whole to the store after every change, so the app
 * works the same when the store is full or refused; it then says so once, at the first write that
 * fails, and goes on without keeping.
 */
import type { Alert, Location, Store } from "../ports.ts";
import {
  addRecent,
  type Centre,
  checkKept,
  checkRecent,
  checkSaved,
  type KeptResults,
  keptRecord,
  maxSaved,
  placeCopy,
  placeKey,
  recentRecord,
  type SavedPlace,
  savedOrder,
  savedRecord,
} from "../rules/keeping.ts";

export const storeKeys = { saved: "saved", recent: "recent", kept: "kept" } as const;

/** Writes to the store; the first write that fails says so, once for the run. */
export interface Keeper {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
}

export function createKeeper(store: Store, alert: Alert): Keeper {
  let told = false;
  /** Writes of one key run one after another, so a later list never loses to an earlier one. */
  const queues = new Map<string, Promise<void>>();
  return {
    read: (key) => store.read(key).catch(() => undefined),
    write(key, value) {
      const queued = (queues.get(key) ?? Promise.resolve()).then(() =>
        store.write(key, value).catch(() => {
          if (told) return;
          told = true;
          alert.show(
            "Tailmere cannot keep anything on this device: its storage is full or turned off. The app works as before, but what you save now is gone when it closes.",
            "Cannot Save",
          );
        }),
      );
      queues.set(key, queued);
      return queued;
    },
  };
}

export interface SavedPlaces {
  /** Reads the stored places; every later call waits for that same read. */
  load(): Promise<void>;
  isSaved(place: Location): boolean;
  /** Saves a place (a copy of it, as shown now); false when 500 are saved already. */
  save(place: Location, centre: Centre | undefined): boolean;
  /** Takes a place off the list, with no way back (the detail page's "Saved"). */
  unsave(place: Location): void;
  /** Takes a place off the list; `undo` puts it back where it was. */
  remove(place: Location): void;
  /** Puts the place removed last back where it was; false when there is none. */
  undo(): boolean;
  canUndo(): boolean;
  /** The saved places, nearest first from `fix` where there is one, else in the order saved. */
  list(fix: { lat: number; lon: number } | undefined): SavedPlace[];
  /** The saved entry of a place, found by its key. */
  find(place: Location): SavedPlace | undefined;
  /** Runs after every change of the list, including the first load. */
  onChange(listener: () => void): void;
}

export function createSavedPlaces(keeper: Keeper, alert: Alert, now: () => number): SavedPlaces {
  let saved: SavedPlace[] = [];
  let loading: Promise<void> | undefined;
  let removed: { entry: SavedPlace; index: number } | undefined;
  const listeners: Array<() => void> = [];

  const indexOf = (place: Location) => {
    const key = placeKey(place);
    return saved.findIndex((entry) => placeKey(entry.place) === key);
  };
  function changed(): void {
    void keeper.write(storeKeys.saved, savedRecord(saved));
    for (const listener of listeners) listener();
  }
  function take(place: Location): { entry: SavedPlace; index: number } | undefined {
    const index = indexOf(place);
    if (index < 0) return undefined;
    const [entry] = saved.splice(index, 1);
    return { entry: entry as SavedPlace, index };
  }

  return {
    load() {
      loading ??= keeper.read(storeKeys.saved).then((value) => {
        // Places saved while the read was under way stay, after those read back.
        const read = checkSaved(value);
        const keys = new Set(read.map((entry) => placeKey(entry.place)));
        saved = [...read, ...saved.filter((entry) => !keys.has(placeKey(entry.place)))];
        for (const listener of listeners) listener();
      });
      return loading;
    },
    isSaved: (place) => indexOf(place) >= 0,
    save(place, centre) {
      if (indexOf(place) >= 0) return true;
      if (saved.length >= maxSaved) {
        alert.show(
          `Tailmere keeps up to ${maxSaved} saved places. Remove one on the Saved page to save this one.`,
          "Saved Places Full",
        );
        return false;
      }
      const entry: SavedPlace = { place: placeCopy(place), savedAt: now() };
      if (centre) entry.centre = { lat: centre.lat, lon: centre.lon };
      saved.push(entry);
      changed();
      return true;
    },
    unsave(place) {
      if (take(place)) changed();
    },
    remove(place) {
      const taken = take(place);
      if (!taken) return;
      removed = taken;
      changed();
    },
    undo() {
      if (!removed) return false;
      const { entry, index } = removed;
      removed = undefined;
      if (indexOf(entry.place) < 0) saved.splice(Math.min(index, saved.length), 0, entry);
      changed();
      return true;
    },
    canUndo: () => removed !== undefined,
    list: (fix) => savedOrder(saved, fix),
    find(place) {
      const index = indexOf(place);
      return index < 0 ? undefined : saved[index];
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}

export interface RecentSearches {
  load(): Promise<void>;
  /** A typed search that found its place; the newest comes first, at most 8 are kept. */
  add(text: string): void;
  clear(): void;
  list(): readonly string[];
  onChange(listener: () => void): void;
}

export function createRecentSearches(keeper: Keeper): RecentSearches {
  let recent: string[] = [];
  let loading: Promise<void> | undefined;
  const listeners: Array<() => void> = [];
  const changed = (write = true) => {
    if (write) void keeper.write(storeKeys.recent, recentRecord(recent));
    for (const listener of listeners) listener();
  };
  return {
    load() {
      loading ??= keeper.read(storeKeys.recent).then((value) => {
        let merged = checkRecent(value);
        // Searches made while the read was under way are newer than any read back.
        for (const text of [...recent].reverse()) merged = addRecent(merged, text);
        recent = merged;
        changed(false);
      });
      return loading;
    },
    add(text) {
      const next = addRecent(recent, text);
      if (next.length === recent.length && next.every((t, i) => t === recent[i])) return;
      recent = next;
      changed();
    },
    clear() {
      recent = [];
      changed();
    },
    list: () => recent,
    onChange(listener) {
      listeners.push(listener);
    },
  };
}

export interface KeptSearch {
  load(): Promise<void>;
  /** The last successful search: copies of its places, taken now, before any screen reads them. */
  keep(results: Omit<KeptResults, "at">): void;
  /** The kept results, if any. */
  current(): KeptResults | undefined;
}

export function createKeptSearch(keeper: Keeper, now: () => number): KeptSearch {
  let kept: KeptResults | undefined;
  let loading: Promise<void> | undefined;
  return {
    load() {
      loading ??= keeper.read(storeKeys.kept).then((value) => {
        // A search finished while the read was under way is newer than the one read back.
        kept ??= checkKept(value);
      });
      return loading;
    },
    keep(results) {
      kept = {
        text: results.text,
        at: now(),
        centre: { lat: results.centre.lat, lon: results.centre.lon },
        featured: results.featured.map(placeCopy),
        nearby: results.nearby.map(placeCopy),
      };
      void keeper.write(storeKeys.kept, keptRecord(kept));
    },
    current: () => kept,
  };
}

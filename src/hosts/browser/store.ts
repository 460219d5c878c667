/**
 * The device store: IndexedDB through idb-keyval, one database for the app with one object
 * store of values under fixed keys. Every host uses it (a native shell's web view keeps
 * IndexedDB like a browser), so each keeps the same data the same way. Where IndexedDB is
 * missing or refused (a private window), reads give nothing and writes reject; the caller says so.
 */
import { createStore, get, set } from "idb-keyval";
import type { Store } from "../../ports.ts";

export const storeNames = { database: "tailmere", objects: "keep" } as const;

export function createDeviceStore(): Store {
  let objects: ReturnType<typeof createStore> | undefined;
  // Opened at the first use; `indexedDB` itself may be missing, which throws there.
  const open = () => {
    objects ??= createStore(storeNames.database, storeNames.objects);
    return objects;
  };
  return {
    async read(key) {
      try {
        return await get(key, open());
      } catch {
        return undefined;
      }
    },
    async write(key, value) {
      await set(key, value, open());
    },
  };
}

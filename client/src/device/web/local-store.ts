// localStorage as a store of its own: the phone's stand-in where its preferences plugin cannot answer.
import type { KeyValueStore } from "../contract.ts";

/** localStorage; a refused write (quota) throws, as the contract says. */
export function createLocalStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
  };
}

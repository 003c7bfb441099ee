import type { KeyValueStore } from "../device/contract.ts";

/** Drops every response-cache entry: they are all addresses under the service's API base. */
export function clearResponseCache(store: KeyValueStore, baseURL: string): void {
  for (const key of store.keys()) {
    if (key.startsWith(baseURL)) store.removeItem(key);
  }
}

/**
 * Writes keys in order; when the store refuses, the response cache (which can be fetched again) makes
 * room and the whole group is written once more, so it never ends half old, half new.
 */
export function writeWithRoom(
  store: KeyValueStore,
  baseURL: string,
  entries: ReadonlyArray<[string, string]>,
): void {
  const write = () => {
    for (const [key, value] of entries) store.setItem(key, value);
  };
  try {
    write();
  } catch {
    clearResponseCache(store, baseURL);
    write();
  }
}

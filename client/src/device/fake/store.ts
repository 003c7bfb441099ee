import type { KeyValueStore } from "../contract.ts";

/** An in-memory store; `capacity` (in characters of keys and values) makes it refuse writes like a full one. */
export function createMemoryStore(initial: Record<string, string> = {}, capacity = Number.POSITIVE_INFINITY) {
  const data = new Map(Object.entries(initial));
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const store: KeyValueStore & { data: Map<string, string>; capacity: number } = {
    data,
    capacity,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const old = data.get(key);
      const grown = size() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
      if (grown > store.capacity) throw new Error("QuotaExceededError: the store is full");
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
  };
  return store;
}

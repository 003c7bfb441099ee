import type { KeyValueStore } from "../contract.ts";

/** An in-memory store; `capacity` (in characters of keys and values) makes it refuse writes like a full one. */
export function createMemoryStore(initial: Record<string, string> = {}, capacity = Number.POSITIVE_INFINITY) {
  const data = new Map(Object.entries(initial));
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  /** Keys the test made ones to read in later, each with what lets its value in and what tells it was asked. */
  const reading = new Map<string, { read: Promise<void>; arrive: () => void; ask: () => void }>();
  const written = (key: string) => {
    reading.get(key)?.arrive();
    reading.delete(key);
  };
  const store: KeyValueStore & {
    data: Map<string, string>;
    capacity: number;
    /**
     * Makes `key`'s value one to read in later, as a very long one is: `asked` settles when the app asks
     * for it, `arrive` lets it in (once asked for, it comes then).
     */
    readLater(key: string): { asked: Promise<void>; arrive: () => void };
  } = {
    data,
    capacity,
    getItem(key) {
      if (reading.has(key)) throw new Error(`"${key}" is still being read`);
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      const old = data.get(key);
      const grown = size() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
      if (grown > store.capacity) throw new Error("QuotaExceededError: the store is full");
      written(key);
      data.set(key, String(value));
    },
    removeItem: (key) => {
      written(key);
      data.delete(key);
    },
    keys: () => [...data.keys()],
    later(key) {
      const one = reading.get(key);
      if (!one) return undefined;
      return () => {
        one.ask();
        return one.read;
      };
    },
    readLater(key) {
      let arrive = () => {};
      const read = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      let ask = () => {};
      const asked = new Promise<void>((resolve) => {
        ask = resolve;
      });
      reading.set(key, { read, arrive, ask });
      return {
        asked,
        arrive: () => {
          if (reading.get(key)?.read === read) reading.delete(key);
          arrive();
        },
      };
    },
  };
  return store;
}

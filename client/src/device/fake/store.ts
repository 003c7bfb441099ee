import type { KeyValueStore } from "../contract.ts";

/** An in-memory store; `capacity` (in characters of keys and values) makes it refuse writes like a full one. */
export function createMemoryStore(initial: Record<string, string> = {}, capacity = Number.POSITIVE_INFINITY) {
  const data = new Map(Object.entries(initial));
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  /** Keys the test made ones to read in later, each with what lets its value in. */
  const reading = new Map<string, { read: Promise<void>; arrive: () => void; asked: boolean }>();
  const written = (key: string) => {
    reading.get(key)?.arrive();
    reading.delete(key);
  };
  const store: KeyValueStore & {
    data: Map<string, string>;
    capacity: number;
    /**
     * Makes `key`'s value one to read in later, as a very long one is; the call given lets it in (once it
     * was asked for, it comes then).
     */
    readLater(key: string): () => void;
    /** Whether the app asked for a value it must read in later. */
    askedFor(key: string): boolean;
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
        one.asked = true;
        return one.read;
      };
    },
    askedFor: (key) => reading.get(key)?.asked ?? false,
    readLater(key) {
      let arrive = () => {};
      const read = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      reading.set(key, { read, arrive, asked: false });
      return () => {
        if (reading.get(key)?.read === read) reading.delete(key);
        arrive();
      };
    },
  };
  return store;
}

// The phone's durable store: the app reads and writes a copy held in memory, which every write also sends
// to the Preferences plugin (kept by the OS through a cleared web storage) and to localStorage while it
// fits. At start the newer of the two copies wins; a marker key in each tells which is newer.
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { KeyValueStore } from "../contract.ts";

export type PreferencesStandIn = Pick<PreferencesPlugin, "get" | "set" | "remove" | "keys">;

/** When each copy was last written (milliseconds, as text); never shown to the app. */
export const SAVED_AT_KEY = "kestovar.savedAt";

/** Held in memory and read at every start: past this (characters of keys and values) writes are refused. */
export const DEFAULT_CAPACITY = 5_000_000;

export const STORE_FULL = "QuotaExceededError: the phone's store is full";
export const STORE_REFUSED = "The phone's store refused to save: ";

export interface PreferencesStoreOptions {
  capacity?: number;
  clock?: () => number;
  /** Told of a write the plugin refused after the app went on. */
  onRefused?: (error: unknown) => void;
}

/** The durable store, and `settled()` for the writes still on their way to the plugin. */
export interface PreferencesStore extends KeyValueStore {
  settled(): Promise<void>;
}

async function readPreferences(plugin: PreferencesStandIn): Promise<Map<string, string>> {
  const { keys } = await plugin.keys();
  const data = new Map<string, string>();
  for (const key of keys) {
    const { value } = await plugin.get({ key });
    if (value !== null) data.set(key, value);
  }
  return data;
}

function readFallback(fallback: KeyValueStore): Map<string, string> {
  const data = new Map<string, string>();
  for (const key of fallback.keys()) {
    const value = fallback.getItem(key);
    if (value !== null) data.set(key, value);
  }
  return data;
}

const savedAt = (data: Map<string, string>): number => {
  const mark = Number(data.get(SAVED_AT_KEY));
  return Number.isFinite(mark) ? mark : 0;
};

/** The copy to start from: the newer by marker; on a tie the plugin's, unless it holds nothing. */
export function newerCopy(
  preferences: Map<string, string>,
  local: Map<string, string>,
): "preferences" | "local" {
  const p = savedAt(preferences);
  const l = savedAt(local);
  if (l > p) return "local";
  if (l === p && preferences.size === 0 && local.size > 0) return "local";
  return "preferences";
}

const sizeOf = (data: Map<string, string>): number => {
  let n = 0;
  for (const [key, value] of data) if (key !== SAVED_AT_KEY) n += key.length + value.length;
  return n;
};

export async function openPreferencesStore(
  plugin: PreferencesStandIn,
  fallback: KeyValueStore,
  options: PreferencesStoreOptions = {},
): Promise<PreferencesStore> {
  const capacity = options.capacity ?? DEFAULT_CAPACITY;
  const clock = options.clock ?? Date.now;
  const preferences = await readPreferences(plugin);
  const local = readFallback(fallback);
  const winner = newerCopy(preferences, local);
  const data = new Map(winner === "preferences" ? preferences : local);
  const loser = winner === "preferences" ? local : preferences;
  data.delete(SAVED_AT_KEY);
  let size = sizeOf(data);

  // Writes reach the plugin in the order made, those of one turn together with one marker (the app
  // saves its progress as several keys at once); a refused one is kept to be tried with the next write.
  let queue: Promise<void> = Promise.resolve();
  const unsent = new Set<string>();
  let refusal: unknown;
  let flushing = false;
  const send = (keys: Iterable<string>) => {
    for (const key of keys) unsent.add(key);
    if (flushing) return;
    flushing = true;
    queueMicrotask(flush);
  };
  const flush = () => {
    flushing = false;
    const batch = [...unsent];
    unsent.clear();
    const mark = String(clock());
    queue = queue.then(async () => {
      try {
        for (const key of batch) {
          const value = data.get(key);
          if (value === undefined) await plugin.remove({ key });
          else await plugin.set({ key, value });
        }
        await plugin.set({ key: SAVED_AT_KEY, value: mark });
      } catch (error) {
        for (const key of batch) unsent.add(key);
        refusal = error;
        options.onRefused?.(error);
      }
    });
  };

  const mirror = (key: string, value: string | undefined) => {
    try {
      if (value === undefined) fallback.removeItem(key);
      else fallback.setItem(key, value);
      fallback.setItem(SAVED_AT_KEY, String(clock()));
    } catch {
      // localStorage is full: its copy is now behind, so it must never win at the next start.
      try {
        fallback.removeItem(SAVED_AT_KEY);
      } catch {}
    }
  };

  // Bring the older copy up to the winner's.
  const stale = new Set<string>([...loser.keys()].filter((k) => k !== SAVED_AT_KEY));
  for (const [key, value] of data) if (loser.get(key) !== value) stale.add(key);
  if (winner === "preferences") {
    for (const key of stale) mirror(key, data.get(key));
  } else if (stale.size > 0) {
    send(stale);
  }

  return {
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      if (key === SAVED_AT_KEY) throw new Error(`"${key}" is kept by the store itself`);
      const text = String(value);
      if (refusal !== undefined) {
        const error = refusal;
        refusal = undefined;
        send([]);
        throw new Error(STORE_REFUSED + String(error));
      }
      const old = data.get(key);
      const grown = size - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
      if (grown > capacity) throw new Error(STORE_FULL);
      data.set(key, text);
      size = grown;
      mirror(key, text);
      send([key]);
    },
    removeItem(key) {
      const old = data.get(key);
      if (old === undefined) return;
      data.delete(key);
      size -= key.length + old.length;
      mirror(key, undefined);
      send([key]);
    },
    keys: () => [...data.keys()],
    settled: async () => {
      let seen: Promise<void>;
      do {
        seen = queue;
        await seen;
      } while (seen !== queue);
    },
  };
}

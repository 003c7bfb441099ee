// The browser's store: an in-memory copy read once at start, written through to a record store with no
// size limit (IndexedDB) and, while a value fits there, to localStorage, which older builds, tools and
// browsers without IndexedDB read.
import type { KeyValueStore } from "../contract.ts";

/** One saved key: its text and when it was written (a stamp that only grows). */
export interface SavedRecord {
  value: string;
  at: number;
}

/**
 * A key whose value is so long that it is read only when asked for, after the store has opened: when it
 * was written, and what reads its text (undefined when it cannot be read).
 */
export interface LaterRecord {
  at: number;
  read(): Promise<string | undefined>;
}

export const isLater = (record: SavedRecord | LaterRecord): record is LaterRecord => "read" in record;

/** Where every key is kept whatever its size. Writes settle in the order they were made. */
export interface RecordBackend {
  /** Every key's record; the very longest values come as LaterRecord, to be read when asked for. */
  loadAll(): Promise<Map<string, SavedRecord | LaterRecord>>;
  put(key: string, record: SavedRecord): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Beside a record store, a value longer than this (a very large trail's list) is kept there only: it would
 * not fit localStorage's few megabytes, and each try to put it there copies it on the page's thread.
 */
export const MIRROR_MAX_CHARS = 1_000_000;

/** The localStorage key holding the stamp of the last write made there. */
export const STAMP_KEY = "kestovar.savedAt";

export class StoreRefusedError extends Error {
  constructor(reason: string) {
    super(`The offline copy could not be saved: ${reason}`);
    this.name = "StoreRefusedError";
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The newer copy of each key: localStorage is written at once, so it wins unless the record is newer. A
 * record still being read that localStorage does not win over is left out, to come later.
 */
function merge(
  records: Map<string, SavedRecord | LaterRecord>,
  storage: Storage | null,
): Map<string, string> {
  const merged = new Map<string, string>();
  for (const [key, record] of records) if (!isLater(record)) merged.set(key, record.value);
  if (!storage) return merged;
  const stamp = Number(storage.getItem(STAMP_KEY)) || 0;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null || key === STAMP_KEY) continue;
    const value = storage.getItem(key);
    if (value === null) continue;
    const record = records.get(key);
    if (!record || stamp >= record.at) merged.set(key, value);
  }
  return merged;
}

export class StillReadingError extends Error {
  constructor(key: string) {
    super(`"${key}" is not read in from the record store yet: read it in with later("${key}") first`);
    this.name = "StillReadingError";
  }
}

/** Reads both copies, keeps the newer of each key and gives the store that writes through to both. */
export async function openMirroredStore(
  backend: RecordBackend | null,
  storage: Storage | null,
  now: () => number = Date.now,
): Promise<KeyValueStore> {
  let records = new Map<string, SavedRecord | LaterRecord>();
  let durable = backend;
  if (durable) {
    try {
      records = await durable.loadAll();
    } catch {
      // An unreadable record store is left alone; localStorage alone carries the progress.
      durable = null;
    }
  }
  const data = merge(records, storage);
  let last = Math.max(0, ...[...records.values()].map((r) => r.at), Number(storage?.getItem(STAMP_KEY)) || 0);
  const stamp = () => {
    last = Math.max(last + 1, now());
    return last;
  };
  /** The failure of the latest record write, until one succeeds. */
  let failure: unknown;
  const track = (write: Promise<void>) =>
    write.then(
      () => {
        failure = undefined;
      },
      (error: unknown) => {
        failure = error;
      },
    );

  /** Writes to localStorage; a value that does not fit is taken out so no older copy of it is read. */
  const mirror = (key: string, value: string | null, at: number): boolean => {
    if (!storage) return false;
    try {
      if (durable && value !== null && value.length > MIRROR_MAX_CHARS)
        throw new RangeError("kept in the record store only");
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
      storage.setItem(STAMP_KEY, String(at));
      return true;
    } catch {
      try {
        storage.removeItem(key);
        storage.setItem(STAMP_KEY, String(at));
      } catch {
        // Even the stamp does not fit: the record store's copy is the newer one at the next start.
      }
      return false;
    }
  };

  // Keys whose newer copy was in localStorage go to the record store too, so both agree again.
  if (durable) {
    const at = stamp();
    for (const [key, value] of data) {
      const record = records.get(key);
      if (!record || isLater(record) || record.value !== value) void track(durable.put(key, { value, at }));
    }
  }

  /**
   * The keys whose value is still in the record store only, each with what reads it in (once); a write to
   * one of them ends its wait.
   */
  const reading = new Map<string, () => Promise<void>>();
  for (const [key, record] of records) {
    if (!isLater(record) || data.has(key)) continue;
    let asked: Promise<void> | undefined;
    const readIn = () => {
      asked ??= record.read().then(
        (text) => {
          if (reading.get(key) !== readIn) return;
          reading.delete(key);
          if (text !== undefined) data.set(key, text);
        },
        () => {
          // A value that cannot be read is as good as none: the next write of the key replaces it.
          if (reading.get(key) === readIn) reading.delete(key);
        },
      );
      return asked;
    };
    reading.set(key, readIn);
  }
  const written = (key: string) => reading.delete(key);

  return {
    getItem(key) {
      if (reading.has(key)) throw new StillReadingError(key);
      return data.get(key) ?? null;
    },
    later: (key) => reading.get(key),
    setItem(key, value) {
      const text = String(value);
      written(key);
      data.set(key, text);
      const at = stamp();
      const earlier = failure;
      if (durable) void track(durable.put(key, { value: text, at }));
      const mirrored = mirror(key, text, at);
      if (!durable && !mirrored) throw new StoreRefusedError("the browser's storage is full");
      if (durable && earlier !== undefined && !mirrored) throw new StoreRefusedError(reasonOf(earlier));
    },
    removeItem(key) {
      written(key);
      data.delete(key);
      const at = stamp();
      if (durable) void track(durable.remove(key));
      mirror(key, null, at);
    },
    keys: () => [...data.keys(), ...reading.keys()],
  };
}

// IndexedDB as the record store: one record per key, no limit on a value's size. A very long value (a large
// trail's list) is kept in parts, each written and read in a task of its own, so copying tens of megabytes
// in or out never holds the page for long; its parts are asked for at once, and the value of a key named
// to come later is read only when it is asked for, after the store has opened. The parts of a new value go under a generation of their own, in one
// transaction with the record naming them and the old parts' removal: a write cut short leaves the value
// that was there before.
import type { LaterRecord, RecordBackend, SavedRecord } from "./mirrored-store.ts";

const DATABASE = "kestovar";
const RECORDS = "keys";
/** A value longer than this is kept in parts of this length. */
export const PART_CHARS = 2_000_000;

/** The record of a value kept in parts: how many, of which generation, and when it was written. */
interface PartsRecord {
  parts: number;
  generation: string;
  at: number;
}

/** No key of the app holds this character: a key's parts sort together, right after the key. */
const SEP = "\u0000";
const partKey = (key: string, generation: string, i: number) =>
  `${key}${SEP}${generation}${SEP}${String(i).padStart(6, "0")}`;
const isPart = (key: IDBValidKey) => typeof key === "string" && key.includes(SEP);

const isParts = (value: unknown): value is PartsRecord =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as PartsRecord).parts === "number" &&
  typeof (value as PartsRecord).generation === "string" &&
  typeof (value as PartsRecord).at === "number";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write was aborted"));
  });
}

function isRecord(value: unknown): value is SavedRecord {
  const r = value as SavedRecord;
  return (
    typeof value === "object" && value !== null && typeof r.value === "string" && typeof r.at === "number"
  );
}

/**
 * The record store, or null where the browser has no IndexedDB or refuses to open it (private modes). A
 * value kept in parts is read at opening, but for the keys in `later`, whose comes when asked for.
 */
export async function openIndexedRecords(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  ranges: typeof IDBKeyRange = globalThis.IDBKeyRange,
  later: ReadonlySet<string> = new Set(),
): Promise<RecordBackend | null> {
  if (!factory) return null;
  let db: IDBDatabase;
  try {
    const opening = factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(RECORDS);
    db = await request(opening);
  } catch {
    return null;
  }
  const write = (change: (records: IDBObjectStore) => void) => {
    const tx = db.transaction(RECORDS, "readwrite");
    change(tx.objectStore(RECORDS));
    return finished(tx);
  };
  const one = <T>(req: (records: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode = "readonly") =>
    request(req(db.transaction(RECORDS, mode).objectStore(RECORDS)));
  /** Every part of key's value, or every part but those of one generation. */
  const dropParts = (records: IDBObjectStore, key: string, keep?: string) => {
    if (keep === undefined) {
      records.delete(ranges.bound(key + SEP, key + SEP + "\uffff"));
      return;
    }
    records.delete(ranges.bound(key + SEP, key + SEP + keep + SEP, false, true));
    records.delete(ranges.bound(key + SEP + keep + SEP + "\uffff", key + SEP + "\uffff", true, false));
  };

  /**
   * In one transaction: the parts, each put once the one before is in (each copied in a task of its own);
   * then the record naming them, the old ones going.
   */
  const putInParts = (key: string, record: SavedRecord) => {
    const generation = String(record.at).padStart(16, "0");
    const count = Math.ceil(record.value.length / PART_CHARS);
    return write((records) => {
      const putPart = (i: number) => {
        if (i === count) {
          records.put({ parts: count, generation, at: record.at } satisfies PartsRecord, key);
          dropParts(records, key, generation);
          return;
        }
        const part = record.value.slice(i * PART_CHARS, (i + 1) * PART_CHARS);
        records.put(part, partKey(key, generation, i)).onsuccess = () => putPart(i + 1);
      };
      putPart(0);
    });
  };

  /**
   * A value kept in parts: every part asked for in one transaction, each answered in a task of its own;
   * undefined when a part is missing.
   */
  const readParts = async (key: string, head: PartsRecord): Promise<string | undefined> => {
    const records = db.transaction(RECORDS, "readonly").objectStore(RECORDS);
    const asked = Array.from({ length: head.parts }, (_, i) =>
      request(records.get(partKey(key, head.generation, i))),
    );
    const parts = await Promise.all(asked);
    return parts.every((part) => typeof part === "string") ? parts.join("") : undefined;
  };

  /** Writes to one key settle in the order they were made, however many tasks each takes. */
  const queued = new Map<string, Promise<void>>();
  const inTurn = (key: string, work: () => Promise<void>): Promise<void> => {
    const turn = (queued.get(key) ?? Promise.resolve()).catch(() => {}).then(work);
    queued.set(key, turn);
    return turn;
  };

  return {
    async loadAll() {
      const keys = (await one((records) => records.getAllKeys())).filter(
        (key): key is string => typeof key === "string" && !isPart(key),
      );
      // One record a request, each answered in a task of its own.
      const values = await Promise.all(keys.map((key) => one((records) => records.get(key))));
      const all = new Map<string, SavedRecord | LaterRecord>();
      for (let i = 0; i < keys.length; i++) {
        const value: unknown = values[i];
        if (isRecord(value)) all.set(keys[i], value);
        else if (isParts(value)) {
          const key = keys[i];
          if (later.has(key)) all.set(key, { at: value.at, read: () => readParts(key, value) });
          else {
            const whole = await readParts(key, value);
            if (whole !== undefined) all.set(key, { value: whole, at: value.at });
          }
        }
      }
      return all;
    },
    put: (key, record) =>
      inTurn(key, () =>
        record.value.length > PART_CHARS
          ? putInParts(key, record)
          : write((records) => {
              dropParts(records, key);
              records.put(record, key);
            }),
      ),
    remove: (key) =>
      inTurn(key, () =>
        write((records) => {
          dropParts(records, key);
          records.delete(key);
        }),
      ),
  };
}

/** One stored text by its key, for a reader outside the page (the service worker); null when none. */
export async function readIndexedRecord(
  key: string,
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<string | null> {
  if (!factory) return null;
  try {
    const opening = factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(RECORDS);
    const db = await request(opening);
    try {
      const record: unknown = await request(
        db.transaction(RECORDS, "readonly").objectStore(RECORDS).get(key),
      );
      return isRecord(record) ? record.value : null;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

// IndexedDB as the record store: one record per key, no limit on a value's size.
import type { RecordBackend, SavedRecord } from "./mirrored-store.ts";

const DATABASE = "kestovar";
const RECORDS = "keys";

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

/** The record store, or null where the browser has no IndexedDB or refuses to open it (private modes). */
export async function openIndexedRecords(
  factory: IDBFactory | undefined = globalThis.indexedDB,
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
  return {
    async loadAll() {
      const tx = db.transaction(RECORDS, "readonly");
      const records = tx.objectStore(RECORDS);
      const [keys, values] = await Promise.all([request(records.getAllKeys()), request(records.getAll())]);
      const all = new Map<string, SavedRecord>();
      keys.forEach((key, i) => {
        if (typeof key === "string" && isRecord(values[i])) all.set(key, values[i]);
      });
      return all;
    },
    put: (key, record) => write((records) => records.put(record, key)),
    remove: (key) => write((records) => records.delete(key)),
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

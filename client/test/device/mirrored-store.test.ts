import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { openIndexedRecords, PART_CHARS } from "../../src/device/web/indexed-records.ts";
import {
  isLater,
  MIRROR_MAX_CHARS,
  openMirroredStore,
  type RecordBackend,
  type SavedRecord,
  STAMP_KEY,
  StillReadingError,
  StoreRefusedError,
} from "../../src/device/web/mirrored-store.ts";

/** localStorage in memory, refusing a write that takes it past `capacity` characters, as a browser does. */
function memoryStorage(initial: Record<string, string> = {}, capacity = Number.POSITIVE_INFINITY): Storage {
  const data = new Map(Object.entries(initial));
  // Counts the characters of keys as well as values, since both take up room in localStorage.
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      const old = data.get(k);
      // The size after the write is the present one, less the old pair, plus the new one. With a
      // capacity of 1000, the key `exhibits` and 2000 characters make 2008 and are refused. The
      // throw comes before the change, so the old value stays in place, and the store itself has
      // to take that stale copy out.
      if (size() - (old === undefined ? 0 : k.length + old.length) + k.length + v.length > capacity)
        throw new DOMException("full", "QuotaExceededError");
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/** Records in memory; `failing` makes every write reject, `held` keeps writes unsettled until released. */
function memoryRecords(initial: Record<string, SavedRecord> = {}) {
  const records = new Map(Object.entries(initial));
  const state = { failing: false, loadFails: false, writes: 0 };
  const backend: RecordBackend = {
    async loadAll() {
      if (state.loadFails) throw new Error("database damaged");
      // A copy, so the store under test can change the records only through `put` and `remove`.
      return new Map(records);
    },
    async put(key, record) {
      // Counted before the failure, so the number is of attempts and not of successes.
      state.writes++;
      if (state.failing) throw new Error("quota reached");
      records.set(key, { ...record });
    },
    async remove(key) {
      records.delete(key);
    },
  };
  return { backend, records, state };
}

/**
 * A timer runs only after the promise steps already waiting, so writes to the in-memory records
 * are done when this resolves. It is not meant for IndexedDB, whose writes the tests await
 * directly.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const big = "x".repeat(2000);

describe("the mirrored store at start", () => {
  it.each([
    ["only localStorage holds the key (progress from before)", { k: "ls" }, 5, {}, "ls"],
    ["only the record store holds it (too big for localStorage)", {}, 0, { k: { value: "db", at: 9 } }, "db"],
    ["localStorage was written after the record", { k: "ls" }, 10, { k: { value: "db", at: 9 } }, "ls"],
    [
      "the record is newer than localStorage's last write",
      { k: "ls" },
      8,
      { k: { value: "db", at: 9 } },
      "db",
    ],
    [
      "localStorage has no stamp (an older build wrote it)",
      { k: "ls" },
      undefined,
      { k: { value: "db", at: 9 } },
      "db",
    ],
  ])("%s", async (_case, ls: Record<string, string>, stamp, db: Record<string, SavedRecord>, expected) => {
    // The stamp is the time of localStorage's last write. Against a record of time 9, stamp 10
    // lets localStorage win and stamp 8 the record; with no stamp its age is unknown and the
    // record wins.
    const storage = memoryStorage(stamp === undefined ? ls : { ...ls, [STAMP_KEY]: String(stamp) });
    const { backend, records } = memoryRecords(db);
    const store = await openMirroredStore(backend, storage, () => 100);
    expect(store.getItem("k")).toBe(expected);
    // The stamp lies in the same localStorage but is no key of the store, so it is not listed.
    expect(store.keys()).toEqual(["k"]);
    // The copy that lost is brought up to date by a write that ends later. In the first case there
    // is no record at the start, and there must be one by now.
    await settle();
    // Both copies agree afterwards.
    expect(records.get("k")?.value).toBe(expected);
  });

  it("uses localStorage alone when the record store cannot be read", async () => {
    const { backend, state } = memoryRecords({ k: { value: "db", at: 9 } });
    state.loadFails = true;
    const store = await openMirroredStore(backend, memoryStorage({ k: "ls" }));
    expect(store.getItem("k")).toBe("ls");
    store.setItem("k", "new");
    // Zero attempts: after a failed load the store does not even try to write records.
    expect(state.writes).toBe(0);
  });
});

describe("a very long value read after the store opened", () => {
  /**
   * A record store whose one long key is read when asked for, its value coming when the test lets it in
   * (undefined: it cannot be read).
   */
  function laterRecords(at: number) {
    // The placeholder only satisfies the compiler. A promise runs its function at once, so
    // `arrive` is the real resolver before it is returned.
    let arrive: (value: string | undefined) => void = () => {};
    const later = new Promise<string | undefined>((resolve) => {
      arrive = resolve;
    });
    const asked = { reads: 0 };
    const { backend, records } = memoryRecords({ user: { value: "{}", at: 1 } });
    const read = () => {
      asked.reads++;
      return later;
    };
    const opening: RecordBackend = {
      ...backend,
      // This entry has a time and a way to read, but no value. That is how a record says its value
      // comes later.
      loadAll: async () => new Map([...(await backend.loadAll()), ["exhibits", { at, read }]]),
    };
    return { backend: opening, records, arrive, asked };
  }

  it.each([
    ["comes in: getItem gives it", "the list", undefined, "the list"],
    ["cannot be read: the key holds nothing", undefined, undefined, null],
    ["is written over meanwhile: the write wins", "the list", "newer", "newer"],
  ])("opens at once; a value that %s", async (_case, value, write, expected) => {
    const { backend, arrive, asked } = laterRecords(5);
    const store = await openMirroredStore(backend, memoryStorage());
    expect(store.getItem("user")).toBe("{}");
    expect(store.keys().sort()).toEqual(["exhibits", "user"]);
    const readIn = store.later?.("exhibits");
    // An unread value throws and does not give null, so a caller cannot take it for a key that
    // holds nothing and write over it.
    expect(() => store.getItem("exhibits")).toThrow(StillReadingError);
    // Nothing is read until it is asked for, and then once however often it is asked.
    expect(asked.reads).toBe(0);
    const read = readIn?.();
    // The second call gives the very same promise, so two callers share one read.
    expect(readIn?.()).toBe(read);
    expect(asked.reads).toBe(1);
    // The write falls between the request and the arrival. The value that then comes in is older
    // and must be dropped: "newer" stays and "the list" is not taken.
    if (write !== undefined) store.setItem("exhibits", write);
    arrive(value);
    await read;
    // Once the read has ended, the key no longer counts as coming later, even when nothing could
    // be read. `getItem` then answers null and stops throwing.
    expect(store.later?.("exhibits")).toBeUndefined();
    expect(store.getItem("exhibits")).toBe(expected);
    expect(store.later?.("user")).toBeUndefined();
  });

  it("is not waited for where localStorage holds a newer copy", async () => {
    const { backend } = laterRecords(5);
    const storage = memoryStorage({ exhibits: "[]", [STAMP_KEY]: "6" });
    const store = await openMirroredStore(backend, storage);
    // Stamp 6 is later than the record's time 5, so localStorage's copy is used and the long
    // record need not be read.
    expect(store.later?.("exhibits")).toBeUndefined();
    expect(store.getItem("exhibits")).toBe("[]");
  });
});

describe("the mirrored store's writes", () => {
  it("writes through to both copies and the next start reads the same", async () => {
    const storage = memoryStorage();
    const { backend, records } = memoryRecords();
    const store = await openMirroredStore(backend, storage);
    store.setItem("a", "1");
    store.setItem("b", "2");
    store.removeItem("a");
    await settle();
    expect(storage.getItem("b")).toBe("2");
    expect(storage.getItem("a")).toBeNull();
    expect([...records.keys()]).toEqual(["b"]);
    // A second opening on the same two copies acts as the next start of the app. The removed key
    // must not come back from either of them.
    const again = await openMirroredStore(backend, storage);
    expect(again.keys()).toEqual(["b"]);
  });

  it("keeps a value too big for localStorage in the record store and takes its stale copy out", async () => {
    const storage = memoryStorage({}, 1000);
    const { backend, records } = memoryRecords();
    const store = await openMirroredStore(backend, storage);
    store.setItem("exhibits", "small");
    expect(storage.getItem("exhibits")).toBe("small");
    store.setItem("exhibits", big);
    expect(store.getItem("exhibits")).toBe(big);
    // localStorage refused the big value and would have kept "small". Left there, it could be
    // taken for the current value at the next start.
    expect(storage.getItem("exhibits")).toBeNull();
    await settle();
    expect(records.get("exhibits")?.value).toBe(big);
    // The next start reads the big value, not the small one localStorage once held.
    expect((await openMirroredStore(backend, storage)).getItem("exhibits")).toBe(big);
  });

  it("keeps a value of more than a million characters in the record store only, and reads it back from there", async () => {
    const storage = memoryStorage();
    const { backend, records } = memoryRecords();
    const store = await openMirroredStore(backend, storage);
    // One character over the limit. This localStorage has no capacity set, so the value stays out
    // because of its length and not because a write was refused.
    const huge = "y".repeat(MIRROR_MAX_CHARS + 1);
    store.setItem("exhibits", "small");
    store.setItem("exhibits", huge);
    expect(storage.getItem("exhibits")).toBeNull();
    await settle();
    expect(records.get("exhibits")?.value).toBe(huge);
    expect((await openMirroredStore(backend, storage)).getItem("exhibits")).toBe(huge);
    // Without a record store localStorage is the only copy: it is tried all the same.
    const alone = memoryStorage();
    (await openMirroredStore(null, alone)).setItem("exhibits", huge);
    expect(alone.getItem("exhibits")).toBe(huge);
  });

  it("refuses (throws) only when neither copy can keep the value, and keeps it in memory", async () => {
    const storage = memoryStorage({}, 1000);
    const { backend, state } = memoryRecords();
    const store = await openMirroredStore(backend, storage);
    state.failing = true;
    store.setItem("exhibits", big); // the record store's answer comes later
    await settle();
    // The first big write could not throw, since the record store had not answered yet. Now its
    // failure is known and localStorage has no room either, so the store refuses.
    expect(() => store.setItem("exhibits", big)).toThrow(StoreRefusedError);
    // A refusal concerns keeping the value, not using it: the running app still reads what it last
    // set.
    expect(store.getItem("exhibits")).toBe(big);
    // A value that still fits localStorage is kept there, so it is no refusal.
    expect(() => store.setItem("user", "{}")).not.toThrow();
    // Once a record write succeeds again, writes are kept again.
    state.failing = false;
    store.removeItem("user");
    await settle();
    // The removal went through, so the record store counts as working again. The big value still
    // does not fit localStorage, but one copy that can keep it is enough.
    expect(() => store.setItem("exhibits", big)).not.toThrow();
  });

  it("without a record store behaves as localStorage: a refused write throws", async () => {
    const store = await openMirroredStore(null, memoryStorage({}, 100));
    store.setItem("a", "1");
    expect(() => store.setItem("b", big)).toThrow(StoreRefusedError);
  });
});

/** A key's record as a fresh opening reads it, a value that comes later waited for. */
async function readBack(factory: IDBFactory, key: string): Promise<SavedRecord | undefined> {
  const records = await openIndexedRecords(factory, IDBKeyRange, new Set(["exhibits"]));
  const record = (await records?.loadAll())?.get(key);
  if (!record || !isLater(record)) return record;
  const value = await record.read();
  // Undefined here means the record is there but its value could not be read; the early return
  // above also gives undefined where there is no record.
  return value === undefined ? undefined : { value, at: record.at };
}

describe("IndexedDB as the record store", () => {
  it("keeps one record per key across openings, whatever the size; a long value of a key named to come later comes when asked for", async () => {
    // A new factory is an empty set of databases, so tests do not see each other's data. Openings
    // within a test share one factory, as page loads in one browser do.
    const factory = new IDBFactory();
    const first = await openIndexedRecords(factory, IDBKeyRange);
    if (!first) throw new Error("no record store");
    const huge = "y".repeat(6_000_000);
    await first.put("exhibits", { value: huge, at: 3 });
    // The added character makes the two long values differ, so a mix-up between their keys would
    // show. This key is not named to come later and so must arrive whole from `loadAll`, however
    // long it is.
    await first.put("savedTrail", { value: huge + "!", at: 3 });
    await first.put("user", { value: "{}", at: 4 });
    await first.put("areas", { value: "[]", at: 5 });
    await first.remove("user");
    const second = await openIndexedRecords(factory, IDBKeyRange, new Set(["exhibits", "areas"]));
    const all = await second?.loadAll();
    expect([...(all?.keys() ?? [])].sort()).toEqual(["areas", "exhibits", "savedTrail"]);
    // Named to come later but short, so it comes with its value at once: only a long value is put
    // off.
    expect(all?.get("areas")).toEqual({ value: "[]", at: 5 });
    expect(all?.get("savedTrail")).toEqual({ value: huge + "!", at: 3 });
    const long = all?.get("exhibits");
    expect(long && isLater(long) && long.at).toBe(3);
    expect(await readBack(factory, "exhibits")).toEqual({ value: huge, at: 3 });
  });

  it("keeps a very long value in parts, and a shorter or a short one after it leaves no part behind", async () => {
    const factory = new IDBFactory();
    const records = await openIndexedRecords(factory, IDBKeyRange);
    if (!records) throw new Error("no record store");
    /** Every key IndexedDB itself holds. */
    const stored = () =>
      new Promise<string[]>((resolve) => {
        const open = factory.open("kestovar", 1);
        open.onsuccess = () => {
          // IndexedDB returns keys in sorted order, so a record's own key comes before the keys of
          // its parts, and the parts follow by number.
          const keys = open.result.transaction("keys").objectStore("keys").getAllKeys();
          keys.onsuccess = () =>
            resolve(
              (keys.result as string[]).map((k) => {
                // A part's key: the key, its generation and its number, apart by a character no key holds.
                const [name, , part] = k.split("\u0000");
                return part === undefined ? name : `${name}#${part}`;
              }),
            );
        };
      });
    const read = () => readBack(factory, "exhibits");
    // Rounding up to whole repeats of seven letters gives at least two and a half parts' length,
    // at most six characters more, so the value takes three parts with the last one not full.
    const long = "abcdefg".repeat(Math.ceil((2.5 * PART_CHARS) / 7));
    await records.put("exhibits", { value: long, at: 1 });
    expect(await read()).toEqual({ value: long, at: 1 });
    expect(await stored()).toEqual(["exhibits", "exhibits#000000", "exhibits#000001", "exhibits#000002"]);
    // Five characters more than one part holds, so two parts. The third part of the longer value
    // must be gone afterwards.
    const shorter = long.slice(0, PART_CHARS + 5);
    await records.put("exhibits", { value: shorter, at: 2 });
    expect(await read()).toEqual({ value: shorter, at: 2 });
    expect(await stored()).toEqual(["exhibits", "exhibits#000000", "exhibits#000001"]);
    await records.put("exhibits", { value: "short", at: 3 });
    expect(await read()).toEqual({ value: "short", at: 3 });
    expect(await stored()).toEqual(["exhibits"]);
    await records.put("exhibits", { value: long, at: 4 });
    await records.remove("exhibits");
    // Removing a key takes its parts along with its record; otherwise they would use up room with
    // nothing pointing to them.
    expect(await stored()).toEqual([]);
  });

  it("a write of parts cut short (the page closed) leaves the value that was there, and the next write clears it", async () => {
    const factory = new IDBFactory();
    const records = await openIndexedRecords(factory, IDBKeyRange);
    if (!records) throw new Error("no record store");
    const long = "z".repeat(PART_CHARS + 10);
    await records.put("exhibits", { value: long, at: 5 });
    // What a write cut short leaves: a part of a new generation, and no record naming it.
    await new Promise<void>((resolve) => {
      const open = factory.open("kestovar", 1);
      open.onsuccess = () => {
        const tx = open.result.transaction("keys", "readwrite");
        // The key names generation 9 and part 0. The record written above still names its own
        // generation, so this part belongs to no value.
        tx.objectStore("keys").put("new part", "exhibits\u00000000000000000009\u0000000000");
        tx.oncomplete = () => resolve();
      };
    });
    const again = await openIndexedRecords(factory, IDBKeyRange);
    // Reading goes by the generation the record names, so the stray part is not mixed into the
    // value.
    expect(await readBack(factory, "exhibits")).toEqual({ value: long, at: 5 });
    await again?.put("exhibits", { value: long + "!", at: 10 });
    expect(await readBack(factory, "exhibits")).toEqual({ value: long + "!", at: 10 });
  });

  it("opens a store as an earlier build laid it out: short records whole, a long value in parts read in when asked", async () => {
    const factory = new IDBFactory();
    const parts = ['[{"sculpture_id":1},', '{"sculpture_id":2}]'];
    await new Promise<void>((resolve) => {
      const open = factory.open("kestovar", 1);
      // Runs because the database is new. The object store has no key path, so each `put` below
      // passes its key as the second argument.
      open.onupgradeneeded = () => open.result.createObjectStore("keys");
      open.onsuccess = () => {
        const tx = open.result.transaction("keys", "readwrite");
        const keys = tx.objectStore("keys");
        keys.put({ value: "0", at: 7 }, "firstLoad");
        // A long value's record holds no value, only the number of its parts and their generation.
        // Both must agree with the keys written next, or the parts would not be found.
        keys.put({ parts: 2, generation: "0000000000000007", at: 7 }, "exhibits");
        // The part number is padded to six digits: for `i` = 1 the key ends in 000001. Padding
        // keeps the parts in order when keys are sorted as text.
        parts.forEach((part, i) => void keys.put(part, `exhibits\u00000000000000000007\u000000000${i}`));
        tx.oncomplete = () => {
          // An open connection would hold up any later opening that raises the database's version.
          open.result.close();
          resolve();
        };
      };
    });
    const later = new Set(["exhibits"]);
    const store = await openMirroredStore(
      await openIndexedRecords(factory, IDBKeyRange, later),
      memoryStorage(),
    );
    expect(store.getItem("firstLoad")).toBe("0");
    await store.later?.("exhibits")?.();
    // The two parts are cut in the middle of a JSON array, so neither is of use alone: the value
    // must be both, joined in order with nothing between.
    expect(store.getItem("exhibits")).toBe(parts.join(""));
  });

  it("is absent where the browser has no IndexedDB", async () => {
    // Null, not an error. `openMirroredStore` accepts it in place of a record store and then works
    // on localStorage alone.
    expect(await openIndexedRecords(undefined)).toBeNull();
  });
});

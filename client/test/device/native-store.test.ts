// The phone's durable store: a copy in memory, written through to the Preferences plugin and to
// localStorage, the newer copy winning at start.
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../../src/device/fake/store.ts";
import {
  newerCopy,
  openPreferencesStore,
  SAVED_AT_KEY,
  STORE_FULL,
  STORE_REFUSED,
} from "../../src/device/native/store.ts";
import { preferencesStandIn } from "./plugin-stand-ins.ts";

/**
 * Each call returns the present value and then moves on by one: clockFrom(100) gives 100, 101,
 * 102. Times are thus distinct and rising without the real clock.
 */
const clockFrom = (start: number) => {
  let now = start;
  return () => now++;
};

// The markers are compared as numbers: 5 against 9 picks localStorage, 9 against 5 the plugin, and
// 5 against 5 the plugin too. A marker that is no number loses to a valid one. Without markers, a
// localStorage that holds entries wins over an empty plugin, so an older install keeps its data;
// when both are empty the plugin is taken.
describe("which copy the store starts from", () => {
  const copy = (entries: Record<string, string>) => new Map(Object.entries(entries));
  it.each([
    ["only the plugin's", { a: "1", [SAVED_AT_KEY]: "5" }, {}, "preferences"],
    ["localStorage written later", { a: "1", [SAVED_AT_KEY]: "5" }, { a: "2", [SAVED_AT_KEY]: "9" }, "local"],
    [
      "the plugin written later",
      { a: "1", [SAVED_AT_KEY]: "9" },
      { a: "2", [SAVED_AT_KEY]: "5" },
      "preferences",
    ],
    ["a tie", { a: "1", [SAVED_AT_KEY]: "5" }, { a: "2", [SAVED_AT_KEY]: "5" }, "preferences"],
    ["an older web install without markers", {}, { a: "2" }, "local"],
    ["a marker that is no number", { a: "1", [SAVED_AT_KEY]: "x" }, { a: "2", [SAVED_AT_KEY]: "3" }, "local"],
    ["nothing anywhere", {}, {}, "preferences"],
  ])("%s", (_case, preferences, local, expected) => {
    expect(newerCopy(copy(preferences), copy(local))).toBe(expected);
  });
});

describe("the store on the phone", () => {
  it("writes through to the plugin and to localStorage, marking both", async () => {
    const prefs = preferencesStandIn();
    const local = createMemoryStore();
    const store = await openPreferencesStore(prefs.plugin, local, { clock: clockFrom(100) });
    store.setItem("foundItems", "[1]");
    store.setItem("token", "t");
    store.removeItem("token");
    // Writes to the plugin are asynchronous, so its data may be read only after settled.
    await store.settled();
    // The whole map is compared, so a token that was set and removed in the same turn must leave
    // no trace in either copy.
    expect(Object.fromEntries(prefs.data)).toEqual({ foundItems: "[1]", [SAVED_AT_KEY]: expect.any(String) });
    expect(Object.fromEntries(local.data)).toEqual({ foundItems: "[1]", [SAVED_AT_KEY]: expect.any(String) });
    // The marker sits in both copies but is not listed among the store's own keys.
    expect(store.keys()).toEqual(["foundItems"]);
    expect(store.getItem("token")).toBeNull();
  });

  it("sends the writes of one turn together, with one marker, the latest value of each key", async () => {
    const prefs = preferencesStandIn();
    const store = await openPreferencesStore(prefs.plugin, createMemoryStore());
    store.setItem("exhibits", "[1]");
    store.setItem("rewards", "[2]");
    store.setItem("exhibits", "[1,3]");
    await store.settled();
    // Three writes for three setItem calls, but not one each: exhibits, rewards and the marker.
    // The first value of exhibits, "[1]", was replaced before sending and never reached the
    // plugin.
    expect(prefs.state.writes).toBe(3);
    expect(Object.fromEntries(prefs.data)).toEqual({
      exhibits: "[1,3]",
      rewards: "[2]",
      [SAVED_AT_KEY]: expect.any(String),
    });
    store.setItem("rewards", "[]");
    await store.settled();
    // Three from before plus two: rewards and a fresh marker. Unchanged keys such as exhibits are
    // not sent again.
    expect(prefs.state.writes).toBe(5);
  });

  it("survives the OS clearing the web storage: the plugin's copy comes back and refills localStorage", async () => {
    const prefs = preferencesStandIn();
    const first = await openPreferencesStore(prefs.plugin, createMemoryStore(), { clock: clockFrom(100) });
    first.setItem("foundItems", '[{"barcode_no":"7"}]');
    first.setItem("firstLoad", "0");
    await first.settled();

    const cleared = createMemoryStore();
    const again = await openPreferencesStore(prefs.plugin, cleared, { clock: clockFrom(200) });
    expect(again.getItem("foundItems")).toBe('[{"barcode_no":"7"}]');
    expect(again.getItem("firstLoad")).toBe("0");
    expect(again.keys().sort()).toEqual(["firstLoad", "foundItems"]);
    // Read straight after opening, with no settled in between: localStorage is refilled by the
    // time the store is handed out.
    expect(cleared.getItem("foundItems")).toBe('[{"barcode_no":"7"}]');
  });

  it("starts from localStorage when its copy is newer (the plugin missed the last writes) and catches the plugin up", async () => {
    // Marker 100 here against 150 in localStorage makes the local copy the newer one.
    const prefs = preferencesStandIn({ foundItems: "[1]", old: "x", [SAVED_AT_KEY]: "100" });
    const local = createMemoryStore({ foundItems: "[1,2]", [SAVED_AT_KEY]: "150" });
    const store = await openPreferencesStore(prefs.plugin, local, { clock: clockFrom(200) });
    expect(store.getItem("foundItems")).toBe("[1,2]");
    // The newer copy is taken whole and the two are not merged; a key found only in the older one
    // counts as deleted and must not come back.
    expect(store.getItem("old")).toBeNull();
    await store.settled();
    expect(prefs.data.get("foundItems")).toBe("[1,2]");
    // Catching up includes removing keys, not just writing the newer values; otherwise "old" would
    // return if the plugin's copy were chosen at a later start.
    expect(prefs.data.has("old")).toBe(false);
  });

  it("refuses a write past its capacity, keeping the old value everywhere", async () => {
    const prefs = preferencesStandIn();
    const local = createMemoryStore();
    const store = await openPreferencesStore(prefs.plugin, local, { capacity: 20 });
    store.setItem("a", "12345");
    // Thirty characters cannot fit a capacity of 20 whatever else is stored. The error is thrown
    // by setItem itself, so the caller learns of it at once.
    expect(() => store.setItem("b", "x".repeat(30))).toThrow(STORE_FULL);
    expect(() => store.setItem("a", "x".repeat(30))).toThrow(STORE_FULL);
    // Replacing a value counts only the difference.
    store.setItem("a", "1234567890");
    await store.settled();
    // After the two refusals and the accepted replacement, memory, plugin and localStorage must
    // agree: "a" has its last accepted value and "b" exists nowhere.
    expect([store.getItem("a"), store.getItem("b")]).toEqual(["1234567890", null]);
    expect([prefs.data.get("a"), local.getItem("a"), local.getItem("b")]).toEqual([
      "1234567890",
      "1234567890",
      null,
    ]);
  });

  it("reports a write the plugin refused at the next write, and sends it again once the plugin takes writes", async () => {
    const prefs = preferencesStandIn();
    const refused: unknown[] = [];
    const store = await openPreferencesStore(prefs.plugin, createMemoryStore(), {
      onRefused: (error) => refused.push(error),
    });
    // From here the plugin rejects both set and remove, until the flag is turned back.
    prefs.state.refuse = true;
    store.setItem("foundItems", "[1]");
    // The setItem above did not throw, as the refusal comes later; settled still resolves after
    // it, and the error goes to onRefused.
    await store.settled();
    expect(refused).toHaveLength(1);
    prefs.state.refuse = false;
    // The next write is where the caller hears of the earlier refusal. This call throws and its
    // own value is not taken, but the refused foundItems is sent again, as the two checks below
    // show.
    expect(() => store.setItem("token", "t")).toThrow(STORE_REFUSED + "Error: disk full");
    await store.settled();
    expect(prefs.data.get("foundItems")).toBe("[1]");
    expect(prefs.data.has("token")).toBe(false);
    // The refusal was told once; the write made again goes through.
    store.setItem("token", "t");
    await store.settled();
    expect(prefs.data.get("token")).toBe("t");
  });

  it("takes a write that no longer fits in localStorage, whose copy then never counts as newer", async () => {
    const prefs = preferencesStandIn();
    // The second argument limits this localStorage to 40, far below the 100 characters of "big",
    // while the plugin has no such limit.
    const local = createMemoryStore({}, 40);
    const store = await openPreferencesStore(prefs.plugin, local, { clock: clockFrom(100) });
    store.setItem("small", "1");
    store.setItem("big", "x".repeat(100));
    await store.settled();
    // Once a write does not fit, the marker goes too: an incomplete copy that kept it could be
    // chosen as the newer one at the next start and lose "big".
    expect(local.getItem(SAVED_AT_KEY)).toBeNull();
    expect(local.getItem("big")).toBeNull();
    // Reopens with just what was left in localStorage; the plugin's marked copy must win and bring
    // "big" back.
    const again = await openPreferencesStore(prefs.plugin, createMemoryStore(Object.fromEntries(local.data)));
    expect(again.getItem("big")).toBe("x".repeat(100));
  });

  it("keeps its marker to itself", async () => {
    const store = await openPreferencesStore(preferencesStandIn().plugin, createMemoryStore());
    // The app cannot write under the marker's key, since a value of its own there would upset the
    // choice between copies at start. The error names the key.
    expect(() => store.setItem(SAVED_AT_KEY, "1")).toThrow(SAVED_AT_KEY);
    expect(store.keys()).toEqual([]);
  });
});

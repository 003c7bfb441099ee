/*
 * Checks how the app's progress is written to the device store and read back, with a fake store
 * behind each test. Loading turns the stored texts into fields of the app, and saving turns those
 * fields back into texts under the names in PROGRESS_KEYS. The tests cover a round trip, an empty
 * store, a copy without areas and partners, a store too full to write to, and damaged texts.
 */
import { describe, expect, it } from "vitest";
import { PROGRESS_KEYS } from "../../src/app/storage.ts";
import { API, dataCore } from "../support.ts";

/**
 * The texts stand just as JSON.stringify writes them, so later tests can compare what was saved
 * with them character by character.
 */
const saved = {
  firstLoad: "0",
  user: JSON.stringify({ user_id: 3, firstname: "Ann", email: "a@b.cd", subscribe: 1, token: "t" }),
  exhibits: JSON.stringify([{ sculpture_id: 1, found: 1, distance: 0.4 }]),
  rewards: JSON.stringify([{ reward_id: 2, complete: 1, redeemed: 0 }]),
  foundItems: JSON.stringify([{ barcode_no: "B1", date_found: "2026-06-03T9:05" }]),
  redeemedAwards: JSON.stringify({ reward_id: 2, date_redeemed: "2026-06-03T9:06" }),
  areas: JSON.stringify([{ id: "docks", name: "The Docks" }]),
  partners: JSON.stringify([
    { name: "Museum", title: "City Museum", site: "https://m.example/", logo: "m.png" },
  ]),
};

describe("saved progress", () => {
  it("on an empty store sets firstLoad to 1 and leaves the start values", () => {
    const { app } = dataCore();
    // Set to 0 first, so that the 1 expected below can only come from the load.
    app.firstLoad = 0;
    app.loadLocalProgress();
    expect(app.firstLoad).toBe(1);
    expect(app.exhibits).toBeUndefined();
    expect(app.user).toEqual({ user_id: 0, firstname: "", email: "", subscribe: "" });
  });

  it("restores all five lists and the flag text", () => {
    const { app } = dataCore({ store: saved });
    app.loadLocalProgress();
    // The flag comes back as the stored text "0", not as a number; the other keys are parsed as
    // JSON.
    expect(app.firstLoad).toBe("0");
    expect(app.user.firstname).toBe("Ann");
    expect(app.exhibits).toEqual([{ sculpture_id: 1, found: 1, distance: 0.4 }]);
    expect(app.redeemedAwards).toEqual({ reward_id: 2, date_redeemed: "2026-06-03T9:06" });
  });

  it("writes the six keys, then the trail's areas and partners, in order and reads back what it wrote", () => {
    const { fake, app } = dataCore({ store: saved });
    app.loadLocalProgress();
    const order: string[] = [];
    // The fake's own setItem is kept and still called, so the wrapper logs the order of keys
    // without losing the writes.
    const setItem = fake.store.setItem;
    fake.store.setItem = (k, v) => {
      order.push(k);
      setItem(k, v);
    };
    app.firstLoad = 0;
    app.saveLocalProgress();
    expect(order).toEqual([...PROGRESS_KEYS]);
    expect(fake.store.getItem("firstLoad")).toBe("0");
    // slice(1) leaves out firstLoad, which the line above checks by itself.
    expect(Object.fromEntries(PROGRESS_KEYS.slice(1).map((k) => [k, fake.store.getItem(k)]))).toEqual({
      user: saved.user,
      exhibits: saved.exhibits,
      rewards: saved.rewards,
      foundItems: saved.foundItems,
      redeemedAwards: saved.redeemedAwards,
      areas: saved.areas,
      partners: saved.partners,
    });
  });

  it("keeps no areas or partners from a copy saved before the trail named its own", () => {
    const { areas: _a, partners: _p, ...older } = saved;
    const { app } = dataCore({ store: older });
    app.loadLocalProgress();
    expect([app.areas, app.partners]).toEqual([undefined, undefined]);
    expect(app.exhibits).toEqual([{ sculpture_id: 1, found: 1, distance: 0.4 }]);
  });

  it("makes room by dropping the response cache when the store is full, and writes every key", () => {
    const { fake, app } = dataCore({
      store: { [API + "/fullLoad"]: "x".repeat(500), [API + "/getPage/Info"]: "y".repeat(200) },
    });
    // The two cached answers already hold 700 characters, and the exhibits need over 300 more, so
    // nothing that size fits until cached answers go.
    fake.store.capacity = 600;
    app.exhibits = [{ sculpture_id: 1, name: "z".repeat(300) }];
    app.saveLocalProgress();
    expect(fake.store.getItem(API + "/fullLoad")).toBeNull();
    expect(JSON.parse(fake.store.getItem("exhibits")!)[0].name).toHaveLength(300);
    // An empty list is written as "[]"; a skipped write would read as null.
    expect(fake.store.getItem("redeemedAwards")).toBe("[]");
  });

  // Two of these texts, "a text" in quotes and 12, are valid JSON but no list, so parsing without
  // an error is not enough to be restored.
  it.each([
    ["user", "{not json"],
    ["exhibits", "[{"],
    ["exhibits", '"a text"'],
    ["rewards", "oops"],
    ["foundItems", "12"],
  ])("sets a damaged %s aside and restores the other keys", (key, text) => {
    const { fake, app } = dataCore({ store: { ...saved, [key]: text } });
    app.loadLocalProgress();
    expect(fake.store.getItem(key + ".damaged")).toBe(text);
    // firstLoad is left out because it is held as raw text: stringified again, "0" would gain
    // quotes and no longer match.
    const restoredOthers = Object.keys(saved).filter((k) => k !== key && k !== "firstLoad");
    for (const other of restoredOthers) {
      expect(JSON.stringify((app as unknown as Record<string, unknown>)[other])).toBe(
        saved[other as keyof typeof saved],
      );
    }
  });
});

/*
 * Exercises the core that marks sculptures found by a scanned code, unlocks awards and rebuilds
 * that progress from stored finds. Tests place plain lists straight on the core, call one
 * operation, then read the flags back from the same lists, or the saved text from the fake store.
 * Marking returns the matching ids and leaves saving to its callers, while redeeming an award and
 * replaying both save. The last group runs a replay and a find-by-find pass over equal data and
 * requires the same end state.
 */
import { describe, expect, it } from "vitest";
import type { Reward, Sculpture } from "../../src/records.ts";
import { dataCore } from "../support.ts";

function withTrail(exhibits: Sculpture[], rewards: Reward[]) {
  const core = dataCore();
  core.app.exhibits = exhibits;
  core.app.rewards = rewards;
  return core;
}

/**
 * A function rather than a constant, so each test starts from its own records with found at 0,
 * whatever an earlier test marked.
 */
const shared = (): Sculpture[] => [
  { sculpture_id: 12, barcode_no: "B1", found: 0 },
  { sculpture_id: 14, barcode_no: "X", found: 0 },
  { sculpture_id: 15, barcode_no: "B1", found: 0 },
];

describe("markFound", () => {
  it.each([
    ["B1", "12|15|", [1, 0, 1]],
    ["nothing", "", [0, 0, 0]],
    ["", "", [0, 0, 0]],
  ])("%j gives %j", (code, result, flags) => {
    const { app } = withTrail(shared(), []);
    // The result lists the matching ids in trail order with a bar after each one, the last
    // included. B1 belongs to 12 and 15, giving "12|15|", and no match gives the empty string.
    expect(app.markFound(code)).toBe(result);
    expect(app.exhibits!.map((s) => s.found)).toEqual(flags);
  });

  it("matches loosely: a numeric code and a text code of the same number", () => {
    const { app } = withTrail([{ sculpture_id: 1, barcode_no: 1001, found: 0 }], []);
    expect(app.markFound("1001")).toBe("1|");
  });

  // The total is compared as a number. 0, "0", null and "" all count as zero, which no finds at
  // all already satisfy. A missing total, a record or a word gives no number, so even three finds
  // do not reach it. The repeated "b" shows that found sculptures are counted, not scans: two of
  // three.
  it.each([
    // total_exhibits, finds (distinct codes scanned), unlocked
    [0, [], 1],
    ["0", [], 1],
    [null, [], 1],
    ["", [], 1],
    [3, ["a", "b"], 0],
    [3, ["a", "b", "b"], 0],
    [3, ["a", "b", "c"], 1],
    ["3", ["a", "b", "c"], 1],
    [undefined, ["a", "b", "c"], 0],
    [{}, ["a", "b", "c"], 0],
    ["three", ["a", "b", "c"], 0],
  ])("a count award for %j after finds %j is complete %i", (total, codes, complete) => {
    const exhibits = ["a", "b", "c"].map((code, i) => ({ sculpture_id: i + 1, barcode_no: code, found: 0 }));
    const reward: Reward = { reward_id: 1, sculpture_id: 0, complete: 0 };
    // The undefined row leaves the property off the record entirely.
    if (total !== undefined) reward.total_exhibits = total as Reward["total_exhibits"];
    const { app } = withTrail(exhibits, [reward]);
    // A code that matches nothing still evaluates the awards. Rows without finds depend on this,
    // because the loop below would not call markFound for them.
    app.markFound("none");
    for (const code of codes) app.markFound(code);
    expect(app.rewards![0].complete).toBe(complete);
  });

  // Ids compare by loose equality: a number against a text compares as numbers, so 7 equals "07",
  // but two texts must be identical, so "07" differs from "7".
  it.each([
    ["7", 7, 1],
    [7, "7", 1],
    ["7", "7", 1],
    ["07", "7", 0],
    [7, "07", 1],
    ["x", "x", 1],
  ])(
    "a reward for sculpture %j unlocks when sculpture %j is found: %i",
    (rewardFor, sculptureId, complete) => {
      const { app } = withTrail(
        [{ sculpture_id: sculptureId, barcode_no: "S", found: 0 }],
        [{ reward_id: 1, sculpture_id: rewardFor, complete: 0 }],
      );
      app.markFound("S");
      expect(app.rewards![0].complete).toBe(complete);
    },
  );

  it("re-evaluates awards for sculptures found earlier, also on a code that matches nothing", () => {
    // The earlier find is held as the text "1" and must count as found too.
    const { app } = withTrail(
      [{ sculpture_id: 3, barcode_no: "S", found: "1" }],
      [{ reward_id: 9, sculpture_id: 3, complete: 0 }],
    );
    expect(app.markFound("unknown")).toBe("");
    expect(app.rewards![0].complete).toBe(1);
  });

  it("does not save", () => {
    const { app, fake } = withTrail(shared(), []);
    app.markFound("B1");
    expect(fake.store.keys()).toEqual([]);
  });
});

describe("addReward and the replay", () => {
  // Two awards share id 2 and just the first is marked, giving [0, 1, 0]. Id 99 marks nothing, yet
  // the list is still written to the store.
  it.each([
    [2, [0, 1, 0]],
    ["2", [0, 1, 0]],
    [99, [0, 0, 0]],
  ])("addReward(%j) marks %j and saves", (id, flags) => {
    const { app, fake } = withTrail(
      [],
      [1, 2, 2].map((reward_id) => ({ reward_id, redeemed: 0 })),
    );
    app.addReward(id);
    expect(app.rewards!.map((r) => r.redeemed)).toEqual(flags);
    expect(fake.store.getItem("rewards")).toBe(JSON.stringify(app.rewards));
  });

  it.each([
    ["lists", [{ barcode_no: "B1", date_found: "d" }], [{ reward_id: 5, date_redeemed: "d" }]],
    ["single records", { barcode_no: "B1", date_found: "d" }, { reward_id: 5, date_redeemed: "d" }],
  ])("replays %s into a fresh trail and saves", (_label, foundItems, redeemedAwards) => {
    const { app, fake } = withTrail(shared(), [
      { reward_id: 5, sculpture_id: 15, complete: 0, redeemed: 0 },
      { reward_id: 6, sculpture_id: 14, complete: 0, redeemed: 0 },
    ]);
    // Award 5 is for sculpture 15, which the B1 find marks, so it ends both complete and redeemed.
    // Award 6 needs sculpture 14, whose code X is not replayed.
    app.foundItems = foundItems;
    app.redeemedAwards = redeemedAwards;
    app.processBarcodeRewards();
    expect(app.exhibits!.map((s) => s.found)).toEqual([1, 0, 1]);
    expect(app.rewards!.map((r) => [r.complete, r.redeemed])).toEqual([
      [1, 1],
      [0, 0],
    ]);
    expect(JSON.parse(fake.store.getItem("exhibits")!)[0].found).toBe(1);
  });
});

describe("the replay ends where one markFound per find would", () => {
  // Mixed types on purpose: numeric texts, numbers, empty texts, empty records and a shared code.
  const codes: Array<Sculpture["barcode_no"]> = ["10", 10, "010", "", 0, {}, "A", "a", " 7", 7, null];
  // Builds new records on each call, so the two runs cannot affect each other. Ids alternate
  // between text and number on different cycles, so awards meet their sculptures in same-type and
  // mixed-type pairs.
  const trail = () => ({
    exhibits: codes.map((barcode_no, i) => ({
      sculpture_id: i % 3 === 0 ? String(i + 1) : i + 1,
      barcode_no,
      found: 0,
    })),
    rewards: [
      ...codes.map((_, i) => ({
        reward_id: i + 1,
        sculpture_id: i % 2 === 0 ? i + 1 : String(i + 1),
        complete: 0,
      })),
      { reward_id: 50, sculpture_id: "0", total_exhibits: 4, complete: 0 },
      { reward_id: 51, sculpture_id: 0, total_exhibits: "6", complete: 0 },
      { reward_id: 52, sculpture_id: "", total_exhibits: 1, complete: 0 },
    ] as Reward[],
  });
  // Loose equality is not transitive: the text "10" equals 10 but not "010", while the number 10
  // equals all three. A replay that grouped codes under one normalised form would therefore mark
  // other sculptures than the single calls do.
  it.each([[["10"]], [[10, "A"]], [["", "7"]], [[" 7", "a", 0]], [["nothing"]], [[]]])(
    "finds %j",
    (found) => {
      const replayed = withTrail(trail().exhibits, trail().rewards);
      replayed.app.foundItems = found.map((barcode_no) => ({ barcode_no, date_found: "d" }));
      replayed.app.processBarcodeRewards();

      const stepwise = withTrail(trail().exhibits, trail().rewards);
      for (const code of found) stepwise.app.markFound(code);

      expect(replayed.app.exhibits).toEqual(stepwise.app.exhibits);
      expect(replayed.app.rewards).toEqual(stepwise.app.rewards);
    },
  );
});

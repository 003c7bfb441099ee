// The service's answers as the app takes them: every list a list, whatever shape the service wrote it in.
import { describe, expect, it } from "vitest";
import { readTrail, TrailAnswerError } from "../../src/server/answers.ts";
import { readSignIn } from "../../src/server/sign-in-answer.ts";

/**
 * Both fixtures have an empty object in one field, which must pass through the reading unchanged.
 */
const heron = { sculpture_id: 7, barcode_no: "B1", artist: {} };
const gold = { reward_id: "1", redeem_codes: {} };

describe("a trail answer", () => {
  // A record alone counts as a list of one only when it has its key field, which { name: "x" }
  // lacks. An absent rewards element gives undefined, and so stays distinct from an empty one,
  // which gives an empty list.
  it.each([
    ["lists", { sculptures: { sculpture: [heron] }, rewards: { reward: [gold] } }, [heron], [gold]],
    [
      "a list of one as the record alone",
      { sculptures: { sculpture: heron }, rewards: { reward: gold } },
      [heron],
      [gold],
    ],
    ["empty elements", { sculptures: {}, rewards: {} }, [], []],
    [
      "a record alone without its key field",
      { sculptures: { sculpture: { name: "x" } }, rewards: { reward: {} } },
      [],
      [],
    ],
    ["items of another kind", { sculptures: { sculpture: "none" }, rewards: "none" }, [], []],
    ["no rewards element", { sculptures: { sculpture: [heron] } }, [heron], undefined],
  ])("with %s gives those lists", (_name, answer, exhibits, rewards) => {
    const trail = readTrail(answer);
    expect([trail.exhibits, trail.rewards]).toEqual([exhibits, rewards]);
  });

  it("keeps each record whole and as sent, empty records included", () => {
    const answer = { sculptures: { sculpture: [heron] }, rewards: { reward: [gold] } };
    const trail = readTrail(answer);
    // The parsed record itself is handed over, not a copy, so changing it changes the answer too.
    expect(trail.exhibits[0]).toBe(answer.sculptures.sculpture[0]);
    expect(trail.rewards![0]).toEqual({ reward_id: "1", redeem_codes: {} });
  });

  // it.each spreads an inner list into arguments, so [[]] passes one empty array. The last row has
  // rewards but no sculptures element; that alone rejects the answer, while missing rewards do
  // not.
  it.each([["Failed"], [null], [[]], [{ rewards: { reward: [gold] } }]])("%j holds no trail", (answer) => {
    expect(() => readTrail(answer)).toThrow(TrailAnswerError);
  });

  // Area ids become lower-case text, "Quay" to "quay" and 3 to "3", and a missing name falls back
  // to the id. A partner's title falls back to its name. When every entry is dropped the result is
  // an empty list, not the undefined of an absent element.
  it.each([
    ["none named", {}, undefined, undefined],
    [
      "one of each, alone",
      { areas: { area: { id: "Quay", name: "The Quay" } }, partners: { partner: { name: "Nerrow" } } },
      [{ id: "quay", name: "The Quay" }],
      [{ name: "Nerrow", title: "Nerrow", site: "", logo: "" }],
    ],
    [
      "those without an id or a name left out",
      { areas: { area: [{ id: "" }, { id: 3 }] }, partners: { partner: [{ title: "t" }] } },
      [{ id: "3", name: "3" }],
      [],
    ],
  ])("areas and partners: %s", (_name, parts, areas, partners) => {
    const trail = readTrail({ sculptures: {}, rewards: {}, ...parts });
    expect([trail.areas, trail.partners]).toEqual([areas, partners]);
  });
});

describe("a sign-in answer", () => {
  const B1 = { barcode_no: "B1", date_found: "d" };
  const C3 = { barcode_no: "C3", date_found: "d" };
  // The last column, whole, tells whether the list was read to its end. An item without value
  // stops the reading: of B1, null, C3 only B1 is kept and whole is false. A lone find whose code
  // is null counts as no find and leaves whole true.
  it.each([
    ["lists", { barcodes: { barcode: [B1, C3] } }, [B1, C3], true],
    ["a find alone", { barcodes: { barcode: B1 } }, [B1], true],
    ["a find alone whose code holds no value", { barcodes: { barcode: { barcode_no: null } } }, [], true],
    ["no barcodes", {}, [], true],
    ["an empty element", { barcodes: {} }, [], true],
    ["an item without value", { barcodes: { barcode: [B1, null, C3] } }, [B1], false],
  ])("with %s gives the finds before any item without value", (_name, progress, items, whole) => {
    expect(readSignIn({ users: { user: { user_id: 5 } }, ...progress }).foundItems).toEqual({ items, whole });
  });

  it("gives the user record whole, and none when the answer lacks it", () => {
    const user = { user_id: "5", firstname: "Ada", token: "t", extra: {} };
    const signIn = readSignIn({ users: { user }, rewards: { reward: { reward_id: 2, date_redeemed: "d" } } });
    expect(signIn.user).toBe(user);
    // A lone reward becomes a list of one here too, in the same form as the finds.
    expect(signIn.redeemedAwards).toEqual({ items: [{ reward_id: 2, date_redeemed: "d" }], whole: true });
    expect(readSignIn({ users: { user: "5" } }).user).toBeUndefined();
    expect(readSignIn({}).user).toBeUndefined();
  });
});

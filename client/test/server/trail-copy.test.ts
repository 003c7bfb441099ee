/*
 * Checks the short form in which a large trail's answer is kept. trailCopy stores the sculptures'
 * ids and the rest of the answer, readCopy reads that back from text, and rebuiltAnswer joins it
 * with the app's own list of sculptures. The result must equal the service's answer to the letter.
 * Where that cannot be promised, each of the three gives undefined.
 */
import { describe, expect, it } from "vitest";
import type { Sculpture } from "../../src/records.ts";
import { COPY_START } from "../../src/server/kept-trail.ts";
import { readCopy, rebuiltAnswer, trailCopy } from "../../src/server/trail-copy.ts";

/** A trail answer as the service sends it: found 0 after the area, empty fields as {}. */
function answer(count: number, edit: (s: Record<string, unknown>, i: number) => void = () => {}) {
  // Ids are mixed on purpose: places 0, 3, 6 get texts such as "S3", the others numbers such as 2
  // for place 1.
  const sculpture = Array.from({ length: count }, (_, i) => {
    const s: Record<string, unknown> = {
      sculpture_id: i % 3 === 0 ? `S${i}` : i + 1,
      barcode_no: `C${i}`,
      name: `Sculpture ${i}`,
      type: "castlegate",
      found: 0,
      latitude: 53.8 + i / 1000,
      longitude: -1.55,
      artist: i % 4 === 0 ? {} : `Artist ${i}`,
    };
    // Runs last, so an edit can replace or remove any of the fields set above.
    edit(s, i);
    return s;
  });
  return {
    sculptures: { sculpture },
    rewards: { reward: [{ reward_id: 1, complete: 0, redeemed: 0 }] },
    areas: { area: [{ id: "castlegate", name: "Castle Gate" }] },
  };
}

const noPause = async () => {};

/** An edit of the answer: sculpture `at` gets `value` in `field` (undefined takes the field away). */
const set = (at: number, field: string, value: unknown) => (s: Record<string, unknown>, i: number) => {
  if (i !== at) return;
  // Really removed, because a field holding undefined would still count as present to code that
  // looks at the object's keys.
  if (value === undefined) delete s[field];
  else s[field] = value;
};

/** What the app does to the list: finds, distances, its own order, a trip through the saved copy. */
function asTheAppKeepsIt(list: Sculpture[]): Sculpture[] {
  // Three things the rebuilding has to undo: found set on every fifth sculpture, an added
  // distance, and a new order. Places 0 to 3 get distances 0, 4, 8 and 1, so place 3 moves ahead
  // of place 1. The spread leaves the sent answer itself untouched.
  const kept = list.map((s, i) => ({ ...s, ...(i % 5 === 0 ? { found: 1 } : {}), distance: (i * 37) % 11 }));
  kept.sort((a, b) => Number(a.distance) - Number(b.distance));
  return JSON.parse(JSON.stringify(kept));
}

describe("a large trail's answer kept once", () => {
  it("gives the answer back exactly, fields in the service's order, from the app's list of its sculptures", async () => {
    const sent = answer(500);
    // Given a deep copy, so that sent stays as it was and can serve as the expected answer.
    const copy = (await trailCopy(JSON.parse(JSON.stringify(sent)), '"v1"'))!;
    const text = JSON.stringify(copy);
    expect(text.startsWith(COPY_START)).toBe(true);
    // The copy holds no sculpture: their ids only.
    expect(text).not.toContain("Sculpture 1");
    const back = await rebuiltAnswer(
      readCopy(text)!,
      asTheAppKeepsIt(sent.sculptures.sculpture as Sculpture[]),
      noPause,
    );
    // Compared as text, since toEqual would overlook a changed order of fields.
    expect(JSON.stringify(back)).toBe(JSON.stringify(sent));
  });

  it("gives back sculptures sent without a found flag without one", async () => {
    const sent = answer(50, (s) => delete s.found);
    const copy = (await trailCopy(sent, "v"))!;
    // Null records that no flag was sent, so the flags the app has added must be taken away, not
    // set back to a value.
    expect(copy.found).toBeNull();
    const back = await rebuiltAnswer(
      copy,
      asTheAppKeepsIt(sent.sculptures.sculpture as Sculpture[]),
      noPause,
    );
    expect(JSON.stringify(back)).toBe(JSON.stringify(sent));
  });

  // Each answer here has something the copy could not give back. It has one found value for all
  // sculptures, finds them by id and drops distance, so differing flags, a repeated id or a
  // distance from the service would be lost. In the first case place 7 takes id 2, which place 1
  // already has.
  it.each([
    ["two sculptures with one id", answer(20, set(7, "sculpture_id", 2))],
    ["an id that is no number or text", answer(20, set(3, "sculpture_id", {}))],
    ["a distance sent by the service", answer(20, set(4, "distance", 1))],
    ["found flags that differ", answer(20, set(5, "found", 1))],
    ["found on some sculptures only", answer(20, set(6, "found", undefined))],
    [
      "one sculpture sent alone, not in a list",
      { sculptures: { sculpture: answer(1).sculptures.sculpture[0] } },
    ],
    ["no sculptures", { sculptures: { sculpture: [] } }],
    ["no trail at all", { error: "x" }],
  ])("keeps no copy of an answer with %s: it is cached as it came", async (_name, sent) => {
    expect(await trailCopy(sent, "v")).toBeUndefined();
  });

  // In the second case the list still has 30 sculptures, so comparing lengths is not enough: every
  // id of the copy must be found. Otherwise there is no answer at all, not one with gaps.
  it.each([
    ["a sculpture fewer", (list: Sculpture[]) => list.slice(1)],
    [
      "another trail's sculpture in place of one",
      (list: Sculpture[]) => [...list.slice(1), { ...list[0], sculpture_id: 999 }],
    ],
  ])("gives nothing back from a list with %s", async (_name, change) => {
    const sent = answer(30);
    const copy = (await trailCopy(sent, "v"))!;
    expect(
      await rebuiltAnswer(copy, change(asTheAppKeepsIt(sent.sculptures.sculpture as Sculpture[])), noPause),
    ).toBeUndefined();
  });

  // Beginning with COPY_START is not sufficient: the last two do so, and one breaks off while the
  // other is of a kind that is not read.
  it.each([
    ["the service's own answer", JSON.stringify(answer(3))],
    ["a damaged copy", COPY_START + "1,"],
    ["a copy of another kind", `${COPY_START}2,"ids":[]}`],
  ])("reads no copy from %s", (_name, text) => {
    expect(readCopy(text)).toBeUndefined();
  });
});

/*
 * Checks that orderInPieces sorts a list in place into the order, and with the distances, that one
 * stable sort by byDistance gives, while it hands control back through a pause callback on a long
 * list. The lists come from trail, which numbers sculptures by their first place, so the ids show
 * afterwards where each one started.
 */
import { describe, expect, it } from "vitest";
import { byDistance } from "../../src/app/lifecycle.ts";
import { distanceBetween } from "../../src/helper/distance.ts";
import type { Sculpture } from "../../src/records.ts";
import { orderInPieces } from "../../src/server/order-pieces.ts";

/** `count` sculptures placed by `place`, each named by its first place in the list. */
function trail(count: number, place: (i: number) => [unknown, unknown]): Sculpture[] {
  return Array.from({ length: count }, (_, i) => {
    const [latitude, longitude] = place(i);
    return { sculpture_id: i + 1, latitude, longitude } as Sculpture;
  });
}

/**
 * Neighbours in the list land far apart. The two remainders repeat after 1000 and 997 steps, so a
 * pair comes back only after 997,000: no two of the 20,011 sculptures in the longest list share a
 * spot.
 */
const spread = (i: number): [number, number] => [
  53.7 + ((i * 7919) % 1000) / 5000,
  -1.6 + ((i * 104729) % 997) / 5000,
];

describe("ordering a large trail in pieces", () => {
  it.each([
    ["spread over a city, a length that is no whole number of runs", trail(20011, spread)],
    ["ten sculptures to each spot", trail(12000, (i) => spread(Math.floor(i / 10)))],
    [
      "points at equal distances either side of the visitor",
      trail(9000, (i) => [53.8 + ((i % 3) - 1) * 0.001 * (i % 50), -1.55]),
    ],
    ["positions given as texts", trail(8000, (i) => spread(i).map(String) as [string, string])],
    [
      "positions that are no number, here and there",
      trail(8000, (i) => (i % 7 === 0 ? [{}, "x"] : spread(i))),
    ],
    ["one sculpture", trail(1, spread)],
    ["none", trail(0, spread)],
  ])("%s: the order and distances a stable sort by distance gives", async (_name, list) => {
    // Copied first, because orderInPieces writes distances and order into the list it is given.
    const expected = list.map((s) => ({ ...s }));
    for (const s of expected) s.distance = distanceBetween(53.8, -1.55, s.latitude, s.longitude);
    expected.sort(byDistance);
    let pauses = 0;
    await orderInPieces(list, 53.8, -1.55, distanceBetween, async () => {
      pauses++;
    });
    expect(list.map((s) => s.sculpture_id)).toEqual(expected.map((s) => s.sculpture_id));
    expect(list.map((s) => s.distance)).toEqual(expected.map((s) => s.distance));
    // Only the list of 20,011 is long enough for this check.
    if (list.length > 15000) expect(pauses).toBeGreaterThan(4);
  });

  it("counts -0 and 0 as one distance, as a comparison does: their order stays", async () => {
    const list = trail(30, spread);
    const before = list.map((s) => s.sculpture_id);
    // The made-up distance mixes both zeros: sculptures 1 and 2 have longitudes -1.6 and -1.5912
    // and get 0, sculpture 3 has -1.5824 and gets -0. An order that put -0 before 0 would move
    // sculpture 3 to the front.
    await orderInPieces(
      list,
      53.8,
      -1.55,
      (_a, _b, _c, lon) => (Number(lon) > -1.59 ? -0 : 0),
      async () => {},
    );
    expect(list.map((s) => s.sculpture_id)).toEqual(before);
  });

  it("starts from the order the list has: equal distances stay as they were", async () => {
    // Ten sculptures share each of 600 spots, such as ids 1, 601 and 1201. Reversed, 1201 stands
    // before 601, so falling back on ids to settle a tie would fail here.
    const list = trail(6000, (i) => spread(i % 600)).reverse();
    const before = list.map((s) => s.sculpture_id);
    await orderInPieces(list, 53.8, -1.55, distanceBetween, async () => {});
    // Sculptures at one spot keep the order they had among themselves, here the reverse of their ids.
    const spot = (id: unknown) => (Number(id) - 1) % 600;
    for (let i = 1; i < list.length; i++) {
      if (spot(list[i].sculpture_id) !== spot(list[i - 1].sculpture_id)) continue;
      expect(before.indexOf(list[i].sculpture_id)).toBeGreaterThan(before.indexOf(list[i - 1].sculpture_id));
    }
  });
});

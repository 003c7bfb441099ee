// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Reward, Sculpture } from "../../src/records.ts";
import { distanceText, nextStop, renderNextStop } from "../../src/template/next-stop.ts";

describe("a distance as a visitor reads it", () => {
  // Below 1 km the text is metres rounded to tens, with 10 m as the least: 0.346 is 346 m and
  // reads 350 m. The unit is chosen before rounding, so 0.996 reads 1000 m and not 1.0 km. From 1
  // km there is one decimal, dropped where it would read 10.0: 9.96 gives 10 km.
  it.each([
    [0, "10 m"],
    [0.004, "10 m"],
    [0.346, "350 m"],
    [0.994, "990 m"],
    [0.996, "1000 m"],
    [1, "1.0 km"],
    [1.26, "1.3 km"],
    [9.96, "10 km"],
    [12.4, "12 km"],
  ])("%f km reads %s", (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe("where a find leads on", () => {
  const here = { latitude: 53.8, longitude: -1.5 };
  // About 110 m, 1.1 km and 220 m north of here.
  const trail = (found: unknown[]): Sculpture[] =>
    [
      { sculpture_id: 1, name: "Near", latitude: 53.801, longitude: -1.5 },
      { sculpture_id: 2, name: "Far", latitude: 53.81, longitude: -1.5 },
      { sculpture_id: 3, name: "Middle", latitude: 53.802, longitude: -1.5 },
    ].map((s, i) => ({ ...s, found: found[i] }) as Sculpture);
  // Two of the three are complete, one of them as text, which is where the 2 unlocked awards below
  // come from.
  const rewards: Reward[] = [
    { reward_id: 1, complete: 1 },
    { reward_id: 2, complete: "1" },
    { reward_id: 3, complete: 0 },
  ];

  it.each([
    ["the nearest left, found ones passed over", [1, 0, 0], here, { found: 1, nearest: ["3", "Middle"] }],
    ["a found flag held as text counts", ["1", 0, "1"], here, { found: 2, nearest: ["2", "Far"] }],
    ["no position: no nearest", [1, 0, 0], undefined, { found: 1, nearest: undefined }],
    ["every one found: the awards unlocked", [1, 1, 1], here, { found: 3, awards: 2 }],
    ["every one found, position unknown: still the awards", [1, 1, 1], undefined, { found: 3, awards: 2 }],
  ])("%s", (_label, found, position, expected) => {
    const stop = nextStop(trail(found), rewards, position);
    expect(stop.found).toBe(expected.found);
    expect(stop.total).toBe(3);
    // With nothing left to find, the awards take the place of the nearest stop even when the
    // position is known. Otherwise awardsUnlocked stays undefined, though two rewards are
    // complete.
    if ("awards" in expected) {
      expect([stop.awardsUnlocked, stop.nearest]).toEqual([expected.awards, undefined]);
    } else {
      expect(stop.awardsUnlocked).toBeUndefined();
      // The id comes back as text, "3" for sculpture 3. Without a position nearest is undefined,
      // and the guard passes that on.
      expect(stop.nearest && [stop.nearest.id, stop.nearest.name]).toEqual(expected.nearest);
    }
  });

  it("a sculpture without coordinates is never the nearest", () => {
    // The sculpture with empty records for coordinates stands first, so simply taking the first
    // one left would fail here.
    const exhibits = [
      { sculpture_id: 1, name: "Nowhere", found: 0, latitude: {}, longitude: {} },
      { sculpture_id: 2, name: "Somewhere", found: 0, latitude: 53.9, longitude: -1.5 },
    ] as Sculpture[];
    expect(nextStop(exhibits, [], here).nearest?.name).toBe("Somewhere");
  });

  it("draws the count as its header and the nearest as a link to its page, its id escaped", () => {
    const html = renderNextStop({
      found: 2,
      total: 40,
      nearest: { id: 'a"1', name: "Bell Ringer", km: 0.35 },
    });
    // An unescaped quote in the id would end the href at #Sculpture/a; parsed back, it has to be
    // whole.
    const holder = document.createElement("div");
    holder.innerHTML = html;
    expect(holder.querySelector("h2")?.textContent).toBe("2 of 40 found");
    const link = holder.querySelector("a")!;
    expect([link.getAttribute("href"), link.textContent]).toEqual([
      '#Sculpture/a"1',
      "Nearest not yet found: Bell Ringer, 350 m",
    ]);
  });

  it.each([
    [1, "1 award unlocked"],
    [8, "8 awards unlocked"],
  ])("with every sculpture found it says so, with %i award(s)", (count, line) => {
    const holder = document.createElement("div");
    // Only a count of 1 takes the singular here, and no nearest stop is passed, so no link may be
    // drawn.
    holder.innerHTML = renderNextStop({ found: 40, total: 40, awardsUnlocked: count });
    expect([...holder.querySelectorAll(".list-title, .list-sub")].map((el) => el.textContent)).toEqual([
      "You have found them all!",
      line,
    ]);
    expect(holder.querySelector("a")).toBeNull();
  });
});

/*
 * Checks the figures and sentences that surround a save: the size estimate before it and the
 * summary after it. Small builders make the items, the plans and the maps of saved bytes by hand,
 * so nothing is fetched. The saved map is keyed by address, but the plan decides what counts:
 * leftovers outside it weigh nothing, and a sculpture counts only once all the pictures that name
 * its id are saved.
 */
import { describe, expect, it } from "vitest";
import { estimateBytes, missing, samplesToTake, TYPICAL_BYTES } from "../../src/helper/offline/estimate.ts";
import type { SaveItem, SavePlan } from "../../src/helper/offline/plan.ts";
import { failedNames, formatBytes, savedSculptures, summaryLines } from "../../src/helper/offline/summary.ts";
import type { MapPlan } from "../../src/helper/offline/tiles.ts";

const item = (url: string, kind: SaveItem["kind"], name: string, sculptures: string[] = []): SaveItem => ({
  url,
  kind,
  name,
  sculptures,
});

const heron = item("large/heron", "picture", "Heron", ["7"]);
const heronThumb = item("thumb/heron", "thumbnail", "Heron", ["7"]);
const gull = item("large/gull", "picture", "Gull", ["5"]);
const school = item("schools/quay", "school", "Quay School", ["7", "5"]);
const award = item("awards/starter", "award", "Starter");
/**
 * Tiles have neither a name nor a sculpture, so they are reported as a number and a missing one
 * holds no sculpture back.
 */
const tile = (n: number) => item(`tiles/${n}`, "tile", "");

const plan = (items: SaveItem[], map: MapPlan = { kind: "off" }): SavePlan => ({
  items,
  sculptures: ["7", "5"],
  map,
  version: "v1",
});
const savedOf = (entries: Array<[SaveItem, number]>) => new Map(entries.map(([i, bytes]) => [i.url, bytes]));

describe("sizes as people read them", () => {
  // Units are decimal, with whole kilobytes and one decimal for megabytes. The change of unit
  // follows the rounded value: 999,499 still reads 999 kB, while 999,500 would round to 1000 kB
  // and so reads 1.0 MB.
  it.each([
    [0, "0 bytes"],
    [999, "999 bytes"],
    [1000, "1 kB"],
    [850_400, "850 kB"],
    [999_499, "999 kB"],
    [999_500, "1.0 MB"],
    [4_200_000, "4.2 MB"],
    [4_249_999, "4.2 MB"],
    [123_456_789, "123.5 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("the estimate before saving", () => {
  const pictures = Array.from({ length: 9 }, (_, i) => item(`large/${i}`, "picture", `S${i}`));
  const thumbs = Array.from({ length: 2 }, (_, i) => item(`thumb/${i}`, "thumbnail", `S${i}`));

  it("asks a few addresses of each kind, spread over the list", () => {
    // Nine pictures give three samples, at positions 0, 3 and 6; of the two thumbnails both are
    // taken.
    expect(samplesToTake([...pictures, ...thumbs])).toEqual([
      "large/0",
      "large/3",
      "large/6",
      "thumb/0",
      "thumb/1",
    ]);
  });

  it("leaves out what is saved already", () => {
    expect(missing([heron, gull, school], savedOf([[gull, 10]]))).toEqual([heron, school]);
  });

  it("takes the rest of a kind to weigh as its samples did on average", () => {
    // A null is a sample that gave no size. It joins the unknown pictures and takes their average,
    // (100,000 + 200,000) / 2 = 150,000, instead of pulling that average down to 100,000. The
    // total comes to 1,390,000.
    const sizes = new Map<string, number | null>([
      ["large/0", 100_000],
      ["large/3", 200_000],
      ["large/6", null],
      ["thumb/0", 10_000],
      ["thumb/1", 30_000],
    ]);
    // Nine pictures: two known (300 kB) and seven at their average (150 kB); two thumbnails known.
    expect(estimateBytes([...pictures, ...thumbs], sizes)).toBe(300_000 + 7 * 150_000 + 40_000);
  });

  it("falls back on a typical size for a kind whose samples gave none", () => {
    // Heron was asked and gave null, the tiles have no entry at all; both cases end at the typical
    // size of their kind.
    expect(estimateBytes([heron, tile(1), tile(2)], new Map([["large/heron", null]]))).toBe(
      TYPICAL_BYTES.picture + 2 * TYPICAL_BYTES.tile,
    );
  });
});

describe("the summary at the end", () => {
  const all = [heron, heronThumb, gull, school, award];

  it("counts sculptures whose every picture is saved, and the bytes of the plan's addresses", () => {
    // The plan's items add up to 4,200,000 bytes. Counting the leftover set below as well would
    // give 9.2 MB.
    const saved = savedOf([
      [heron, 2_000_000],
      [heronThumb, 100_000],
      [gull, 2_000_000],
      [school, 100_000],
      [award, 0],
    ]);
    // A leftover of an older version weighs nothing here.
    saved.set("large/old", 5_000_000);
    expect(summaryLines({ plan: plan(all), saved, failed: [], stopped: false })).toEqual([
      "Trail saved for offline: 2 sculptures, 4.2 MB",
    ]);
  });

  it("names what could not be saved; a sculpture missing a picture is not counted", () => {
    const saved = savedOf([
      [heron, 1_000_000],
      [heronThumb, 100_000],
      [school, 100_000],
    ]);
    // Heron has its picture, its thumbnail and the school's picture, while Gull lacks its own
    // picture. The missing award names no sculpture and so lowers no count.
    expect(savedSculptures(plan(all), saved)).toBe(1);
    expect(summaryLines({ plan: plan(all), saved, failed: [gull, award], stopped: false })).toEqual([
      "Trail saved for offline: 1 sculpture, 1.2 MB",
      "Not saved: Gull (picture), Starter (award's picture).",
    ]);
  });

  it("a school's picture missing leaves out every sculpture that shows it", () => {
    // The pictures belonging to one sculpture alone are all here, but the school's item names both
    // 7 and 5, so neither is complete.
    const saved = savedOf([
      [heron, 1],
      [heronThumb, 1],
      [gull, 1],
    ]);
    expect(savedSculptures(plan(all), saved)).toBe(0);
  });

  it("says how far a stopped save got", () => {
    // Gull still lacks the school's picture, so these bytes count towards the size although no
    // sculpture does.
    const saved = savedOf([[gull, 1_300_000]]);
    expect(summaryLines({ plan: plan(all), saved, failed: [], stopped: true })).toEqual([
      "Saving stopped.",
      "Saved for offline so far: 0 sculptures, 1.3 MB",
    ]);
  });

  it("tells of the map: its tiles saved, tiles missing as a count, or why it was not fetched", () => {
    const tiles = [tile(1), tile(2), tile(3)];
    // Five pictures and one tile at one byte each make the 6 bytes below: tiles add to the size
    // but not to the sculptures.
    const saved = savedOf([
      [heron, 1],
      [heronThumb, 1],
      [gull, 1],
      [school, 1],
      [award, 1],
      [tiles[0], 1],
    ]);
    expect(
      summaryLines({
        plan: plan([...all, ...tiles], { kind: "tiles", urls: tiles.map((t) => t.url) }),
        saved,
        failed: [tiles[1], tiles[2]],
        stopped: false,
      }),
    ).toEqual([
      "Trail saved for offline: 2 sculptures, 6 bytes",
      "Not saved: 2 map tiles.",
      "The map of the trail's area is saved too (1 tile).",
    ]);
    // The reason comes from the map plan without a full stop; the sentence around it adds one.
    expect(
      summaryLines({
        plan: plan(all, { kind: "refused", reason: "no reason" }),
        saved,
        failed: [],
        stopped: false,
      }).at(-1),
    ).toBe("The map is not saved: no reason.");
  });

  it("names each failed picture once, by its address where it has no name", () => {
    // A tile's name is empty too, yet it is counted and not listed by its address, here in the
    // singular.
    expect(failedNames([heron, heron, item("x/y.png", "sponsor", ""), tile(1)])).toBe(
      "Heron (picture), x/y.png (sponsor's picture), 1 map tile",
    );
  });
});

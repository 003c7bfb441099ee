/*
 * Checks what has to be fetched before the trail can be used offline, first the picture list by
 * itself and then the whole plan with map tiles and version. planPictures turns sculptures, awards
 * and partners into addresses, each listed once with the sculptures that show it. planSave puts
 * the tiles behind those pictures and derives a version from them. The fixtures are shared between
 * the tests, so one more picture in them shifts both the expected lists and the position at which
 * tiles begin.
 */
import { describe, expect, it } from "vitest";
import { planPictures, planSave } from "../../src/helper/offline/plan.ts";
import type { Reward, Sculpture } from "../../src/records.ts";

const BASE = "https://trail.example/";

/** Two sculptures of one school, a sponsor shared, a thumbnail of its own, empty fields as the service sends them. */
const sculptures: Sculpture[] = [
  {
    sculpture_id: 7,
    name: "Heron",
    image_url: "heron.png",
    thumb_url: "heron-small.png",
    school_name: "Quay School",
    school_image_url: "quay.png",
    sponsor_name: "Harbour Bank",
    sponsor_image_url: "bank.png",
    latitude: 53.8,
    longitude: -1.55,
  },
  {
    sculpture_id: 5,
    name: "Gull",
    image_url: "gull.png",
    thumb_url: "gull.png",
    school_name: "Quay School",
    school_image_url: "quay.png",
    sponsor_name: {},
    sponsor_image_url: {},
    latitude: "53.81",
    longitude: "-1.54",
  },
  { sculpture_id: 9, name: "Bare", image_url: null, thumb_url: "", school_image_url: "  " },
];
/**
 * The empty object means there is no picture, so the second award must add no item.
 */
const rewards: Reward[] = [
  { reward_id: 1, name: "Starter", award_image_url: "starter.png" },
  { reward_id: 2, name: "No picture", award_image_url: {} },
];

/**
 * Without a prefetch flag, plans made from these settings hold no tiles; the tile test sets the
 * flag on a copy.
 */
const settings = {
  contentBase: BASE,
  mapTiles: { url: "https://tiles.example/{z}/{x}/{y}.png", attribution: "" },
};

describe("the pictures saving the trail fetches", () => {
  it("names every picture the pages show once, under its folder, with the sculptures that show it", () => {
    // Order counts in this comparison: each sculpture's picture, thumbnails, school and sponsor,
    // then the awards. The school's quay.png occurs in two records but stays one item that
    // collects 7 and 5. Gull's thumb_url and its picture's own thumbnail are the same address, so
    // they merge as well. Ids come out as strings though the records hold numbers, and sculpture
    // 9, with null, empty and blank fields, adds nothing.
    expect(planPictures(sculptures, rewards, BASE)).toEqual([
      { url: BASE + "images/sculptures/large/heron.png", kind: "picture", name: "Heron", sculptures: ["7"] },
      {
        url: BASE + "images/sculptures/thumb/heron-small.png",
        kind: "thumbnail",
        name: "Heron",
        sculptures: ["7"],
      },
      // The board and the map's popup show the picture's own thumbnail.
      {
        url: BASE + "images/sculptures/thumb/heron.png",
        kind: "thumbnail",
        name: "Heron",
        sculptures: ["7"],
      },
      { url: BASE + "images/schools/quay.png", kind: "school", name: "Quay School", sculptures: ["7", "5"] },
      { url: BASE + "images/sponsors/bank.png", kind: "sponsor", name: "Harbour Bank", sculptures: ["7"] },
      { url: BASE + "images/sculptures/large/gull.png", kind: "picture", name: "Gull", sculptures: ["5"] },
      { url: BASE + "images/sculptures/thumb/gull.png", kind: "thumbnail", name: "Gull", sculptures: ["5"] },
      { url: BASE + "images/awards/starter.png", kind: "award", name: "Starter", sculptures: [] },
    ]);
  });

  it("names the partners' logos last, each once, as whole addresses that count for no sculpture", () => {
    const partners = [
      { title: "Museum", logo: BASE + "images/partners/museum.png" },
      { title: "Museum again", logo: BASE + "images/partners/museum.png" },
      { title: "Harbour", logo: BASE + "images/partners/harbour.png" },
    ];
    // Both Museum entries point at museum.png, so the first title names the item and the second is
    // dropped.
    expect(planPictures(sculptures, rewards, BASE, partners).slice(-3)).toEqual([
      { url: BASE + "images/awards/starter.png", kind: "award", name: "Starter", sculptures: [] },
      { url: BASE + "images/partners/museum.png", kind: "partner", name: "Museum", sculptures: [] },
      { url: BASE + "images/partners/harbour.png", kind: "partner", name: "Harbour", sculptures: [] },
    ]);
  });

  it("leaves the map out unless its tile source allows fetching ahead", () => {
    const plan = planSave(sculptures, rewards, settings, false);
    expect(plan.map).toEqual({ kind: "off" });
    expect(plan.items.some((item) => item.kind === "tile")).toBe(false);
    // Sculpture 9 is listed too, although it has no picture to fetch.
    expect(plan.sculptures).toEqual(["7", "5", "9"]);
  });

  it("adds the area's tiles after the pictures where it does", () => {
    const plan = planSave(
      sculptures,
      rewards,
      { ...settings, mapTiles: { ...settings.mapTiles, prefetch: true } },
      false,
    );
    const kinds = plan.items.map((item) => item.kind);
    // The eight pictures take positions 0 to 7, which puts the first tile at 8.
    expect(kinds.indexOf("tile")).toBe(8);
    expect(kinds.slice(8).every((kind) => kind === "tile")).toBe(true);
    // Tiles start with the lowest saved zoom, 13.
    expect(plan.items[8].url).toMatch(/^https:\/\/tiles\.example\/13\/\d+\/\d+\.png$/);
  });
});

describe("the saved trail's version", () => {
  // Versions are compared with one another and not with a fixed text, so the way they are computed
  // may change as long as these equalities hold.
  const version = (list: Sculpture[], awards = rewards) => planSave(list, awards, settings, false).version;
  const base = version(sculptures);

  // The version follows the set of addresses: reversing the list or rewriting descriptions leaves
  // it alone, while heron-2.png, an added Tern or a dropped Heron changes it.
  it.each([
    ["the sculptures in another order (a new position)", [...sculptures].reverse(), true],
    ["another description", sculptures.map((s) => ({ ...s, description: "New words" })), true],
    ["a new picture", sculptures.map((s, i) => (i === 0 ? { ...s, image_url: "heron-2.png" } : s)), false],
    ["a sculpture more", [...sculptures, { sculpture_id: 11, name: "Tern", image_url: "tern.png" }], false],
    ["a sculpture fewer", sculptures.slice(1), false],
  ])("with %s stays the same: %s", (_name, changed, same) => {
    expect(version(changed) === base).toBe(same);
  });

  it("changes with a partner's logo", () => {
    const logos = (file: string) => [{ title: "Museum", logo: BASE + "images/partners/" + file }];
    // The base version was made without partners, so the first logo must already change it, and a
    // renamed file must change it again.
    const withLogo = (file: string) => planSave(sculptures, rewards, settings, false, logos(file)).version;
    expect(withLogo("museum.png")).not.toBe(base);
    expect(withLogo("museum-2.png")).not.toBe(withLogo("museum.png"));
  });

  it("changes with an award's picture", () => {
    expect(
      version(sculptures, [{ reward_id: 1, name: "Starter", award_image_url: "starter-2.png" }]),
    ).not.toBe(base);
  });
});

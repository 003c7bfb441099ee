/*
 * Exercises createRouting through getRoute: a route such as "#Sculpture/12" is split into a page
 * and a query, and the page decides which data comes with it, from the state or from a fetched
 * text page. setup() builds a routing around a state object and a stub getPage that logs the names
 * asked for, so the tests see both the data and the fetches. The fixture records are shared
 * between tests, so none of them may be altered by a route.
 */
import { describe, expect, it } from "vitest";
import type { PageRecord, RedeemedAward, Reward, Sculpture } from "../../src/records.ts";
import { createRouting } from "../../src/routing/index.ts";

/**
 * The shapes the lookups must bear: ids as number and as text, found as 0, "1" or 2, and empty
 * objects where a text would be expected.
 */
const exhibits: Sculpture[] = [
  { sculpture_id: 5, name: "Five", found: 0, type: "Castlegate", image_url: "5.jpg", barcode_no: "x" },
  { sculpture_id: "7", name: "Seven", found: "1", type: "Wharfside", image_url: "7.jpg" },
  { sculpture_id: 9, name: "Nine", found: 2, type: "Parkmoor", image_url: "9.jpg" },
  {
    sculpture_id: 12,
    name: "Twelve",
    found: 1,
    type: "Hillbrook",
    image_url: {},
    artist: "Ada Reyes",
    school_name: "Hill School",
    sponsor_name: "Acme",
    location_name: "Market Square",
    latitude: 51.5,
    longitude: "-0.12",
  },
  { sculpture_id: 13, name: "Thirteen", found: 0, artist: {}, school_name: "", location_name: "Quay" },
];
const rewards: Reward[] = [
  { reward_id: 1, name: "One", complete: 1 },
  { reward_id: "2", name: "Two", complete: 0 },
];

/**
 * Passing exhibits as undefined differs from leaving it out: the key is then present, so the state
 * holds undefined, as before a trail is there. Without the key the shared fixtures are used. The
 * returned state is the object the routing reads, so a test can alter it later.
 */
function setup(
  options: { exhibits?: Sculpture[]; redeemed?: RedeemedAward[] | RedeemedAward; width?: number } = {},
) {
  const pages: string[] = [];
  const state = {
    exhibits: "exhibits" in options ? options.exhibits : exhibits,
    rewards,
    redeemedAwards: options.redeemed ?? [],
  };
  const routing = createRouting({
    state: () => state,
    getPage: async (name): Promise<PageRecord> => {
      pages.push(name);
      // The one page whose read fails, for the test of a rejected route.
      if (name === "Calvix") throw new Error("Failed");
      return { content: "text of " + name };
    },
    contentWidth: () => options.width ?? 320,
  });
  return { routing, pages, state };
}

const ids = (data: unknown) => (data as Sculpture[]).map((s) => s.sculpture_id);

describe("getRoute", () => {
  it("uses the default route for the empty route: the board before page ready, then Info", async () => {
    const { routing, pages } = setup();
    expect((await routing.getRoute("")).page).toBe("Homeboard");
    routing.defaultRoute = "#Info";
    expect(await routing.getRoute("")).toEqual({
      page: "Info",
      query: "",
      data: { content: "text of Info" },
    });
    // The board made no fetch: its data comes from the state.
    expect(pages).toEqual(["Info"]);
  });

  it.each([
    ["#Sculpture/12/extra", "Sculpture", "12"],
    ["#GoogleMap/51.5|-0.1|1|", "GoogleMap", "51.5|-0.1|1|"],
    ["#Homeboard", "Homeboard", ""],
    ["Search", "Search", ""],
    ["#Results/", "Results", ""],
  ])("%s gives page %s and query %s", async (route, page, query) => {
    const record = await setup().routing.getRoute(route);
    expect([record.page, record.query]).toEqual([page, query]);
  });

  it("Homeboard: found first, then unfound, in list order, reduced to the board's four fields and the name", async () => {
    const { data } = await setup().routing.getRoute("#Homeboard");
    // found is judged by its value, be it number or text: 7 ("1") and 12 (1) come first, then 5
    // and 13 (0). Sculpture 9 with found 2 belongs to neither group and is left out.
    expect(ids(data)).toEqual(["7", 12, 5, 13]);
    expect((data as Sculpture[])[0]).toEqual({
      sculpture_id: "7",
      type: "Wharfside",
      found: "1",
      image_url: "7.jpg",
      name: "Seven",
    });
    // Index 2 is sculpture 5, whose barcode_no must not come along.
    expect(Object.keys((data as Sculpture[])[2]).sort()).toEqual([
      "found",
      "image_url",
      "name",
      "sculpture_id",
      "type",
    ]);
  });

  it("Search and Awards hand over the lists themselves; no trail yet reads as empty lists", async () => {
    const { routing, state } = setup();
    // The same array and not a copy, so whoever changes the data of this page changes the state.
    expect((await routing.getRoute("#Search")).data).toBe(state.exhibits);
    expect((await routing.getRoute("#Awards")).data).toBe(rewards);
    const empty = setup({ exhibits: undefined });
    expect((await empty.routing.getRoute("#Search")).data).toEqual([]);
    expect((await empty.routing.getRoute("#Homeboard")).data).toEqual([]);
    expect((await empty.routing.getRoute("#Results/5|")).data).toEqual([]);
  });

  it.each(["Info", "Nerrow", "Durnholt"])("%s gets its text page", async (page) => {
    const { routing, pages } = setup();
    expect((await routing.getRoute("#" + page)).data).toEqual({ content: "text of " + page });
    expect(pages).toEqual([page]);
  });

  it("reaches the trail's own partners' pages, drawn with the partner template, and no others", async () => {
    const { routing, pages, state } = setup();
    // Added after the routing was built, so the partners must be read from the state when a route
    // is asked.
    Object.assign(state, {
      partners: [{ name: "Museum", title: "City Museum", site: "https://m.example/", logo: "m.png" }],
    });
    expect(await routing.getRoute("#Museum")).toEqual({
      page: "Museum",
      query: "",
      data: { content: "text of Museum" },
      template: "Partner",
    });
    // Nerrow is fetched when the trail names no partners, as the test above shows. Once the trail
    // has a partner list, only the names in it count, so no fetch is made here.
    expect(await routing.getRoute("#Nerrow")).toEqual({ page: "Nerrow", query: "", data: [] });
    expect(pages).toEqual(["Museum"]);
  });

  it("fails when a text page cannot be read", async () => {
    await expect(setup().routing.getRoute("#Calvix")).rejects.toThrow("Failed");
  });

  it.each(["Sculpture", "School", "Sponsor"])("%s gets a copy with desc and imgWidth", async (page) => {
    const { routing } = setup({ width: 362 });
    const { data } = await routing.getRoute("#" + page + "/12");
    const [copy] = data as Sculpture[];
    expect(copy).not.toBe(exhibits[3]);
    expect(copy.name).toBe("Twelve");
    // A quarter of the content width, not rounded: 362 / 4 = 90.5. The default width of 320 gives
    // the 80 expected in the next test.
    expect(copy.imgWidth).toBe(90.5);
    // The school and sponsor links carry the sculpture's id, 12, and the map query is made of
    // latitude, longitude and a 1. The longitude is a text in the record and the latitude a
    // number; both are written as they are.
    expect(copy.desc).toBe(
      "Artist: Ada Reyes<br>" +
        'School: <a href="#School/12">Hill School</a><br>' +
        'Sponsor: <a href="#Sponsor/12">Acme</a><br>' +
        'Location: <a href="#GoogleMap/51.5|-0.12|1">Market Square</a>',
    );
    copy.found = 99;
    expect(exhibits[3].found).toBe(1);
    expect("desc" in exhibits[3]).toBe(false);
  });

  it("describes only the lines whose fields are non-empty texts", async () => {
    const { data } = await setup().routing.getRoute("#Sculpture/13");
    // The artist is an empty object and the school name an empty text, so both lines fall away.
    // The missing coordinates leave their places in the map query empty.
    expect((data as Sculpture[])[0].desc).toBe('Location: <a href="#GoogleMap/||1">Quay</a>');
    const none = await setup({ exhibits: [{ sculpture_id: 1 }] }).routing.getRoute("#Sculpture/1");
    expect((none.data as Sculpture[])[0].desc).toBe("");
    expect((none.data as Sculpture[])[0].imgWidth).toBe(80);
  });

  it("finds records by loose id equality and gives an empty list for an unknown id", async () => {
    const { routing } = setup();
    // Here text meets text, while "#Sculpture/12" has to match the number 12 with the text of the
    // query, so a strict comparison would lose records.
    expect(ids((await routing.getRoute("#Sculpture/7")).data)).toEqual(["7"]);
    expect((await routing.getRoute("#Sculpture/404")).data).toEqual([]);
    expect((await routing.getRoute("#Reward/404")).data).toEqual([]);
  });

  it("Reward: a copy, with the redeemed date in display form when it was redeemed", async () => {
    // A single redemption given as a bare record, not in a list, and with a text id where the
    // reward has the number 1. It must be found all the same.
    const redeemed = { reward_id: "1", date_redeemed: "2026-06-03 09:05:00" };
    const { routing } = setup({ redeemed });
    const [copy] = (await routing.getRoute("#Reward/1")).data as Reward[];
    expect(copy).toEqual({ reward_id: 1, name: "One", complete: 1, date_redeemed: "03 Jun 2026 9:05" });
    expect(rewards[0].date_redeemed).toBeUndefined();
    const [never] = (await routing.getRoute("#Reward/2")).data as Reward[];
    // The key is absent altogether, not present with undefined.
    expect("date_redeemed" in never).toBe(false);
  });

  // The query names ids with a bar between them, and a trailing bar adds no entry. An id named
  // twice gives its record twice, and an unknown id gives nothing.
  it.each([
    ["#Results/7|5|", ["7", 5]],
    ["#Results/5|5|", [5, 5]],
    ["#Results/12", [12]],
    ["#Results/404|", []],
  ])("%s lists the sculptures in query order", async (route, expected) => {
    const { routing } = setup();
    const { data } = await routing.getRoute(route);
    expect(ids(data)).toEqual(expected);
    // An empty result has no first record to compare. Otherwise the records are the state's own,
    // unlike the copies made for the Sculpture page.
    if (expected.length > 0)
      expect((data as Sculpture[])[0]).toBe(exhibits.find((s) => s.sculpture_id === expected[0]));
  });

  it("lists two sculptures of one id in list order", async () => {
    // The number 3 and the text "3" count as one id, so the single id in the query finds both a
    // and c.
    const twins: Sculpture[] = [
      { sculpture_id: 3, name: "a" },
      { sculpture_id: 4, name: "b" },
      { sculpture_id: "3", name: "c" },
    ];
    const { data } = await setup({ exhibits: twins }).routing.getRoute("#Results/3|");
    expect((data as Sculpture[]).map((s) => s.name)).toEqual(["a", "c"]);
  });

  it.each(["#LoginRegister", "#GoogleMap/0|0", "#Nowhere"])("%s gets no data", async (route) => {
    expect((await setup().routing.getRoute(route)).data).toEqual([]);
  });
});

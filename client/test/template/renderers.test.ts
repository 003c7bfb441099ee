// @vitest-environment happy-dom

import { describe, expect, it } from "vitest";
import { DEFAULT_BRAND, resolveBrand } from "../../src/brand.ts";
import { useBrand } from "../../src/i18n/texts.ts";
import type { Reward, Sculpture } from "../../src/records.ts";
import { bandHeader } from "../../src/template/bands.ts";
import { fillTemplate } from "../../src/template/engine.ts";
import { noBoardNote, renderAwards, renderBoard } from "../../src/template/list-pages.ts";
import { noSculptures, renderSearch, searchPieces } from "../../src/template/renderers.ts";

const BASE = "http://trail.test/";
/**
 * The cast lets tests pass the found filter as 1 or 0 as well as the text all.
 */
const all = { sizeFilter: "all", foundFilter: "all" as string | number };
const headers = (html: string) =>
  [...html.matchAll(/<h2 class="list-header">([^<]*)<\/h2>/g)].map((m) => m[1]);
const items = (html: string) => [...html.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]);

/**
 * Names run from S1 in the given order, so the drawn order can be read from them.
 */
function sculptures(distances: Array<number | string | undefined>): Sculpture[] {
  return distances.map((distance, i) => ({
    sculpture_id: i + 1,
    name: "S" + (i + 1),
    distance,
    type: "Wharfside",
    found: 0,
  }));
}

describe("distance band headers", () => {
  // d is a row's distance and prev that of the row before, 0 at the start. A band includes its
  // upper edge, so 0.25 is still up to 250m. A header is due when prev lies below the band's lower
  // edge, or at the start: 0.3 gets one after 0.2 but none after 0.25. 40 fits two bands: after 29
  // it opens up to 40km; after 30, already on that band's lower edge, it opens 40km+. NaN on
  // either side gives no header.
  it.each([
    [0, 0, "up to 250m"],
    [0.25, 0, "up to 250m"],
    [0.2, 0.1, undefined],
    [0.3, 0.2, "up to 500m"],
    [0.3, 0.25, undefined],
    [0.5, 0.1, "up to 500m"],
    [0.7, 0, "up to 1km"],
    [1, 0.49, "up to 1km"],
    [3, 0.4, "up to 5km"],
    [6, 4.9, "up to 10km"],
    [15, 5, "up to 20km"],
    [25, 19, "up to 30km"],
    [40, 29, "up to 40km"],
    [40, 30, "40km+"],
    [45, 0.4, "40km+"],
    [45, 40, undefined],
    [Number.NaN, 0, undefined],
    [0.1, Number.NaN, undefined],
  ])("d=%s after prev=%s gives %s", (d, prev, header) => {
    expect(bandHeader(d, prev)).toBe(header);
  });
});

describe("sculpture list", () => {
  const item = "<li>{{name}}</li>";
  const draw = (list: Sculpture[], filters = all) => renderSearch(item, list, filters, BASE);

  it("heads each band the list crosses into", () => {
    // 0.2 stays in the first band, 0.4 crosses 0.25, 3 crosses 1 and 45 crosses 40. Bands jumped
    // over get no header.
    const html = draw(sculptures([0.1, 0.2, 0.4, 3, 45]));
    expect(headers(html)).toEqual(["up to 250m", "up to 500m", "up to 5km", "40km+"]);
    expect(html.indexOf("up to 250m")).toBeLessThan(html.indexOf("<li>S1</li>"));
    expect(html.indexOf("<li>S2</li>")).toBeLessThan(html.indexOf("up to 500m"));
  });

  it("gives no header to a band entered from its lower edge", () => {
    expect(headers(draw(sculptures([0.25, 0.3])))).toEqual(["up to 250m"]);
  });

  it("reads text distances and skips headers after a missing distance", () => {
    // S3 gets no header because it is measured against S2, which has no distance; S4 is measured
    // against 0.7 and opens up to 5km.
    const html = draw(sculptures(["0.1", undefined, 0.7, 2]));
    expect(headers(html)).toEqual(["up to 250m", "up to 5km"]);
    expect(items(html)).toEqual(["S1", "S2", "S3", "S4"]);
  });

  it("lists sculptures without distances in service order, with no headers", () => {
    const html = draw(sculptures([undefined, undefined]));
    expect(headers(html)).toEqual([]);
    expect(items(html)).toEqual(["S1", "S2"]);
  });

  it.each([
    ["neither filter set", all],
    ["a filter every row passes", { sizeFilter: "wharfside", foundFilter: "all" }],
  ])(
    "with %s, keeps the order and bands of the moment it was drawn for rows drawn later",
    (_case, filters) => {
      const list = sculptures([0.1, 0.2, 0.4, 3]);
      // Rows are drawn when sliced, but their order and headers must be settled by this call,
      // because the caller's array can change in place afterwards. That has to hold for an
      // unfiltered list too, hence both cases.
      const pieces = searchPieces(item, list, filters, BASE);
      expect(pieces.slice(0, 1).join("")).toContain("up to 250m");
      // The visitor moves before the rest is drawn: the list is ordered anew in place.
      list.reverse();
      // S4 is now first with 10 and S1 last with 7. Drawn from this list the rest would be S3, S2,
      // S1; by the old distances S3 still crosses 0.25 and S4 crosses 1.
      for (const [i, s] of list.entries()) s.distance = 10 - i;
      const later = pieces.slice(1).join("");
      expect(items(later)).toEqual(["S2", "S3", "S4"]);
      expect(headers(later)).toEqual(["up to 500m", "up to 5km"]);
    },
  );

  it("applies both filters", () => {
    // The size filter is lower case and the types are not, so letter case must not matter. The
    // found flag "0" matches the filter 0, and D, whose type is an empty record, still passes when
    // the size filter is all.
    const list: Sculpture[] = [
      { sculpture_id: 1, name: "A", type: "Parkmoor", found: 1, distance: 0.1 },
      { sculpture_id: 2, name: "B", type: "Parkmoor", found: "0", distance: 0.2 },
      { sculpture_id: 3, name: "C", type: "Wharfside", found: 1, distance: 0.3 },
      { sculpture_id: 4, name: "D", type: {}, found: 1, distance: 0.4 },
    ];
    expect(items(draw(list, { sizeFilter: "parkmoor", foundFilter: "all" }))).toEqual(["A", "B"]);
    expect(items(draw(list, { sizeFilter: "all", foundFilter: 1 }))).toEqual(["A", "C", "D"]);
    expect(items(draw(list, { sizeFilter: "all", foundFilter: 0 }))).toEqual(["B"]);
    // The first shown sculpture is measured against 0, whatever was filtered out before it.
    expect(headers(draw(list, { sizeFilter: "wharfside", foundFilter: "all" }))).toEqual(["up to 500m"]);
    expect(draw(list, { sizeFilter: "hillbrook", foundFilter: "all" })).toBe(noSculptures());
    expect(noSculptures()).toContain("There are no sculptures matching your filters.");
  });
});

describe("awards list", () => {
  const item = '<a href="#Reward/{{reward_id}}">{{name}}</a><img src="images/{{complete}}-padlock.png">';
  // complete may be a number or text. The value 2 means neither locked nor unlocked, so Odd is
  // left out of both groups.
  const rewards: Reward[] = [
    { reward_id: 1, name: "First", complete: 0 },
    { reward_id: 2, name: "Second", complete: "1" },
    { reward_id: 3, name: "Odd", complete: 2 },
    { reward_id: 4, name: "Fourth", complete: 1 },
  ];

  it("lists unlocked awards linked, then locked ones unlinked", () => {
    const html = renderAwards(item, rewards, BASE);
    expect(headers(html)).toEqual(["Awards that are unlocked", "Awards that are locked"]);
    const [unlocked, locked] = html.split("Awards that are locked");
    expect(unlocked).toContain('<a href="#Reward/2">Second</a>');
    expect(unlocked).toContain('<a href="#Reward/4">Fourth</a>');
    expect(unlocked.indexOf("Second")).toBeLessThan(unlocked.indexOf("Fourth"));
    expect(locked).toContain("First");
    // The space before href matters: an attribute whose name merely ends in href does not trip
    // this check.
    expect(locked).not.toMatch(/\shref=/);
    expect(locked).toContain("images/0-padlock.png");
    expect(html).not.toContain("Odd");
  });

  it("leaves out an empty group, and draws nothing when both are empty", () => {
    expect(headers(renderAwards(item, [rewards[0]], BASE))).toEqual(["Awards that are locked"]);
    expect(renderAwards(item, [rewards[2]], BASE)).toBe("");
    const page = "<div><%=REPEAT%>" + item + "<%=ENDREPEAT%></div>";
    const input = {
      exhibits: [],
      rewards: [rewards[2]],
      contentBase: BASE,
      partners: [],
      itemsLower: "x",
      ...all,
    };
    // Through fillTemplate an empty drawing leaves the item block standing unfilled, as an empty
    // list of records does.
    expect(fillTemplate(page, [], "Awards", input)).toBe("<div>" + item + "</div>");
  });
});

describe("progress board", () => {
  // Two are found, one flagged by a number and one by text; Heron's picture is an empty record.
  const board = [
    { sculpture_id: 7, type: "Castlegate", found: 1, image_url: "owl.jpg", name: "The Owl" },
    { sculpture_id: 8, type: "Wharfside", found: "1", image_url: {}, name: "Heron" },
    { sculpture_id: 9, type: "Castlegate", found: 0, image_url: "fox.jpg", name: "Bell Ringer" },
  ];

  it("shows found thumbnails as links and unfound sculptures as placeholders", () => {
    const html = renderBoard(board, all, BASE);
    expect(html).toContain(
      'href="#Sculpture/7" aria-label="The Owl, found"><img src="' +
        BASE +
        'images/sculptures/thumb/owl.jpg"',
    );
    // The empty record goes into the address as its text, as it does when a record's image_url is
    // filled.
    expect(html).toContain(BASE + "images/sculptures/thumb/[object Object]");
    // The picture of a sculpture not yet found must not be given away; a placeholder stands in its
    // position.
    expect(html).not.toContain("fox.jpg");
    expect(html.match(/images\/placeholder\.png/g)).toHaveLength(1);
    expect(html.indexOf("owl.jpg")).toBeLessThan(html.indexOf("placeholder.png"));
  });

  // Castlegate has one found and one unfound sculpture, Wharfside only the found Heron, which
  // gives these counts.
  it.each([
    [{ sizeFilter: "all", foundFilter: 0 }, 0, 1],
    [{ sizeFilter: "castlegate", foundFilter: "all" }, 1, 1],
    [{ sizeFilter: "wharfside", foundFilter: 1 }, 1, 0],
  ])("filters %o: %i thumbnails, %i placeholders", (filters, thumbs, placeholders) => {
    const html = renderBoard(board, filters, BASE);
    // match with the g flag gives null when nothing matches, so an empty list stands in for a
    // count of 0.
    expect(html.match(/href="#Sculpture/g) ?? []).toHaveLength(thumbs);
    expect(html.match(/placeholder\.png/g) ?? []).toHaveLength(placeholders);
  });

  it("says so when nothing passes the filters", () => {
    expect(renderBoard(board, { sizeFilter: "hillbrook", foundFilter: "all" }, BASE)).toBe(
      '<li class="no-results">There are no buses matching your filters.</li>',
    );
    // The items as the trail calls them.
    useBrand(resolveBrand({ itemsName: "Sculptures" }));
    // The brand is shared state, not an argument, so it is put back even when the assertion fails;
    // later tests would otherwise read the changed item name.
    try {
      expect(noBoardNote()).toContain("There are no sculptures matching your filters.");
    } finally {
      useBrand(DEFAULT_BRAND);
    }
  });

  it("is a list of tiles, each called by its sculpture's name and whether it has been found", () => {
    const holder = document.createElement("ul");
    holder.innerHTML = renderBoard(board, all, BASE);
    // A found tile is a link named by its aria-label, and its picture's alt is the name alone. An
    // unfound tile has no link, so its alt has to carry the state as well.
    const tiles = [...holder.children].map((tile) => {
      const link = tile.querySelector("a");
      return [
        tile.tagName,
        link ? link.getAttribute("aria-label") : tile.querySelector("img")!.alt,
        tile.querySelector("img")!.alt,
      ];
    });
    expect(tiles).toEqual([
      ["LI", "The Owl, found", "The Owl"],
      ["LI", "Heron, found", "Heron"],
      ["LI", "Bell Ringer, not found yet", "Bell Ringer, not found yet"],
    ]);
    // The message of an empty board is the list's one item.
    holder.innerHTML = renderBoard(board, { sizeFilter: "hillbrook", foundFilter: "all" }, BASE);
    expect([...holder.children].map((c) => c.tagName)).toEqual(["LI"]);
  });

  it.each([
    ["a name with quotes and an ampersand", 'The "Big" & Co', "The &quot;Big&quot; &amp; Co, found"],
    ["a name holding markup: its text", "<b>Bold</b> One", "Bold One, found"],
    ["an empty record for a name", {}, "Sculpture, found"],
    ["no name", undefined, "Sculpture, found"],
    ["a number for a name", 42, "42, found"],
  ])("a tile's name from %s", (_label, name, label) => {
    // The label is the name's text: tags are dropped, quotes and ampersands escaped, and the word
    // Sculpture stands in when no text is left.
    const html = renderBoard([{ sculpture_id: 1, found: 1, image_url: "a.jpg", name }] as never, all, BASE);
    expect(html).toContain(`aria-label="${label}"`);
  });

  it("escapes attribute-breaking characters without changing the address", () => {
    const html = renderBoard([{ sculpture_id: 1, found: 1, image_url: 'a"b&c.jpg' }], all, BASE);
    // Only the attribute's spelling is escaped; a browser decodes it back to the file's own name.
    expect(html).toContain("a&quot;b&amp;c.jpg");
  });
});

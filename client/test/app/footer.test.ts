// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Sculpture } from "../../src/records.ts";
import { byId, screenSetup } from "../template/dom-fixture.ts";

/**
 * Each name gives two ids, as search gives footer-search for the picture and footer-search-link
 * for the label.
 */
const TABS = ["home", "search", "map", "awards", "info"];

/**
 * Returns the tabs whose picture is the selected one, and on the way checks that the label, both
 * cells and aria-current agree with it, so a tab that is only half highlighted fails here.
 */
function highlighted(): string[] {
  return TABS.filter((tab) => {
    const picture = byId("footer-" + tab) as HTMLImageElement;
    const label = byId("footer-" + tab + "-link");
    const on = picture.getAttribute("src")?.includes("_selected") ?? false;
    expect(label.classList.contains("selected")).toBe(on);
    expect(picture.closest(".footer-cell")?.classList.contains("selectedTop")).toBe(on);
    expect(label.closest(".footer-cell")?.classList.contains("selectedBottom")).toBe(on);
    expect(label.getAttribute("aria-current") === "page").toBe(on);
    return on;
  });
}

describe("setFooterLink", () => {
  it.each([
    ["Homeboard", ["home"]],
    ["Search", ["search"]],
    ["GoogleMap", ["map"]],
    ["Awards", ["awards"]],
    ["Info", ["info"]],
    ["Sculpture", []],
    ["Results", []],
    ["LoginRegister", []],
  ])("%s highlights %j", (page, tabs) => {
    const { app } = screenSetup();
    // Search is lit first, so a page with no tab of its own, such as Sculpture, must clear it to
    // give an empty list.
    app.setFooterLink("Search");
    app.setFooterLink(page);
    expect(highlighted()).toEqual(tabs);
    expect((byId("footer-info") as HTMLImageElement).getAttribute("src")).toMatch(
      /^images\/info_(static|selected)\.png$/,
    );
  });

  it("keeps the Awards tab hidden, pictures and label alike", () => {
    screenSetup();
    expect(byId("footer-awards").closest(".footer-cell")?.classList.contains("footer-hidden")).toBe(true);
    expect(byId("footer-awards-link").closest(".footer-cell")?.classList.contains("footer-hidden")).toBe(
      true,
    );
  });
});

/**
 * The mix matters: Elk has its found flag as the text "0" and its area in lower case, so the
 * filters must treat "0" like 0 and parkmoor like Parkmoor.
 */
const exhibits: Sculpture[] = [
  { sculpture_id: 1, name: "Owl", found: 1, type: "Parkmoor", distance: 0.1 },
  { sculpture_id: 2, name: "Fox", found: 0, type: "Wharfside", distance: 0.2 },
  { sculpture_id: 3, name: "Elk", found: "0", type: "parkmoor", distance: 0.3 },
];
const titles = () => [...byId("template_content").querySelectorAll(".list-title")].map((e) => e.textContent);

describe("filters", () => {
  it.each([
    ["unfound", 0, ["Fox", "Elk"], "found-unfound"],
    ["found", 1, ["Owl"], "found-found"],
    ["all", "all", ["Owl", "Fox", "Elk"], "found-all"],
  ])("filterFound(%s) sets %j and redraws the list", async (found, value, names, segment) => {
    const { app, fake } = screenSetup();
    app.exhibits = exhibits;
    fake.view.route = "#Search";
    // Starts each case from the same filter, so found and all have to undo the marks of the
    // unfound segment as well as set their own.
    await app.filterFound("unfound");
    await app.filterFound(found);
    expect(app.foundFilter).toBe(value);
    expect(titles()).toEqual(names);
    for (const id of ["found-all", "found-found", "found-unfound"]) {
      expect(byId(id).classList.contains("selected")).toBe(id === segment);
      expect(byId(id).getAttribute("aria-pressed")).toBe(String(id === segment));
    }
  });

  it("filterSize narrows by area, any letter case, and redraws the board", async () => {
    const { app, fake } = screenSetup();
    app.exhibits = exhibits;
    fake.view.route = "#Homeboard";
    await app.filterSize("parkmoor");
    expect(app.sizeFilter).toBe("parkmoor");
    const board = byId("template_content");
    // Owl and Elk are both in the area: Owl is found and gives the one link, Elk is not and gives
    // the one placeholder.
    expect(board.querySelectorAll('a[href="#Sculpture/1"]')).toHaveLength(1);
    expect(board.querySelectorAll('img[src="images/placeholder.png"]')).toHaveLength(1);
    await app.filterSize("hillbrook");
    expect(board.textContent).toContain("There are no buses matching your filters.");
  });

  // In the first route |1| becomes |0, which leaves 51.5|-0.1|0 and the flag "0". The second has
  // no bar after its 1, so nothing is replaced and the flag stays "1".
  it.each([
    ["#GoogleMap/51.5|-0.1|1|", ["51.5", "-0.1"], "0"],
    ["#GoogleMap/51.5|-0.1|1", ["51.5", "-0.1"], "1"],
  ])("a reload of %s rewrites the first |1| to |0", async (route, latLng, flag) => {
    const { app, fake, mapCalls } = screenSetup();
    fake.view.route = route;
    await app.filterSize("wharfside");
    expect(mapCalls).toEqual([latLng]);
    expect(app.mapExhibit).toBe(flag);
    // The rewritten route serves this redraw only; the one in the view is left as it was.
    expect(fake.view.route).toBe(route);
  });

  it("a reload of #Results/5|1| lists only sculpture 5", async () => {
    const { app, fake } = screenSetup();
    // A new array, so the list shared by the tests keeps its three. The filter all would let all
    // four through, so it is the 5 in the route that leaves Five alone.
    app.exhibits = [...exhibits, { sculpture_id: 5, name: "Five", found: 1 }];
    fake.view.route = "#Results/5|1|";
    await app.filterFound("all");
    expect(titles()).toEqual(["Five"]);
  });

  it("a filter change on the Info page fetches and draws it again", async () => {
    const { app, fake, pageRequests } = screenSetup();
    fake.view.route = "#Info";
    await app.filterFound("found");
    await app.filterSize("castlegate");
    // One request for each filter change: the second draw does not reuse the page text of the
    // first.
    expect(pageRequests).toEqual(["Info", "Info"]);
    expect(byId("template_content").textContent).toContain("About Info");
  });
});

describe("the filters wait for the trail", () => {
  const state = () =>
    ["area-filter", "found-filter"].map((id) => {
      const control = byId(id) as HTMLSelectElement | HTMLFieldSetElement;
      return [id, control.disabled, control.getAttribute("aria-busy")];
    });

  it.each([
    ["no trail yet", undefined, true],
    ["a trail", [{ sculpture_id: 1, found: 0 }] as Sculpture[], false],
  ])("after a page drawn with %s they are disabled and busy: %s", async (_label, exhibits, waiting) => {
    const { app } = screenSetup();
    // As the page comes: disabled and busy before anything is drawn.
    expect(state()).toEqual([
      ["area-filter", true, "true"],
      ["found-filter", true, "true"],
    ]);
    // The same page is drawn in both cases, so what releases the filters is the trail being there,
    // not the drawing.
    app.exhibits = exhibits;
    await app.loadPage("#Info");
    expect(state()).toEqual([
      ["area-filter", waiting, waiting ? "true" : null],
      ["found-filter", waiting, waiting ? "true" : null],
    ]);
  });
});

describe("the footer's tabs", () => {
  it("each tab's picture is hidden from assistive technology and the tab order; its label is the one link read", () => {
    screenSetup();
    // No layout table for a screen reader to walk: the cells are plain blocks.
    expect(byId("footer").querySelector("table, [role=table], [role=row]")).toBeNull();
    for (const tab of TABS) {
      const picture = byId("footer-" + tab);
      const link = picture.closest("a")!;
      const label = byId("footer-" + tab + "-link");
      // The tab's name is in both arrays so that a failure says which tab it was. The hidden mark
      // may sit on an ancestor, but the link itself needs -1 or the keyboard would still stop at
      // it.
      expect([tab, picture.closest("[aria-hidden=true]") !== null, link.tabIndex]).toEqual([tab, true, -1]);
      expect([tab, label.closest("[aria-hidden=true]"), label.tabIndex]).toEqual([tab, null, 0]);
    }
  });
});

// @vitest-environment happy-dom
// Long lists drawn as a window of a few screens that scrolling and focus move; a distance list following
// the visitor.
import { beforeEach, describe, expect, it } from "vitest";
import { WINDOW_FROM } from "../../src/app/draw.ts";
import { SLOT_CLASS, SPACE_CLASS } from "../../src/app/list-window.ts";
import { distanceNote } from "../../src/app/loader.ts";
import { launch, start } from "../device/start-support.ts";

/** A trail of `count` sculptures on a line running north from the default point, 100 m apart. */
function longTrail(count: number): string {
  const sculpture = Array.from({ length: count }, (_, i) => ({
    sculpture_id: i + 1,
    barcode_no: "C" + (i + 1),
    name: `Piece ${i + 1}`,
    type: "castlegate",
    found: 0,
    latitude: -0.127758 + i * 0.0009,
    longitude: 51.507351,
    thumb_url: `t${i + 1}.jpg`,
  }));
  return JSON.stringify({ sculptures: { sculpture }, rewards: { reward: [] } });
}

async function searchShown(count: number) {
  const built = launch({ settings: { platform: "web" }, routes: { fullLoad: () => longTrail(count) } });
  await start(built);
  built.fake.view.setRoute("#Search");
  await built.loop.idle();
  return built;
}

const rows = () => [...document.querySelectorAll("#template_content .list-title")].map((e) => e.textContent);
const bands = () =>
  [...document.querySelectorAll("#template_content .list-header")].map((e) => e.textContent);
const note = () => document.querySelector("#template_content .distance-note")?.textContent ?? null;
const content = () => document.getElementById("content")!;

/** The screen the window takes where the page has no layout, as a visitor's scroll step. */
const SCREEN_PX = 800;

/**
 * Scrolls the content area from the top down a screen at a time, as a visitor does, and keeps every
 * drawn piece (its markup, by its place in the list) and the most pieces in the page at once.
 */
function scrollThrough(pieceSelector: string, place: (piece: Element, drawnAt: number) => number) {
  const seen = new Map<number, string>();
  let most = 0;
  const area = content();
  area.scrollTop = 0;
  for (let step = 0; step < 10000; step++) {
    const pieces = [...document.querySelectorAll(`#template_content ${pieceSelector}`)];
    most = Math.max(most, pieces.length);
    pieces.forEach((piece, k) => void seen.set(place(piece, k), piece.outerHTML));
    const space = document.querySelectorAll<HTMLElement>(`#template_content .${SPACE_CLASS}`);
    const below = Number.parseFloat(space[1]?.style.height ?? "0");
    if (below <= 0) break;
    area.scrollTop += SCREEN_PX;
    area.dispatchEvent(new Event("scroll"));
  }
  return { seen, most };
}

const slotPlace = (slot: Element) => Number(slot.getAttribute("aria-posinset")) - 1;

/** Every row of the list on screen, reached by scrolling: the names and the band headers in list order. */
function listed() {
  const { seen } = scrollThrough(`.${SLOT_CLASS}`, slotPlace);
  const inOrder = [...seen.keys()].sort((a, b) => a - b).map((i) => seen.get(i)!);
  return {
    names: inOrder.map((row) => /class="list-title">([^<]*)</.exec(row)?.[1]),
    bands: inOrder.flatMap((row) => [...row.matchAll(/class="list-header">([^<]*)</g)].map((m) => m[1])),
  };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("a long list", () => {
  it("keeps a few screens of rows in the page, and scrolling reaches every row with the engine's markup", async () => {
    const built = await searchShown(1000);
    const { app, template } = built;
    await app.loadPage("#Search");
    const list = document.querySelector("#template_content .list")!;
    expect(list.getAttribute("role")).toBe("list");
    expect(rows().length).toBeLessThan(100);
    // Thumbnails wait for their row to come near: no picture is asked for while the page is drawn.
    const pictures = [...document.querySelectorAll<HTMLImageElement>(".list-pic img")];
    expect(pictures.every((p) => !p.hasAttribute("src") && p.dataset.src?.endsWith(".jpg"))).toBe(true);

    const html = template.getHTML("Search")!;
    const pieces = template.useTemplatePieces(html, app.exhibits, "Search").items.slice();
    pieces[0] = distanceNote() + pieces[0];
    const { seen, most } = scrollThrough(`.${SLOT_CLASS}`, slotPlace);
    expect(most).toBeLessThan(100);
    expect(seen.size).toBe(1000);
    // Each row sits in a numbered list item of its own, exactly as the engine filled it.
    for (let i = 0; i < 1000; i++) {
      expect(seen.get(i)).toBe(
        `<div class="${SLOT_CLASS}" role="listitem" aria-setsize="1000" aria-posinset="${i + 1}">${pieces[i]}</div>`,
      );
    }
    // Unwrapped, the list holds only rows, in the engine's order, with nothing between them.
    expect(list.querySelectorAll(`:scope > :not(.${SLOT_CLASS}):not(.${SPACE_CLASS})`)).toHaveLength(0);
  });

  it("keeps the order and bands it was drawn with while it is scrolled", async () => {
    const built = await searchShown(1000);
    const { app } = built;
    const order = app.exhibits!.map((s) => s.name);
    await app.loadPage("#Search");
    const drawnBands = listed().bands;
    // The first piece stands at 0 km, so the one after it is headed "up to 250m" too.
    expect(drawnBands).toEqual([
      "up to 250m",
      "up to 250m",
      "up to 500m",
      "up to 1km",
      "up to 5km",
      "up to 10km",
      "up to 20km",
      "up to 30km",
      "up to 40km",
      "40km+",
    ]);
    await app.loadPage("#Search");
    // The trail is re-ordered and its distances change before the later rows are drawn.
    app.exhibits!.reverse();
    for (const sculpture of app.exhibits!) sculpture.distance = 99;
    const { names, bands: later } = listed();
    expect(names).toEqual(order);
    expect(later).toEqual(drawnBands);
  });

  it("a jump far down draws the screen in view at once, and the screens round it over the next frames", async () => {
    await searchShown(1000);
    const places = () => [...document.querySelectorAll(`.${SLOT_CLASS}`)].map(slotPlace);
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
    content().scrollTop = 30000;
    content().dispatchEvent(new Event("scroll"));
    // Without layout a row is taken to measure 58 px and the screen 800 px: rows 517 to 531 are in view.
    expect(places()).toEqual(range(517, 532));
    const counts = [places().length];
    for (let i = 0; i < 40; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      counts.push(places().length);
    }
    // A bit at a time, up to a screen and a half above (row 496) and two and a half below (row 565),
    // short of each by less than half a screen.
    const drawn = places();
    expect(drawn).toEqual(range(drawn[0], drawn[drawn.length - 1] + 1));
    expect([drawn[0] >= 496, drawn[0] <= 503]).toEqual([true, true]);
    expect([drawn[drawn.length - 1] >= 558, drawn[drawn.length - 1] <= 565]).toEqual([true, true]);
    expect(new Set(counts).size).toBeGreaterThan(4);
  });

  it("a page drawn after the list stops it: scrolling adds nothing of the list to the new page", async () => {
    const built = await searchShown(1000);
    const { app, loop } = built;
    await app.loadPage("#Search");
    await app.loadPage("#Info");
    await loop.idle();
    content().scrollTop = 5000;
    content().dispatchEvent(new Event("scroll"));
    expect(rows()).toEqual([]);
    expect(document.getElementById("template_content")!.textContent).toContain("About the ORVANE");
  });

  it("focus on the last row drawn draws the rows after it, so the next Tab finds one", async () => {
    await searchShown(1000);
    const last = () => [...document.querySelectorAll(`.${SLOT_CLASS}`)].at(-1)!;
    const before = slotPlace(last());
    last().querySelector<HTMLElement>(".list-text")!.focus();
    expect(slotPlace(last())).toBeGreaterThan(before);
    expect(document.activeElement?.closest(`.${SLOT_CLASS}`)?.getAttribute("aria-posinset")).toBe(
      String(before + 1),
    );
    // Far down, the rows above it have made room: the page still holds a few screens.
    for (let i = 0; i < 30; i++) last().querySelector<HTMLElement>(".list-text")!.focus();
    expect(rows().length).toBeLessThan(100);
    expect(document.activeElement?.closest(`.${SLOT_CLASS}`)).not.toBeNull();
  });

  it("the progress board's tiles go into their lines as they are, every one reached by scrolling", async () => {
    const built = await searchShown(1000);
    const { app, loop } = built;
    for (const sculpture of app.exhibits!) sculpture.found = 1;
    await app.loadPage("#Homeboard");
    await loop.idle();
    const board = document.querySelector("#template_content .board")!;
    expect(board.querySelectorAll(`.${SLOT_CLASS}`)).toHaveLength(0);
    // Each tile is an item of the board's own list: numbered in its place among all of them.
    const { seen, most } = scrollThrough("li.board-tile", slotPlace);
    expect(most).toBeLessThan(1000);
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    const ids = [...seen.values()].map((tile) => /#Sculpture\/(\d+)/.exec(tile)?.[1]);
    expect(ids.sort((a, b) => Number(a) - Number(b))).toEqual(
      app.exhibits!.map((s) => String(s.sculpture_id)).sort((a, b) => Number(a) - Number(b)),
    );
    expect([...seen.values()].every((tile) => tile.includes('aria-setsize="1000"'))).toBe(true);
  });

  it("a short list is drawn whole at once", async () => {
    const built = await searchShown(WINDOW_FROM);
    await built.app.loadPage("#Search");
    expect(rows()).toHaveLength(WINDOW_FROM);
    expect(document.querySelectorAll(`.${SLOT_CLASS}, .${SPACE_CLASS}`)).toHaveLength(0);
  });
});

describe("the list follows the visitor", () => {
  it("says where distances are measured from until a fix, then redraws in the new order at the same place", async () => {
    const built = await searchShown(200);
    const { fake, loop } = built;
    expect(note()).toBe("Distances are from the city centre until your location is known");
    expect(bands()[0]).toBe("up to 250m");
    const scroller = fake.scrollers.at(-1)!;
    scroller.top = 1234;
    // The visitor walks to the far end of the line: the last piece is now the nearest.
    fake.positionHandlers.success!({ latitude: -0.127758 + 199 * 0.0009, longitude: 51.507351 });
    await loop.idle();
    fake.timers.advance(250);
    await loop.idle();
    expect(rows()[0]).toBe("Piece 200");
    expect(bands()[0]).toBe("up to 250m");
    expect(listed().names).toEqual(Array.from({ length: 200 }, (_, i) => `Piece ${200 - i}`));
    expect(note()).toBeNull();
    expect(scroller.top).toBe(1234);
    expect(fake.scrollers.at(-1)).toBe(scroller);
  });

  it("waits while the visitor's finger is on the list, and redraws once it lifts", async () => {
    const built = await searchShown(50);
    const { fake, loop } = built;
    const scroller = fake.scrollers.at(-1)!;
    scroller.touch(true);
    fake.positionHandlers.success!({ latitude: -0.127758 + 49 * 0.0009, longitude: 51.507351 });
    await loop.idle();
    fake.timers.advance(250);
    await loop.idle();
    expect(rows()[0]).toBe("Piece 1");
    scroller.touch(false);
    await loop.idle();
    expect(rows()[0]).toBe("Piece 50");
  });

  it.each([
    ["the progress board", "#Homeboard"],
    ["a sculpture's page", "#Sculpture/3"],
  ])("leaves %s as it is", async (_name, route) => {
    const built = await searchShown(30);
    const { fake, loop } = built;
    fake.view.setRoute(route);
    await loop.idle();
    const before = document.getElementById("template_content")!.innerHTML;
    fake.positionHandlers.success!({ latitude: -0.127758 + 29 * 0.0009, longitude: 51.507351 });
    await loop.idle();
    fake.timers.advance(250);
    await loop.idle();
    expect(document.getElementById("template_content")!.innerHTML).toBe(before);
  });

  it("with location refused keeps the note; a list with no sculpture has none", async () => {
    const built = await searchShown(5);
    const { app, fake, loop } = built;
    fake.positionHandlers.failure!({ code: 1 });
    await loop.idle();
    await app.loadPage("#Search");
    expect(note()).not.toBeNull();
    app.sizeFilter = "hillbrook";
    await app.loadPage("#Search");
    expect(note()).toBeNull();
    expect(document.querySelector(".no-results")).not.toBeNull();
  });
});

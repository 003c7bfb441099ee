// @vitest-environment happy-dom
// Long lists drawn a screenful first and the rest in later turns; a distance list following the visitor.
import { beforeEach, describe, expect, it } from "vitest";
import { CHUNK_CLASS, FIRST_PIECES } from "../../src/app/draw.ts";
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

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("a long list", () => {
  it("has a screenful at once, every row once the loop is idle, and the engine's text whole", async () => {
    const built = await searchShown(1000);
    const { app, loop, template } = built;
    await app.loadPage("#Info");
    await loop.idle();
    await app.loadPage("#Search");
    // Right after the page's handler: the first rows only, the rest queued.
    expect(rows()).toHaveLength(FIRST_PIECES);
    await loop.idle();
    expect(rows()).toEqual(app.exhibits!.map((s) => s.name));
    const html = template.getHTML("Search")!;
    const whole = template.useTemplate(html, app.exhibits, "Search");
    // Later chunks sit in blocks of their own; without those blocks the page is the engine's text.
    const shown = document.getElementById("template_content")!.cloneNode(true) as HTMLElement;
    const blocks = [...shown.querySelectorAll(`.${CHUNK_CLASS}`)];
    expect(blocks.length).toBeGreaterThan(0);
    for (const block of blocks) block.replaceWith(...block.childNodes);
    expect(shown.innerHTML).toBe(whole.replace('<div class="list">', `<div class="list">${distanceNote()}`));
    // Thumbnails wait for their row to come near: no picture is asked for while the page is drawn.
    const pictures = [...document.querySelectorAll<HTMLImageElement>(".list-pic img")];
    expect(pictures).toHaveLength(1000);
    expect(pictures.every((p) => !p.hasAttribute("src") && p.dataset.src?.endsWith(".jpg"))).toBe(true);
  });

  it("keeps the order and bands it was drawn with while its rest comes in", async () => {
    const built = await searchShown(1000);
    const { app, loop } = built;
    const order = app.exhibits!.map((s) => s.name);
    const drawnBands = async () => {
      await app.loadPage("#Search");
      await loop.idle();
      return bands();
    };
    const expectedBands = await drawnBands();
    await app.loadPage("#Search");
    // The trail is re-ordered and its distances change before the later rows are drawn.
    app.exhibits!.reverse();
    for (const sculpture of app.exhibits!) sculpture.distance = 99;
    await loop.idle();
    expect(rows()).toEqual(order);
    expect(bands()).toEqual(expectedBands);
  });

  it("a page drawn before the rest is in stops the rest: nothing of the list is added to it", async () => {
    const built = await searchShown(1000);
    const { app, loop } = built;
    await app.loadPage("#Search");
    await app.loadPage("#Info");
    await loop.idle();
    expect(rows()).toEqual([]);
    expect(document.getElementById("template_content")!.textContent).toContain("About the ORVANE");
  });

  it("the progress board's tiles go into their line as they are, every one once the loop is idle", async () => {
    const built = await searchShown(1000);
    const { app, loop } = built;
    for (const sculpture of app.exhibits!) sculpture.found = 1;
    await app.loadPage("#Homeboard");
    await loop.idle();
    const board = document.querySelector("#template_content .board")!;
    expect(board.querySelectorAll(`.${CHUNK_CLASS}`)).toHaveLength(0);
    expect(
      [...board.children].filter(
        (tile) => tile.matches("li.board-tile") && tile.querySelector("a.board-pic"),
      ),
    ).toHaveLength(1000);
  });

  it("a short list is drawn whole at once", async () => {
    const built = await searchShown(FIRST_PIECES);
    await built.app.loadPage("#Search");
    expect(rows()).toHaveLength(FIRST_PIECES);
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
    expect(rows()).toHaveLength(200);
    expect(bands()[0]).toBe("up to 250m");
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

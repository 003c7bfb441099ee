// The console's sculptures table at 5,000 sculptures in Chromium: drawn as a window of rows, every row
// still reached by scrolling, by the keyboard and by the filter, and sorted by its headings.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bigTrail, importBigTrail } from "./big-trail.ts";
import { type Stack, startStack } from "./harness.ts";
import { addOrganiser, type OpenConsole, openConsole } from "./organiser-support.ts";

const COUNT = 5000;
const WHO = { email: "tables@example.org", password: "a long enough password" };
let stack: Stack;
let opened: OpenConsole;

beforeAll(async () => {
  stack = await startStack({ ADMIN_MAP_TILES: "" }, (dir) => importBigTrail(dir, COUNT));
  await addOrganiser(stack, WHO.email, WHO.password);
  opened = await openConsole(stack, "#/sculptures", WHO, "table.records tbody tr[data-id]");
}, 120_000);
afterAll(async () => {
  await opened?.context.close();
  await stack?.stop();
});

const rows = "table.records tbody tr[data-id]";

/** The rows in the page, what they say, and which of them are in view. */
function drawn(page: Page) {
  return page.evaluate((selector) => {
    const all = [...document.querySelectorAll<HTMLTableRowElement>(selector)];
    const inView = all.filter((r) => {
      const box = r.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight;
    });
    return {
      count: all.length,
      names: inView.map((r) => r.querySelector("td.name")?.textContent ?? ""),
      places: inView.map((r) => Number(r.getAttribute("aria-rowindex"))),
      rowCount: Number(document.querySelector("table.records")?.getAttribute("aria-rowcount")),
    };
  }, rows);
}

/** Waits until the rows in view are the ones scrolled to (the window follows on the next frame). */
async function scrollTo(page: Page, y: number, firstPlace: (places: number[]) => boolean) {
  await page.evaluate((to) => window.scrollTo(0, to), y);
  await expect.poll(async () => firstPlace((await drawn(page)).places)).toBe(true);
}

describe("the sculptures table at 5,000 sculptures", () => {
  it("keeps a few screens of rows in the page and reaches the last by scrolling", async () => {
    const { page } = opened;
    const top = await drawn(page);
    expect(top.rowCount).toBe(COUNT + 1);
    expect(top.count).toBeLessThan(300);
    expect(top.places[0]).toBe(2);
    expect(top.names[0]).toBe("Sculpture 1");

    await scrollTo(page, 1e7, (places) => places.includes(COUNT + 1));
    const bottom = await drawn(page);
    expect(bottom.count).toBeLessThan(300);
    expect(bottom.names.at(-1)).toBe(`Sculpture ${COUNT}`);
    // In view and in order: each row's place follows the one before.
    expect(bottom.places).toEqual(bottom.places.map((_, i) => bottom.places[0]! + i));
    await scrollTo(page, 0, (places) => places[0] === 2);
  });

  it("moves the keyboard's focus on through rows drawn as it goes", async () => {
    const { page } = opened;
    await page.focus(`${rows} a`);
    for (let i = 0; i < 150; i++) await page.keyboard.press("Tab");
    const place = await page.evaluate(() =>
      document.activeElement?.closest("tr")?.getAttribute("aria-rowindex"),
    );
    expect(Number(place)).toBe(152);
    await scrollTo(page, 0, (places) => places[0] === 2);
  });

  it("filters to rows far down the list and sorts by a heading", async () => {
    const { page } = opened;
    await page.fill("#sculpture-filter", "sculpture 4999");
    await expect.poll(async () => (await drawn(page)).names).toEqual(["Sculpture 4999"]);
    expect((await drawn(page)).rowCount).toBe(2);

    // Every word in any column: area, name, code, artist, finds (none yet).
    const words = ["artist", "36"];
    const kept = bigTrail(COUNT).sculptures.filter((s) => {
      const text = [s.type, s.name, s.barcode_no, s.artist, "0"].join("\u0000").toLowerCase();
      return words.every((w) => text.includes(w));
    });
    await page.fill("#sculpture-filter", words.join(" "));
    await expect.poll(async () => (await drawn(page)).rowCount).toBe(kept.length + 1);
    await page.click('button[data-sort="name"]');
    const collator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });
    const last = kept
      .map((s) => s.name)
      .sort(collator.compare)
      .at(-1);
    await expect.poll(async () => (await drawn(page)).names[0]).toBe(last);
    expect(await page.getAttribute('th:has(button[data-sort="name"])', "aria-sort")).toBe("descending");
    await page.fill("#sculpture-filter", "");
    await expect.poll(async () => (await drawn(page)).rowCount).toBe(COUNT + 1);
    expect(opened.errors).toEqual([]);
  });
});

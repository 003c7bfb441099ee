// A trail of 10,000 sculptures in Chromium: it starts, is saved whole, draws every list, takes a find and
// comes back after a restart from the saved copy.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bigTrailCode, importBigTrail } from "./big-trail.ts";
import { openApp, openDialog, type Stack, startStack } from "./harness.ts";
import { seriousViolations } from "./screens.ts";

const COUNT = 10000;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({}, (dataDir) => importBigTrail(dataDir, COUNT));
}, 120000);
afterAll(async () => {
  await stack?.stop();
});

type Win = {
  kestovar: { app: { exhibits?: Array<Record<string, unknown>>; foundItems: unknown } };
  kestovarDevice: { idle(): Promise<void> };
};

/**
 * One key's text as the page's record store (IndexedDB) holds it, or "" when it holds none. A very long
 * text is kept in parts, which its record names.
 */
const savedText = (key: string) =>
  new Promise<string>((resolve, reject) => {
    const opening = indexedDB.open("kestovar");
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const records = () => opening.result.transaction("keys").objectStore("keys");
      const get = records().get(key);
      get.onsuccess = async () => {
        const record = get.result as { value?: string; parts?: number; generation?: string } | undefined;
        if (record?.parts === undefined) return resolve(record?.value ?? "");
        const parts: string[] = [];
        for (let i = 0; i < record.parts; i++) {
          const part = records().get(`${key}\u0000${record.generation}\u0000${String(i).padStart(6, "0")}`);
          parts.push(
            await new Promise<string>((done) => (part.onsuccess = () => done(part.result as string))),
          );
        }
        resolve(parts.join(""));
      };
    };
  });

describe("a trail of 10,000 sculptures", () => {
  it("starts, draws, takes a find, and restarts from the saved copy", async () => {
    const opened = await openApp(stack, "?device=simulated&network=wifi");
    const { page } = opened;
    try {
      // The first start ends on the sign-in screen, with no word of a save that failed.
      expect(await page.locator("#template_content #login-email").count()).toBe(1);
      expect(await openDialog(page).count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as Win).kestovar.app.exhibits?.length)).toBe(COUNT);
      // Whole in the record store; too big for localStorage, where no stale copy is left.
      await page.waitForFunction(savedText, "exhibits");
      const exhibits = await page.evaluate(savedText, "exhibits");
      expect((JSON.parse(exhibits) as unknown[]).length).toBe(COUNT);
      expect(await page.evaluate(() => localStorage.getItem("exhibits"))).toBeNull();

      await opened.go("#Search");
      // A few screens of rows are in the page, the first of them the nearest sculpture.
      expect(await page.locator(".list-item").count()).toBeLessThan(200);
      expect(await page.locator(".list-item .list-title").first().textContent()).toBe(
        await page.evaluate(() => String((window as unknown as Win).kestovar.app.exhibits![0].name)),
      );

      // Sculpture 10 shares its spot with sculpture 9.
      await opened.scan(bigTrailCode(9));
      expect(await page.evaluate(() => location.hash)).toBe("#Results/9|10|");
      expect(await page.locator('.list-item a[href^="#Sculpture/"] .list-title').allTextContents()).toEqual([
        "Sculpture 9",
        "Sculpture 10",
      ]);
      await page.waitForFunction(async () => {
        const open = indexedDB.open("kestovar");
        const text = await new Promise<string>((resolve) => {
          open.onsuccess = () => {
            const get = open.result.transaction("keys").objectStore("keys").get("foundItems");
            get.onsuccess = () => resolve((get.result as { value?: string } | undefined)?.value ?? "");
          };
        });
        return text.includes("BIG-8");
      });

      // A restart on 2g asks for no trail: everything comes from the saved copy.
      await page.goto(stack.baseUrl + "/index.html?device=simulated&network=2g#Homeboard");
      await page.waitForFunction(() => "kestovarDevice" in window);
      await page.evaluate(() => (window as unknown as Win).kestovarDevice.idle());
      const restored = await page.evaluate(() => {
        const { app } = (window as unknown as Win).kestovar;
        return {
          sculptures: app.exhibits?.length,
          found: app.exhibits?.filter((s) => s.found === 1).map((s) => s.sculpture_id),
          finds: app.foundItems,
        };
      });
      expect(restored.sculptures).toBe(COUNT);
      expect(restored.found).toEqual([9, 10]);
      expect(restored.finds).toEqual([{ barcode_no: "BIG-8", date_found: expect.any(String) }]);
      expect(await page.locator("#template_content a.board-pic").count()).toBe(2);

      // A real restart on wifi, on the Search page: the trail is asked with its tag and has not changed;
      // the first screen kept beside the saved list shows while the list is read back, then the whole list.
      expect(await page.evaluate(savedText, "exhibitsFirstScreen")).not.toBe("");
      const answers: number[] = [];
      page.on("response", (r) => {
        if (new URL(r.url()).pathname === "/api/fullLoad") answers.push(r.status());
      });
      await page.goto(stack.baseUrl + "/index.html?device=simulated&network=wifi#Search");
      await page.waitForFunction(() => "kestovarDevice" in window);
      await page.evaluate(() => (window as unknown as Win).kestovarDevice.idle());
      expect(answers).toEqual([304]);
      const first = page.locator("#template_content .list-slot").first();
      expect(await first.getAttribute("aria-setsize")).toBe(String(COUNT));
      expect(await first.locator(".list-title").textContent()).toBe(
        await page.evaluate(() => String((window as unknown as Win).kestovar.app.exhibits![0].name)),
      );
      expect(await page.locator("#area-filter").isDisabled()).toBe(false);
      expect(
        await page.evaluate(() =>
          (window as unknown as Win).kestovar.app.exhibits
            ?.filter((s) => s.found === 1)
            .map((s) => s.sculpture_id),
        ),
      ).toEqual([9, 10]);
    } finally {
      await opened.close();
    }
  }, 120000);

  it("the Search list keeps a few screens of rows: scrolling reaches every row in order, each where it was", async () => {
    const opened = await openApp(stack, "?device=simulated&network=2g");
    const { page } = opened;
    try {
      await opened.go("#Search");
      expect(await page.evaluate(() => document.getElementsByTagName("*").length)).toBeLessThan(5000);
      expect(await seriousViolations(page)).toEqual([]);
      // Down the whole list two screens at a time, as a quick scroll goes: every row comes by once
      // drawn, numbered in its place among all of them, and the page never holds more than a few screens.
      const walk = await page.evaluate(async () => {
        const content = document.getElementById("content")!;
        const seen = new Map<number, string>();
        let most = 0;
        const sizes = new Set<string>();
        const scrolled = () =>
          new Promise((resolve) => content.addEventListener("scroll", resolve, { once: true }));
        for (;;) {
          const slots = [...document.querySelectorAll<HTMLElement>("#template_content .list-slot")];
          most = Math.max(most, document.getElementsByTagName("*").length);
          for (const slot of slots) {
            seen.set(
              Number(slot.getAttribute("aria-posinset")),
              slot.querySelector(".list-title")?.textContent ?? "",
            );
            sizes.add(slot.getAttribute("aria-setsize") ?? "");
          }
          const before = content.scrollTop;
          if (before + content.clientHeight >= content.scrollHeight - 1) break;
          const moved = scrolled();
          content.scrollTop = before + 2 * content.clientHeight;
          await moved;
        }
        const names = (window as unknown as Win).kestovar.app.exhibits!.map((s) => String(s.name));
        const listed = [...seen.keys()].sort((a, b) => a - b).map((i) => seen.get(i));
        return {
          count: seen.size,
          most,
          sizes: [...sizes],
          inOrder: listed.every((name, i) => name === names[i]),
        };
      });
      expect(walk).toEqual({ count: COUNT, most: expect.any(Number), sizes: [String(COUNT)], inOrder: true });
      expect(walk.most).toBeLessThan(5000);

      // Scrolling back up draws the rows above as they really measure: what is in view does not move.
      const kept = await page.evaluate(async () => {
        const content = document.getElementById("content")!;
        const scrolled = () =>
          new Promise((resolve) => content.addEventListener("scroll", resolve, { once: true }));
        const atTop = () => {
          const box = content.getBoundingClientRect();
          const slot = document.elementFromPoint(box.left + 40, box.top + 10)?.closest(".list-slot");
          return { place: slot?.getAttribute("aria-posinset"), top: slot?.getBoundingClientRect().top ?? 0 };
        };
        let moved = scrolled();
        content.scrollTop = content.scrollHeight / 2;
        await moved;
        const steps: Array<{ before: string | null | undefined; shift: number }> = [];
        for (let i = 0; i < 8; i++) {
          const before = atTop();
          const slot = document.querySelector(`.list-slot[aria-posinset="${before.place}"]`)!;
          moved = scrolled();
          content.scrollTop -= content.clientHeight;
          await moved;
          steps.push({
            before: before.place,
            shift: slot.getBoundingClientRect().top - before.top - content.clientHeight,
          });
        }
        return steps;
      });
      for (const step of kept) expect(Math.abs(step.shift)).toBeLessThan(1);

      // By keyboard: from a row near the end of what is drawn, Tab goes on from row to row, two links each.
      const start = await page.evaluate(() => {
        const slots = [...document.querySelectorAll(".list-slot")];
        const slot = slots[slots.length - 3];
        slot.querySelector<HTMLElement>(".map-link")!.focus();
        return Number(slot.getAttribute("aria-posinset"));
      });
      const places: number[] = [];
      for (let i = 0; i < 80; i++) {
        await page.keyboard.press("Tab");
        places.push(
          await page.evaluate(() =>
            Number(document.activeElement?.closest(".list-slot")?.getAttribute("aria-posinset")),
          ),
        );
      }
      expect(places).toEqual(Array.from({ length: 80 }, (_, i) => start + 1 + Math.floor(i / 2)));
      expect(await page.evaluate(() => document.getElementsByTagName("*").length)).toBeLessThan(5000);
    } finally {
      await opened.close();
    }
  }, 120000);

  it("the progress board keeps a few screens of its tiles, and scrolling reaches the last line", async () => {
    const opened = await openApp(stack, "?device=simulated&network=2g");
    const { page } = opened;
    try {
      await opened.go("#Homeboard");
      expect(await page.evaluate(() => document.getElementsByTagName("*").length)).toBeLessThan(5000);
      const board = await page.evaluate(async () => {
        const content = document.getElementById("content")!;
        const scrolled = () =>
          new Promise((resolve) => content.addEventListener("scroll", resolve, { once: true }));
        let most = 0;
        while (content.scrollTop + content.clientHeight < content.scrollHeight - 1) {
          const moved = scrolled();
          content.scrollTop += 2 * content.clientHeight;
          await moved;
          most = Math.max(most, document.querySelectorAll(".board .board-pic").length);
        }
        // At the end: every line but the last is whole, and the tiles drawn and those above them are all of them.
        const tiles = [...document.querySelectorAll(".board .board-pic")];
        const tops = tiles.map((t) => t.getBoundingClientRect().top);
        const same = (a: number, b: number) => Math.abs(a - b) < 1;
        const perLine = tops.filter((t) => same(t, tops[0])).length;
        const lastLine = tops.filter((t) => same(t, tops[tops.length - 1])).length;
        // The pitch of the lines drawn, from the first of them to the last.
        const line = (tops[tops.length - 1] - tops[0]) / ((tiles.length - lastLine) / perLine);
        const space = document.querySelectorAll<HTMLElement>(".board .list-space");
        const above = Number.parseFloat(space[0].style.height);
        return {
          most,
          perLine,
          lastLine,
          drawn: tiles.length,
          linesAbove: above / line,
          below: space[1].style.height,
        };
      });
      expect(board.most).toBeLessThan(2000);
      expect(board.below).toBe("0px");
      expect(board.lastLine).toBe(COUNT % board.perLine || board.perLine);
      expect(Math.round(board.linesAbove) * board.perLine + board.drawn).toBe(COUNT);
    } finally {
      await opened.close();
    }
  }, 120000);

  it("gathers the spots on the map where they would overlap, and shows each spot named at the zoom where they stand apart", async () => {
    const opened = await openApp(stack, "?device=simulated&network=2g");
    const { page } = opened;
    try {
      const first = await page.evaluate(() => {
        const s = (window as unknown as Win).kestovar.app.exhibits!.find((t) => t.sculpture_id === 1)!;
        return { lat: Number(s.latitude), lng: Number(s.longitude) };
      });
      await opened.go(`#GoogleMap/${first.lat}|${first.lng}|1`);
      await page.waitForSelector("#map .map-gathered", { state: "attached" });
      // The markers of a crowded view come over a few frames; the map says when they are all in.
      await page.waitForSelector("#map:not([aria-busy])", { state: "attached" });
      const names = () =>
        page.evaluate(() =>
          [...document.querySelectorAll("#map .leaflet-marker-icon")].map(
            (m) => m.getAttribute("aria-label") ?? "",
          ),
        );
      const gathered = await names();
      // Only what is in view is drawn, and every marker has a name.
      expect(gathered.length).toBeLessThan(500);
      expect(gathered.every((n) => n.trim() !== "")).toBe(true);
      expect(gathered.some((n) => /^\d+ sculpture spots here: zoom in$/.test(n))).toBe(true);

      await page.click("#map .leaflet-control-zoom-in");
      await page.waitForFunction(
        () =>
          document.querySelectorAll("#map .map-gathered").length === 0 &&
          !document.getElementById("map")?.hasAttribute("aria-busy"),
      );
      const apart = await names();
      expect(apart).toContain("Sculpture 1");

      // The spot's popup is the one it always had.
      await page.locator('#map img.leaflet-marker-icon[alt="Sculpture 1"]').dispatchEvent("click");
      await opened.idle();
      expect(
        await page
          .locator(".leaflet-popup-content a.map-popup")
          .evaluateAll((links) => links.map((a) => a.getAttribute("href"))),
      ).toEqual(["#Sculpture/1"]);
    } finally {
      await opened.close();
    }
  }, 120000);
});

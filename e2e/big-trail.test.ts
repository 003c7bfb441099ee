// A trail of 10,000 sculptures in Chromium: it starts, is saved whole, draws every list, takes a find and
// comes back after a restart from the saved copy.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bigTrailCode, importBigTrail } from "./big-trail.ts";
import { openApp, openDialog, type Stack, startStack } from "./harness.ts";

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

/** One key's text as the page's record store (IndexedDB) holds it, or "" when it holds none. */
const savedText = (key: string) =>
  new Promise<string>((resolve, reject) => {
    const opening = indexedDB.open("kestovar");
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const get = opening.result.transaction("keys").objectStore("keys").get(key);
      get.onsuccess = () => resolve((get.result as { value?: string } | undefined)?.value ?? "");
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
      expect(await page.locator(".list-item").count()).toBe(COUNT);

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
      await page.waitForFunction(() => document.querySelectorAll("#map .map-gathered").length === 0);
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

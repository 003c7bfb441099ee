// The map in Chromium through the simulated phone: Leaflet markers for the demo trail's code spots.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type Stack, startStack } from "./harness.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

type Kestovar = { app: { exhibits: Array<Record<string, unknown>>; mapZoom: number } };

describe("map", () => {
  it("shows one marker per code spot, and a spot's popup opens the sculpture", async () => {
    const opened = await openApp(stack);
    const { page } = opened;
    try {
      await page.evaluate(() => {
        location.hash = "#GoogleMap/0|0|0";
      });
      await page.waitForSelector("#map img.leaflet-marker-icon", { state: "attached" });
      await opened.idle();
      const spots = await page.evaluate(() => {
        const { app } = (window as unknown as { kestovar: Kestovar }).kestovar;
        const order: string[] = [];
        const byCode = new Map<string, string[]>();
        for (const s of app.exhibits) {
          const key = String(s.barcode_no);
          if (!byCode.has(key)) order.push(key);
          byCode.set(key, [...(byCode.get(key) ?? []), String(s.sculpture_id)]);
        }
        const shared = order.findIndex((key) => (byCode.get(key) ?? []).length === 2);
        return { count: order.length, shared, ids: byCode.get(order[shared]) ?? [] };
      });
      const icons = page.locator('#map img.leaflet-marker-icon[src*="bus-map"]');
      expect(await icons.count()).toBe(spots.count);
      expect(await page.locator("#map .map-own-icon img[src$='blue-dot.png']").count()).toBe(1);

      // Closing the popup leaves the route as it is.
      await icons.nth(spots.shared).dispatchEvent("click");
      await opened.idle();
      // Its pictures have come in and the whole popup, its close button too, lies inside the map.
      await page.waitForFunction(() =>
        [...document.querySelectorAll(".leaflet-popup img")].every((i) => (i as HTMLImageElement).complete),
      );
      await opened.idle();
      await page.click(".leaflet-popup-close-button");
      await opened.idle();
      expect(await page.evaluate(() => location.hash)).toBe("#GoogleMap/0|0|0");
      await page.waitForSelector(".leaflet-popup", { state: "detached" });

      await icons.nth(spots.shared).dispatchEvent("click");
      await opened.idle();
      const blocks = page.locator(".leaflet-popup-content a.map-popup");
      await blocks.first().waitFor();
      expect(await blocks.evaluateAll((links) => links.map((a) => a.getAttribute("href")))).toEqual(
        spots.ids.map((id) => "#Sculpture/" + id),
      );
      await blocks.nth(1).click();
      await opened.idle();
      expect(await page.evaluate(() => location.hash)).toBe("#Sculpture/" + spots.ids[1]);
    } finally {
      await opened.close();
    }
  });

  it("a spot whose first sculpture has no usable position is left off, and the rest of the map is built", async () => {
    const opened = await openApp(stack);
    const { page } = opened;
    try {
      // An empty element from the service arrives as an empty record: no number, so no place on the map.
      const spots = await page.evaluate(() => {
        const { app } = (window as unknown as { kestovar: Kestovar }).kestovar;
        const keys = new Set(app.exhibits.map((s) => String(s.barcode_no)));
        const lone = app.exhibits.findIndex(
          (s) => app.exhibits.filter((t) => String(t.barcode_no) === String(s.barcode_no)).length === 1,
        );
        app.exhibits[lone].latitude = {};
        return keys.size;
      });
      await page.evaluate(() => {
        location.hash = "#GoogleMap/0|0|0";
      });
      await page.waitForSelector("#map img.leaflet-marker-icon", { state: "attached" });
      await opened.idle();
      expect(await page.locator('#map img.leaflet-marker-icon[src*="bus-map"]').count()).toBe(spots - 1);
      expect(await page.locator("#map .map-own-icon img[src$='blue-dot.png']").count()).toBe(1);
      expect(await page.evaluate(() => document.getElementById("loading")!.hidden)).toBe(true);
    } finally {
      await opened.close();
    }
  });

  it("a sculpture's map link centres on it at zoom 16", async () => {
    const opened = await openApp(stack);
    const { page } = opened;
    try {
      await page.evaluate(() => {
        location.hash = "#GoogleMap/53.8032|-1.54576|1";
      });
      await page.waitForSelector("#map img.leaflet-marker-icon", { state: "attached" });
      await opened.idle();
      const state = await page.evaluate(() => {
        const { app } = (window as unknown as { kestovar: Kestovar & { app: { mapCenter?: unknown } } })
          .kestovar;
        const area = document.getElementById("map")!.getBoundingClientRect();
        const content = document.getElementById("content")!;
        return {
          zoom: app.mapZoom,
          center: app.mapCenter,
          area: [area.width, area.height],
          content: [content.clientWidth, content.clientHeight],
        };
      });
      expect(state.zoom).toBe(16);
      expect(state.center).toEqual({ lat: expect.closeTo(53.8032, 5), lng: expect.closeTo(-1.54576, 5) });
      expect(state.area).toEqual([state.content[0], state.content[1] + 10]);
    } finally {
      await opened.close();
    }
  });
});

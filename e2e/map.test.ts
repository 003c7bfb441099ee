// The map in Chromium through the simulated phone: Leaflet markers for the demo trail's code spots.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type Stack, startStack } from "./harness.ts";

/**
 * One service for all the tests here. Each test opens its own app on it and closes that in a
 * finally block, so a failed check does not leave it open.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The stack is still undefined when startStack failed, and the optional call keeps that first
  // error from being joined by a second one.
  await stack?.stop();
});

/**
 * Only the parts of the page's global object that the tests read. The casts to it are not checked
 * when the tests run.
 */
type Kestovar = { app: { exhibits: Array<Record<string, unknown>>; mapZoom: number } };

describe("map", () => {
  it("shows one marker per code spot, and a spot's popup opens the sculpture", async () => {
    const opened = await openApp(stack);
    const { page } = opened;
    try {
      // Setting the hash inside the page changes the route without loading the page again.
      await page.evaluate(() => {
        location.hash = "#GoogleMap/0|0|0";
      });
      // Attached asks only that the marker is in the document. The default state would also wait
      // for it to be visible.
      await page.waitForSelector("#map img.leaflet-marker-icon", { state: "attached" });
      await opened.idle();
      // Works out the expected markers from the app's own list: sculptures with the same
      // barcode_no share one spot.
      const spots = await page.evaluate(() => {
        const { app } = (window as unknown as { kestovar: Kestovar }).kestovar;
        // Keeps the codes in the order they first appear. With codes A, B, A it becomes [A, B],
        // and byCode holds two ids for A and one for B.
        const order: string[] = [];
        const byCode = new Map<string, string[]>();
        for (const s of app.exhibits) {
          const key = String(s.barcode_no);
          // Must come before the set below, which adds the key; after it, no code would ever be
          // pushed.
          if (!byCode.has(key)) order.push(key);
          byCode.set(key, [...(byCode.get(key) ?? []), String(s.sculpture_id)]);
        }
        // The first spot with exactly two sculptures. Its index is used further down to pick the
        // marker, so the markers have to stand in the document in the same order as the codes.
        const shared = order.findIndex((key) => (byCode.get(key) ?? []).length === 2);
        return { count: order.length, shared, ids: byCode.get(order[shared]) ?? [] };
      });
      // The picture's name tells the code spots from the visitor's own marker, which is checked
      // separately below and must not be counted here.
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
      // Waits for the old popup to leave the document, so that the links read after the next click
      // belong to the popup opened by that click.
      await page.waitForSelector(".leaflet-popup", { state: "detached" });

      // The event is sent straight to the marker, so it arrives even where another marker covers
      // it or it lies outside the view.
      await icons.nth(spots.shared).dispatchEvent("click");
      await opened.idle();
      const blocks = page.locator(".leaflet-popup-content a.map-popup");
      await blocks.first().waitFor();
      // The popup has to list the sculptures in the order of app.exhibits, as the arrays are
      // compared place by place.
      expect(await blocks.evaluateAll((links) => links.map((a) => a.getAttribute("href")))).toEqual(
        spots.ids.map((id) => "#Sculpture/" + id),
      );
      // The second link is taken because the first would not show whether each block opens its own
      // sculpture.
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
        // The set counts each code once, so its size is the number of markers a map with every
        // position would have.
        const keys = new Set(app.exhibits.map((s) => String(s.barcode_no)));
        // Looks for a code that only one sculpture has. That sculpture is then surely the first of
        // its spot, and no other one there has a position to offer.
        const lone = app.exhibits.findIndex(
          (s) => app.exhibits.filter((t) => String(t.barcode_no) === String(s.barcode_no)).length === 1,
        );
        // Changed in the page's memory before the route changes, so the map is built from the
        // altered list. Number({}) is NaN.
        app.exhibits[lone].latitude = {};
        return keys.size;
      });
      await page.evaluate(() => {
        location.hash = "#GoogleMap/0|0|0";
      });
      await page.waitForSelector("#map img.leaflet-marker-icon", { state: "attached" });
      await opened.idle();
      // Exactly one spot is missing: with 12 codes, 11 markers are expected.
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
        // The added type brings in mapCenter, which only this test reads through Kestovar.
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
      // Five digits allow a difference below 0.000005 degrees, so a small rounding of the centre
      // does not fail the test.
      expect(state.center).toEqual({ lat: expect.closeTo(53.8032, 5), lng: expect.closeTo(-1.54576, 5) });
      // The map is as wide as the content area and 10 pixels higher: for a content of 360 by 500
      // it has to measure 360 by 510.
      expect(state.area).toEqual([state.content[0], state.content[1] + 10]);
    } finally {
      await opened.close();
    }
  });

  it("names its markers, stands each pin on its sculpture, keeps the credit clear of the footer and centres on the visitor", async () => {
    const opened = await openApp(stack);
    const { page } = opened;
    try {
      const target = await page.evaluate(() => {
        const { app } = (window as unknown as { kestovar: Kestovar }).kestovar;
        const s = app.exhibits[0];
        // The marker of a shared spot is named after all its sculptures, in list order: two called
        // A and B give "A, B".
        const names = app.exhibits
          .filter((t) => String(t.barcode_no) === String(s.barcode_no))
          .map((t) => String(t.name));
        return { lat: Number(s.latitude), lng: Number(s.longitude), title: names.join(", ") };
      });
      await opened.go(`#GoogleMap/${target.lat}|${target.lng}|1`);
      await page.waitForSelector("#map img.leaflet-marker-icon", { state: "attached" });
      // The function runs in the browser and cannot see the test's variables, so the title is
      // handed over as an argument.
      const geometry = await page.evaluate((title) => {
        const map = document.getElementById("map")!.getBoundingClientRect();
        const pin = [...document.querySelectorAll<HTMLImageElement>("#map img.leaflet-marker-icon")].find(
          (i) => i.alt === title,
        );
        // The tip is the middle of the box's lower edge. A pin 24 wide and 40 high at left 100 and
        // top 60 has its tip at 112, 100.
        const box = pin?.getBoundingClientRect();
        const credit = document.querySelector(".leaflet-control-attribution")!.getBoundingClientRect();
        const footer = document.getElementById("footer")!.getBoundingClientRect();
        const me = document.querySelector("#map .map-own-icon");
        return {
          tip: box ? [box.left + box.width / 2, box.bottom] : null,
          centre: [map.left + map.width / 2, map.top + map.height / 2],
          label: pin?.getAttribute("aria-label"),
          unnamed: [...document.querySelectorAll("#map .leaflet-marker-icon")].filter(
            (m) => !(m.getAttribute("aria-label") ?? "").trim(),
          ).length,
          me: me?.getAttribute("aria-label"),
          creditBottom: credit.bottom,
          creditTop: credit.top,
          footerTop: footer.top,
          buttons: [...document.querySelectorAll("#map .leaflet-control-zoom a, #map .map-show-me")].map(
            (b) => {
              // Measures the size on screen; each button must be at least 44 pixels both ways.
              const r = b.getBoundingClientRect();
              return [
                b.getAttribute("aria-label") ?? b.getAttribute("title"),
                r.width >= 44 && r.height >= 44,
              ];
            },
          ),
        };
      }, target.title);
      expect(geometry.label).toBe(target.title);
      expect(geometry.unnamed).toBe(0);
      expect(geometry.me).toBe("You are here");
      // With 0 digits the two may differ by less than half a pixel.
      expect(geometry.tip![0]).toBeCloseTo(geometry.centre[0], 0);
      expect(geometry.tip![1]).toBeCloseTo(geometry.centre[1], 0);
      // Page coordinates grow downwards, so a bottom edge at or above the footer's top means the
      // two do not overlap.
      expect(geometry.creditBottom).toBeLessThanOrEqual(geometry.footerTop);
      // A credit that is not displayed has a box of zeros and would pass the check above; this one
      // asks for a real height.
      expect(geometry.creditTop).toBeLessThan(geometry.creditBottom);
      expect(geometry.buttons).toEqual([
        ["Zoom in", true],
        ["Zoom out", true],
        ["Show me where I am", true],
      ]);

      // The show-me button brings the map back to the visitor's position (the simulator's default).
      const visitor = await page.evaluate(() => {
        const { app } = (window as unknown as { kestovar: { app: { latitude: number; longitude: number } } })
          .kestovar;
        return { lat: app.latitude, lng: app.longitude };
      });
      await page.click("#map .map-show-me");
      // Polls until the centre has arrived, as the map may still be moving when the click returns.
      // Both coordinates must come within a millionth of a degree.
      await page.waitForFunction((v) => {
        const { app } = (
          window as unknown as { kestovar: { app: { mapCenter?: { lat: number; lng: number } } } }
        ).kestovar;
        const c = app.mapCenter;
        return c !== undefined && Math.abs(c.lat - v.lat) < 1e-6 && Math.abs(c.lng - v.lng) < 1e-6;
      }, visitor);
    } finally {
      await opened.close();
    }
  });
});

// The sculpture list in Chromium: thumbnails come in as their rows near the visible part, and the list
// follows the visitor's walk in place.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type Stack, startStack } from "./harness.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

type Win = Window & {
  kestovar: { app: { exhibits: Array<{ name: string; latitude: number; longitude: number }> } };
  kestovarDevice: { position(lat: number, lng: number): void };
};

/** The sculpture listed last (the farthest), with its place. */
const lastListed = () => {
  const list = (window as unknown as Win).kestovar.app.exhibits;
  const last = list[list.length - 1];
  return { name: last.name, lat: Number(last.latitude), lng: Number(last.longitude) };
};

/** Which list thumbnails have been asked for, in list order. */
const asked = () =>
  [...document.querySelectorAll<HTMLImageElement>(".list-pic img")].map((i) => i.hasAttribute("src"));

describe("the sculpture list", () => {
  it("asks for a thumbnail only as its row comes near the visible part", async () => {
    const opened = await openApp(stack, "?device=simulated&network=wifi");
    const { page } = opened;
    try {
      await opened.go("#Search");
      // The observer reports the rows in view after the page is drawn, all in one batch.
      await page.waitForFunction(() => document.querySelector(".list-pic img")?.hasAttribute("src"));
      const before = await page.evaluate(asked);
      expect(before).toHaveLength(40);
      expect(before.at(-1)).toBe(false);
      await page.evaluate(() => {
        const content = document.getElementById("content")!;
        content.scrollTop = content.scrollHeight;
      });
      await page.waitForFunction(() =>
        [...document.querySelectorAll(".list-pic img")].at(-1)?.hasAttribute("src"),
      );
    } finally {
      await opened.close();
    }
  });

  it("draws its bands again for the visitor's new place, at the same scroll position", async () => {
    const opened = await openApp(stack, "?device=simulated&network=wifi");
    const { page } = opened;
    try {
      await opened.go("#Search");
      expect(await page.locator(".distance-note").textContent()).toBe(
        "Distances are from the city centre until your location is known",
      );
      const far = await page.evaluate(lastListed);
      expect(await page.locator(".list-title").first().textContent()).not.toBe(far.name);
      await page.evaluate(() => {
        document.getElementById("content")!.scrollTop = 240;
      });
      // The visitor walks to the sculpture listed last: it becomes the first, under "up to 250m".
      await page.evaluate((p) => (window as unknown as Win).kestovarDevice.position(p.lat, p.lng), far);
      await page.waitForFunction(
        (name) => document.querySelector(".list-title")?.textContent === name,
        far.name,
      );
      await opened.idle();
      expect(await page.locator(".list-header").first().textContent()).toBe("up to 250m");
      expect(await page.locator(".distance-note").count()).toBe(0);
      expect(await page.locator(".list-item").count()).toBe(40);
      expect(await page.evaluate(() => document.getElementById("content")!.scrollTop)).toBe(240);
    } finally {
      await opened.close();
    }
  });

  it("keeps its rows while the visitor's finger is on the list, and redraws once it lifts", async () => {
    const opened = await openApp(stack, "?device=simulated&network=wifi");
    const { page } = opened;
    try {
      await opened.go("#Search");
      const far = await page.evaluate(lastListed);
      const firstRow = () => page.locator(".list-title").first().textContent();
      const before = await firstRow();
      await page.dispatchEvent("#content", "touchstart");
      await page.evaluate((p) => (window as unknown as Win).kestovarDevice.position(p.lat, p.lng), far);
      // The order changes underneath; the rows on screen stay while the finger is down.
      await page.waitForFunction(
        (name) => (window as unknown as Win).kestovar.app.exhibits[0].name === name,
        far.name,
      );
      await opened.idle();
      expect(await firstRow()).toBe(before);
      await page.dispatchEvent("#content", "touchend");
      await page.waitForFunction(
        (name) => document.querySelector(".list-title")?.textContent === name,
        far.name,
      );
    } finally {
      await opened.close();
    }
  });
});

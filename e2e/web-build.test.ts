// The web build (platform "web") in Chromium against the real service: text pages offline, refresh
// where the browser gives no network type, and a find made before any trail reached the phone.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type Stack, startStack } from "./harness.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

const idleAfterReload = async (page: Page) => {
  await page.waitForFunction(() => "kestovarDevice" in window);
  await page.evaluate(() =>
    (window as unknown as { kestovarDevice: { idle(): Promise<void> } }).kestovarDevice.idle(),
  );
};

const loadingShown = (page: Page) => page.evaluate(() => !document.getElementById("loading")!.hidden);
const content = (page: Page) => page.locator("#template_content").textContent();

describe("the web build", () => {
  it("offline, a text page read before is drawn from the cache", async () => {
    const phone = await openApp(stack, "?device=simulated&platform=web");
    try {
      await phone.go("#Nerrow");
      const online = await content(phone.page);
      expect(online?.length).toBeGreaterThan(0);
      await phone.go("#Info");
      await phone.context.setOffline(true);
      await phone.go("#Nerrow");
      expect(await loadingShown(phone.page)).toBe(false);
      expect(await content(phone.page)).toBe(online);
    } finally {
      await phone.close();
    }
  });

  it.each([
    // the page's query → whether a later start asks for the trail
    ["?device=simulated&platform=web&network=unknown", true],
    ["?device=simulated&platform=Android&network=unknown", false],
  ])("a later start with %s refreshes the trail: %s", async (query, refreshes) => {
    const phone = await openApp(stack, query);
    try {
      const asked: string[] = [];
      phone.page.on("request", (r) => asked.push(new URL(r.url()).pathname));
      await phone.page.reload();
      await idleAfterReload(phone.page);
      expect(asked.includes("/api/fullLoad")).toBe(refreshes);
    } finally {
      await phone.close();
    }
  });

  it("a find made while no trail is on the phone is saved and reported", async () => {
    const phone = await openApp(stack);
    try {
      // A first start that never reaches the service: no trail on the phone (both of the store's
      // copies gone; the database goes once the page holding it open is reloaded).
      await phone.page.evaluate(() => {
        localStorage.clear();
        indexedDB.deleteDatabase("kestovar");
      });
      await phone.page.route("**/api/fullLoad", (route) => route.abort());
      await phone.page.reload();
      await idleAfterReload(phone.page);
      expect(
        await phone.page.evaluate(
          () => (window as unknown as { kestovar: { app: { exhibits?: unknown } } }).kestovar.app.exhibits,
        ),
      ).toBeUndefined();
      const answered = phone.page.waitForResponse((r) => r.url().includes("/api/scan-barcode/0/KST-CG-01/"));
      await phone.scan("KST-CG-01");
      expect((await answered).status()).toBe(200);
      expect(await phone.page.evaluate(() => localStorage.getItem("outbox"))).toBe("[]");
      await phone.page.reload();
      await idleAfterReload(phone.page);
      const found = await phone.page.evaluate(
        () => JSON.parse(localStorage.getItem("foundItems") ?? "[]") as Array<{ barcode_no: string }>,
      );
      expect(found.map((f) => f.barcode_no)).toEqual(["KST-CG-01"]);
    } finally {
      await phone.close();
    }
  });
});

describe("the app's fonts", () => {
  it("the first screen fetches the app's own letters of its two weights; a text with other letters fetches the rest", async () => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const fonts: string[] = [];
      page.on("response", (r) => {
        // The service worker keeps every letter for offline use, whenever it installs; the page's own
        // requests are what the screen waited for.
        if (r.request().serviceWorker()) return;
        const name = new URL(r.url()).pathname.split("/").pop() ?? "";
        if (name.endsWith(".woff2")) fonts.push(name.replace(/-[\w-]{8}\.woff2$/, ""));
      });
      await page.goto(stack.baseUrl + "/index.html?device=simulated");
      await idleAfterReload(page);
      await page.evaluate(() => document.fonts.ready);
      expect(fonts.sort()).toEqual(["open-sans-400-core", "open-sans-700-core"]);
      // The sign-in screen is drawn in the app's own font, both weights.
      const drawnIn = await page.evaluate(() =>
        [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.weight),
      );
      expect(drawnIn.sort()).toEqual(["400", "700"]);
      // A name with an accent: its letter comes from the rest of the set, in the same family.
      await page.evaluate(async () => {
        const name = document.createElement("p");
        name.textContent = "Café Mühle";
        document.getElementById("template_content")!.append(name);
        await document.fonts.load("400 16px 'Open Sans'", "é");
      });
      expect(fonts).toContain("open-sans-400-rest");
      expect(await page.evaluate(() => document.fonts.check("400 16px 'Open Sans'", "Café Mühle"))).toBe(
        true,
      );
    } finally {
      await context.close();
    }
  });
});

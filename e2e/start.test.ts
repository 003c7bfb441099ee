// Start-up in Chromium through the simulated phone, against the real service and its demo trail.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type Stack, startStack } from "./harness.ts";

/**
 * One service and browser serve all three tests, so what keeps the tests apart is the browser
 * context each one opens, with its own localStorage.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // When startStack rejects, afterAll still runs with `stack` unset; the `?.` keeps a second error
  // from piling onto the first.
  await stack?.stop();
});

interface AppView {
  route: string;
  /**
   * localStorage holds strings only, so a stored zero reads "0"; null means the key was never
   * written.
   */
  firstLoad: string | null;
  /**
   * -1 when the app holds no list at all, which tells that case apart from an empty list (0).
   */
  sculptures: number;
  heading: string;
  loadingShown: boolean;
}

/**
 * page.evaluate sends this function's source to the page, so it may use only page globals and its
 * own locals; an import or a constant of this module would be undefined there. The result must
 * survive serialisation.
 */
const readView = (): AppView => {
  const w = window as unknown as { kestovar: { app: { exhibits?: unknown[] } } };
  const loading = document.getElementById("loading");
  return {
    route: location.hash,
    firstLoad: localStorage.getItem("firstLoad"),
    sculptures: w.kestovar.app.exhibits?.length ?? -1,
    heading: document.getElementById("template_content")?.textContent ?? "",
    loadingShown: loading ? !loading.hidden && getComputedStyle(loading).display !== "none" : false,
  };
};

describe("start-up", () => {
  it("a first start loads the trail, saves it and ends on the sign-in screen with an empty route", async () => {
    const opened = await openApp(stack);
    try {
      const view = await opened.page.evaluate(readView);
      expect(view.route).toBe("");
      expect(view.firstLoad).toBe("0");
      expect(view.sculptures).toBe(40);
      expect(await opened.page.locator("#template_content #login-email").count()).toBe(1);
      expect(view.loadingShown).toBe(false);
    } finally {
      await opened.close();
    }
  });

  it("a later start on 2g draws the stored lists without asking for the trail", async () => {
    // Both loads share this context: its storage is empty for the first and still holds the saved
    // trail for the second.
    const context = await stack.browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    try {
      await page.goto(stack.baseUrl + "/index.html?device=simulated");
      await page.waitForFunction(() => "kestovarDevice" in window);
      await page.evaluate(() =>
        (window as unknown as { kestovarDevice: { idle(): Promise<void> } }).kestovarDevice.idle(),
      );
      // Put a mark in the stored trail that a reload from the service would wipe out.
      await page.evaluate(() => {
        const stored = JSON.parse(localStorage.getItem("exhibits") ?? "[]") as Array<Record<string, unknown>>;
        // If the first load stored nothing, `stored[0]` is undefined and this throws, so the test
        // cannot go on without a trail to mark.
        stored[0].name = "Stored Name Only";
        localStorage.setItem("exhibits", JSON.stringify(stored));
      });
      const trailRequests: string[] = [];
      // Attached after the first load, so that load's requests are not counted, and before the
      // second, so none of its requests is missed.
      page.on("request", (request) => {
        if (request.url().includes("/api/fullLoad")) trailRequests.push(request.url());
      });
      // The changed query makes this a full page load; a change of the hash alone would stay in
      // the same document and start nothing anew.
      await page.goto(stack.baseUrl + "/index.html?device=simulated&network=2g#Search");
      await page.waitForFunction(() => "kestovarDevice" in window);
      await page.evaluate(() =>
        (window as unknown as { kestovarDevice: { idle(): Promise<void> } }).kestovarDevice.idle(),
      );
      // Checked only after idle() has resolved, as an empty list read earlier would prove little.
      expect(trailRequests).toEqual([]);
      const listed = await page.locator("#template_content").textContent();
      expect(listed).toContain("Stored Name Only");
      expect(await page.locator("#template_content #login-email").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("a later start on wifi reloads the trail from the service", async () => {
    const context = await stack.browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    // Call it only once `kestovarDevice` exists on the freshly loaded page; evaluate waits for the
    // promise it returns.
    const idle = () =>
      page.evaluate(() =>
        (window as unknown as { kestovarDevice: { idle(): Promise<void> } }).kestovarDevice.idle(),
      );
    try {
      await page.goto(stack.baseUrl + "/index.html?device=simulated");
      await page.waitForFunction(() => "kestovarDevice" in window);
      await idle();
      await page.evaluate(() => {
        const stored = JSON.parse(localStorage.getItem("exhibits") ?? "[]") as Array<Record<string, unknown>>;
        stored[0].name = "Stored Name Only";
        localStorage.setItem("exhibits", JSON.stringify(stored));
      });
      await page.goto(stack.baseUrl + "/index.html?device=simulated&network=wifi#Search");
      await page.waitForFunction(() => "kestovarDevice" in window);
      await idle();
      const listed = await page.locator("#template_content").textContent();
      // A blank screen would pass this check too, so the next one asks for a name from the
      // service's trail.
      expect(listed).not.toContain("Stored Name Only");
      expect(listed).toContain("The Gatekeeper");
    } finally {
      await context.close();
    }
  });
});

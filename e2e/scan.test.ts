// Scanning in Chromium through the simulated phone, against the real service and its demo trail.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { writeQrVideo } from "./fake-camera.ts";
import { openApp, type Stack, startStack } from "./harness.ts";

/**
 * One running stack serves the whole file. The last describe launches a browser of its own but
 * still loads pages from this stack's baseUrl.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call matters when startStack rejects: stack is then still undefined, and the hook
// must not add a second error to the first.
afterAll(async () => {
  await stack?.stop();
});

/**
 * Only the members these tests use from the two objects the page puts on window. The types vanish
 * before the callbacks run in the page, so the casts check nothing there.
 */
type Sim = { scan(text: string): void; scanFail(e: string): void; scanning(): boolean; alerts: string[] };
type Kestovar = { app: { exhibits: Array<Record<string, unknown>>; foundItems: unknown[] } };

describe("scanning", () => {
  it("a code shared by two sculptures shows both on the Results page", async () => {
    const opened = await openApp(stack);
    const { page } = opened;
    try {
      // The pair is looked up in the loaded trail instead of being written here, so the test
      // survives a change of ids or names. It does need at least one code carried by exactly two
      // exhibits: without one, find gives undefined and the destructuring throws.
      const shared = await page.evaluate(() => {
        const { app } = (window as unknown as { kestovar: Kestovar }).kestovar;
        const counts = new Map<string, Array<Record<string, unknown>>>();
        for (const s of app.exhibits)
          counts.set(String(s.barcode_no), [...(counts.get(String(s.barcode_no)) ?? []), s]);
        const [code, sculptures] = [...counts].find(([, list]) => list.length === 2)!;
        return {
          code,
          ids: sculptures.map((s) => String(s.sculpture_id)),
          names: sculptures.map((s) => String(s.name)),
        };
      });
      // The scanner has to be open before a result is delivered, so the test confirms that
      // scanning() is true first.
      await page.click("#scan");
      await opened.idle();
      expect(
        await page.evaluate(() => (window as unknown as { kestovarDevice: Sim }).kestovarDevice.scanning()),
      ).toBe(true);
      await page.evaluate(
        (code) => (window as unknown as { kestovarDevice: Sim }).kestovarDevice.scan(code),
        shared.code,
      );
      await opened.idle();
      // Each id is followed by its own bar, the last one too: ids 3 and 8 would give
      // "#Results/3|8|". The order is that of app.exhibits, because the grouping above appends in
      // that order.
      expect(await page.evaluate(() => location.hash)).toBe(
        "#Results/" + shared.ids.map((id) => id + "|").join(""),
      );
      const text = await page.locator("#template_content").textContent();
      expect(text).toContain("Congratulations, you've found...");
      for (const name of shared.names) expect(text).toContain(name);
      // Two sculptures are shown but a single find is stored, since a find is kept by its code and
      // not by sculpture. The pattern accepts a one-digit or two-digit hour and no seconds.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("foundItems") ?? "[]"));
      expect(stored).toEqual([
        { barcode_no: shared.code, date_found: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d{1,2}:\d\d$/) },
      ]);
    } finally {
      await opened.close();
    }
  });

  it("a scanner failure shows the browser's own alert and changes nothing", async () => {
    const opened = await openApp(stack);
    const { page } = opened;
    const messages: string[] = [];
    // Listening has to start before the failure is raised. Once a listener exists, Playwright
    // leaves the dialog to it, and the page stays blocked until the dialog is accepted.
    page.on("dialog", (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    try {
      await page.click("#scan");
      await opened.idle();
      await page.evaluate(() =>
        (window as unknown as { kestovarDevice: Sim }).kestovarDevice.scanFail("no light"),
      );
      await opened.idle();
      expect(messages).toEqual(["Scanning failed: no light"]);
      expect(
        await page.evaluate(() => (window as unknown as { kestovar: Kestovar }).kestovar.app.foundItems),
      ).toEqual([]);
      expect(await page.evaluate(() => location.hash)).toBe("");
    } finally {
      await opened.close();
    }
  });
});

describe("the browser's own scanner", () => {
  it("without a camera the number typed under the code is scanned, and cancel records nothing", async () => {
    // This page comes straight from a browser context, without openApp and its idle(), so each
    // step waits for an element or for the address instead.
    const context = await stack.browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    try {
      await page.goto(stack.baseUrl + "/index.html");
      await page.waitForSelector("#template_content #login-email", { state: "attached" });
      await page.click("#scan");
      await page.waitForSelector(".code-scanner");
      await page.click(".code-scanner-cancel");
      expect(await page.locator(".code-scanner").count()).toBe(0);
      // The stored value is the text of an empty list, not null: the key exists even though
      // nothing was found.
      expect(await page.evaluate(() => localStorage.getItem("foundItems"))).toBe("[]");

      await page.click("#scan");
      await page.fill(".code-scanner-field", "KST-CG-01");
      await page.press(".code-scanner-field", "Enter");
      // The loose wait ends on any Results address, so a wrong id fails in the exact comparison
      // below, which prints it, and not as a timeout.
      await page.waitForFunction(() => location.hash.startsWith("#Results/"));
      expect(await page.evaluate(() => location.hash)).toBe("#Results/1|");
      await page.waitForFunction(() =>
        document.getElementById("template_content")?.textContent?.includes("The Gatekeeper"),
      );
      expect(await page.locator(".code-scanner").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("the browser's own scanner with a camera", () => {
  it("reads a QR code from the (fake) camera into a find and closes the camera view", async () => {
    const folder = mkdtempSync(join(tmpdir(), "kestovar-camera-"));
    // The video must be complete before the launch, because its path is handed to Chromium as a
    // command-line switch. Such switches hold for a whole browser process, hence a separate
    // browser from the stack's. The fake-ui switch answers the camera prompt, and the other two
    // replace the camera with the file.
    const video = join(folder, "code.y4m");
    writeQrVideo(video, "KST-CG-01");
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      await context.grantPermissions(["camera"], { origin: stack.baseUrl });
      const page = await context.newPage();
      await page.goto(stack.baseUrl + "/index.html");
      await page.waitForSelector("#template_content #login-email", { state: "attached" });
      await page.click("#scan");
      // Nothing is typed or delivered by hand here: the address changes only once the code has
      // been read from the picture, so the limit is a generous 20 seconds. The null fills the
      // argument slot that comes before the options.
      await page.waitForFunction(() => location.hash === "#Results/1|", null, { timeout: 20000 });
      expect(await page.locator(".code-scanner").count()).toBe(0);
      const found = await page.evaluate(() => JSON.parse(localStorage.getItem("foundItems") ?? "[]"));
      // Exactly one entry is expected, however many frames showed the code.
      expect(found.map((f: { barcode_no: string }) => f.barcode_no)).toEqual(["KST-CG-01"]);
    } finally {
      // The browser goes first, as it may still be reading the video in the folder.
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

// The installed web app in Chromium: its service worker, a start with no network, and finds sent later.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { openApp } from "./harness.ts";
import {
  controlled,
  foundCodes,
  goOffline,
  goOnline,
  type LinkedStack,
  reachesService,
  settled,
  startLinkedStack,
} from "./offline-support.ts";

/**
 * The tests share one link, so a test that cuts it must restore it before the next one loads the
 * app.
 */
let linked: LinkedStack;
beforeAll(async () => {
  linked = await startLinkedStack();
});
afterAll(async () => {
  await linked?.stop();
});

/** The list's titles and the pictures in view (the others load lazily), each with whether it has drawn. */
function readList(page: Page) {
  // Runs inside the page, where the viewport can be measured. A picture without width, or wholly
  // above or below the window, is left out.
  return page.evaluate(async () => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>("#template_content img")].filter((p) => {
      const box = p.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    });
    // Settles when each has loaded or failed.
    await Promise.all(pictures.map((p) => p.decode().catch(() => undefined)));
    // A failed picture counts as complete too, so the natural width is what tells a drawn one from
    // a broken one.
    return {
      titles: [...document.querySelectorAll(".list-title")].map((e) => e.textContent ?? ""),
      pictures: pictures.map((p) => ({ src: p.currentSrc, drawn: p.complete && p.naturalWidth > 0 })),
    };
  });
}

describe("the web app offline", () => {
  it("after the first visit the worker controls the page; offline a reload shows the app, its Search list and the pictures seen before", async () => {
    const opened = await openApp(linked.stack);
    const { page, context } = opened;
    try {
      // Search is opened after this, so that its pictures are requested through the worker and can
      // be found again offline.
      await controlled(page);
      await opened.go("#Search");
      const online = await readList(page);
      expect(online.titles.length).toBeGreaterThan(10);
      const trailPictures = online.pictures.filter((p) => p.src.includes("/images/sculptures/"));
      // The next check would also pass on an empty list, so there must be at least one picture
      // first.
      expect(trailPictures.length).toBeGreaterThan(0);
      expect(trailPictures.every((p) => p.drawn)).toBe(true);

      await goOffline(linked, context);
      // Shows that the service really is out of reach; without this the reload below could succeed
      // over the network and prove nothing.
      expect(await reachesService(page)).toBe(false);
      await page.reload();
      await settled(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(await page.evaluate(() => location.hash)).toBe("#Search");
      const offline = await readList(page);
      expect(offline.titles).toEqual(online.titles);
      const seen = new Set(trailPictures.map((p) => p.src));
      const again = offline.pictures.filter((p) => seen.has(p.src));
      // As many matches as distinct addresses seen online: a picture missing after the reload
      // makes the number too small.
      expect(again.length).toBe(seen.size);
      expect(again.every((p) => p.drawn)).toBe(true);
      // The app's own pictures come from the precache.
      expect(
        offline.pictures.filter((p) => p.src.includes("/images/") && !seen.has(p.src)).every((p) => p.drawn),
      ).toBe(true);
    } finally {
      await goOnline(linked, context);
      await opened.close();
    }
  });

  it("a find scanned offline waits, is shown as waiting, and goes out by itself when the network returns", async () => {
    // Opened without the simulated phone, so the code is typed into the scanner's field instead of
    // being handed over by a device.
    const context = await linked.stack.browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const reports: number[] = [];
    page.on("response", (r) => {
      if (r.url().includes("/api/scan-barcode/")) reports.push(r.status());
    });
    try {
      await page.goto(linked.stack.baseUrl + "/index.html");
      // The login field need not be visible, as Register may be the tab in front; its presence
      // shows that the app has drawn its first screen.
      await page.waitForSelector("#template_content #login-email", { state: "attached" });
      await controlled(page);
      await goOffline(linked, context);
      await page.click("#scan");
      await page.fill(".code-scanner-field", "KST-CG-01");
      await page.press(".code-scanner-field", "Enter");
      // The result page has to open from data already in the browser, since the network is gone by
      // now.
      await page.waitForFunction(() => location.hash === "#Results/1|");
      const line = page.locator("#status-line");
      await line.waitFor({ state: "visible" });
      expect(await line.textContent()).toBe("1 find waiting to be sent");
      expect(await foundCodes(page)).toEqual(["KST-CG-01"]);
      // No answer of whatever status has come back, so the find has been stored but not delivered.
      expect(reports).toEqual([]);

      // The wait is set up before the network returns and awaited afterwards; set up later, it
      // could miss an answer that came quickly.
      const sent = page.waitForResponse((r) => r.url().includes("/api/scan-barcode/") && r.status() === 200);
      await goOnline(linked, context);
      await sent;
      await line.waitFor({ state: "hidden" });
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem("outbox") ?? "[]"))).toEqual([]);
      // Exactly one answer: the waiting find was sent once, without a failed or repeated report.
      expect(reports).toEqual([200]);
    } finally {
      await context.close();
    }
  });

  it("Chromium finds the app installable", async () => {
    // Installing needs a profile of its own: a fresh test context counts as incognito.
    const profile = mkdtempSync(join(tmpdir(), "kestovar-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    const page = await context.newPage();
    try {
      await page.goto(linked.stack.baseUrl + "/");
      // The worker is in control before Chromium is asked, so the verdict does not depend on how
      // far its registration has got.
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[] };
      // The protocol reports the manifest's full address, so it is compared with the link's
      // address as base.
      expect(manifest.url).toBe(linked.stack.baseUrl + "/manifest.webmanifest");
      expect(manifest.errors).toEqual([]);
    } finally {
      await context.close();
      // Removed after the context has closed, because the browser uses the profile folder while it
      // runs.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

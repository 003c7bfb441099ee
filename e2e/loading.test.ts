// Honest loading: while the trail is on its way the filters say they wait, the frame is drawn whole, and
// the line of finds still to send takes room of its own instead of covering the page.
import type { Page, Route } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness.ts";
import { PHONE } from "./screens.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

const QUERY = "?device=simulated&network=wifi";
/** The pictures of the header, the status bar and the footer. */
const BAND_PICTURE =
  /\/images\/((qr-code-logo|[01]-icon|\w+_(static|selected))\.png|brand-(left|right)\.(png|svg))$/;

/** The filters' state: disabled, and their busy mark. */
const filters = (page: Page) =>
  page.evaluate(() =>
    ["#area-filter", "#found-filter", "#found-all", "#found-unfound"].map((s) => {
      const el = document.querySelector(s)!;
      return [s, el.matches(":disabled"), el.getAttribute("aria-busy")];
    }),
  );

/** Requests the test holds back until it lets them go. */
function holdBack(page: Page, pattern: string) {
  const held: Route[] = [];
  let open = false;
  const ready = page.route(pattern, (route) => {
    if (open) void route.continue();
    else held.push(route);
  });
  return {
    ready,
    count: () => held.length,
    release: async () => {
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

describe("until the trail is there", () => {
  it("the filter bar and the area menu are disabled and marked busy; then they work", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    try {
      const trail = holdBack(page, "**/api/fullLoad*");
      await trail.ready;
      await page.goto(stack.baseUrl + "/index.html" + QUERY);
      await page.waitForFunction(() => "kestovarDevice" in window);
      await expect.poll(() => trail.count()).toBeGreaterThan(0);
      expect(await filters(page)).toEqual([
        ["#area-filter", true, "true"],
        ["#found-filter", true, "true"],
        ["#found-all", true, null],
        ["#found-unfound", true, null],
      ]);
      // A tap on a segment does nothing while it waits.
      await page.locator("#found-unfound").click({ force: true });
      expect(await page.getAttribute("#found-unfound", "aria-pressed")).toBe("false");

      await trail.release();
      await page.evaluate(() => window.kestovarDevice!.idle());
      expect(await filters(page)).toEqual([
        ["#area-filter", false, null],
        ["#found-filter", false, null],
        ["#found-all", false, null],
        ["#found-unfound", false, null],
      ]);
      await page.click("#found-unfound");
      await page.evaluate(() => window.kestovarDevice!.idle());
      expect(await page.getAttribute("#found-unfound", "aria-pressed")).toBe("true");
    } finally {
      await context.close();
    }
  });

  it("a first start that cannot reach the trail leaves them waiting, not pretending", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    try {
      await page.route("**/api/fullLoad*", (route) => route.abort());
      await page.goto(stack.baseUrl + "/index.html" + QUERY);
      await page.waitForFunction(() => "kestovarDevice" in window);
      await page.evaluate(() => window.kestovarDevice!.idle());
      expect((await filters(page)).map(([s, disabled]) => [s, disabled])).toEqual([
        ["#area-filter", true],
        ["#found-filter", true],
        ["#found-all", true],
        ["#found-unfound", true],
      ]);
    } finally {
      await context.close();
    }
  });

  it("the bands' pictures are all drawn, even before their own files have come", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    try {
      // Neither the band pictures' files nor the trail arrive: their requests are left unanswered.
      await page.route(BAND_PICTURE, () => {});
      await page.route("**/api/fullLoad*", () => {});
      // The page's load event waits for those pictures: only its markup and scripts are waited for.
      await page.goto(stack.baseUrl + "/index.html" + QUERY, { waitUntil: "domcontentloaded" });
      await page.waitForFunction(() => "kestovarDevice" in window);
      const bandPictures = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>("#header img, #status-bar img, #footer img")]
          .filter((img) => img.getClientRects().length > 0)
          .map((img) => {
            const box = img.getBoundingClientRect();
            return {
              src: img.getAttribute("src"),
              fileIn: img.complete && img.naturalWidth > 0,
              drawnFromStyles: getComputedStyle(img).backgroundImage.startsWith('url("data:image/'),
              sized: box.width > 0 && box.height > 0,
            };
          }),
      );
      expect(bandPictures).toHaveLength(9);
      for (const picture of bandPictures)
        expect(picture).toEqual({ src: picture.src, fileIn: false, drawnFromStyles: true, sized: true });
      // And on screen: the scan icon is not an empty patch of the bar.
      const box = (await page.locator("#scan img").boundingBox())!;
      const shot = await page.screenshot({ clip: box });
      const { channels } = await sharp(shot).stats();
      expect(channels[0]!.max - channels[0]!.min).toBeGreaterThan(100);
    } finally {
      await context.close();
    }
  });
});

describe("finds waiting to be sent", () => {
  it("the waiting line moves the page down instead of covering it", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    try {
      await page.goto(stack.baseUrl + "/index.html" + QUERY);
      await page.waitForFunction(() => "kestovarDevice" in window);
      await page.evaluate(() => window.kestovarDevice!.idle());
      const before = await page.evaluate(
        () => document.getElementById("content")!.getBoundingClientRect().top,
      );
      // The service cannot take the report: it waits.
      await page.route("**/api/scan-barcode/**", (route) => route.abort());
      await page.click("#scan");
      await page.evaluate(() => window.kestovarDevice!.scan("KST-CG-01"));
      await page.evaluate(() => window.kestovarDevice!.idle());
      const line = page.locator("#status-line");
      await line.waitFor({ state: "visible" });
      expect(await line.innerText()).toBe("1 find waiting to be sent");
      const placed = await page.evaluate(() => {
        const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        return {
          status: box("status-bar").bottom,
          line: [box("status-line").top, box("status-line").bottom],
          content: box("content").top,
        };
      });
      expect(placed.line[0]).toBe(placed.status);
      expect(placed.content).toBe(placed.line[1]);
      expect(placed.content).toBeGreaterThan(before);
      // The page's own heading is not under the line.
      const heading = await page.locator(".results-header").boundingBox();
      expect(heading!.y).toBeGreaterThanOrEqual(placed.line[1]!);
    } finally {
      await context.close();
    }
  });
});

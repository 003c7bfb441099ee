// The app under the visitor's own settings: dark scheme, reduced motion, a larger text size, landscape.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedApp, openApp, openDialog, type Stack, startStack } from "./harness.ts";
import { PHONE, settle, showScanner } from "./screens.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

const QUERY = "?device=simulated&network=wifi";

/** The computed colour and background of the first element each selector names. */
const colours = (page: Page, selectors: string[]) =>
  page.evaluate(
    (list) =>
      list.map((selector) => {
        const el = document.querySelector(selector);
        if (!el) return [selector, "missing", "missing"];
        const style = getComputedStyle(el);
        return [selector, style.color, style.backgroundColor];
      }),
    selectors,
  );

describe("the dark scheme", () => {
  it.each([
    ["#LoginRegister", ["#content", ".login-register", ".field"]],
    ["#Info", ["#content", ".white-page", "#footer-info-link"]],
    ["#Search", [".list", ".list-title"]],
  ])("%s is drawn dark, its text light", async (route, selectors) => {
    const drawn: Record<string, unknown[]> = {};
    for (const scheme of ["light", "dark"] as const) {
      const opened = await openApp(stack, QUERY, PHONE, scheme);
      await opened.go(route);
      await settle(opened);
      drawn[scheme] = await colours(opened.page, selectors);
      await opened.close();
    }
    expect(drawn.dark).not.toEqual(drawn.light);
    const luminance = (rgb: unknown) => {
      const [r, g, b] = String(rgb)
        .match(/[\d.]+/g)!
        .map(Number);
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    for (const [selector, colour, background] of drawn.dark as Array<[string, string, string]>) {
      // A transparent background shows the page's: only painted ones are judged.
      if (!background.startsWith("rgba(0, 0, 0, 0)"))
        expect([selector, luminance(background) < 60]).toEqual([selector, true]);
      if (selector !== "#content") expect([selector, luminance(colour) > 150]).toEqual([selector, true]);
    }
  });

  it("dialogs are dark cards", async () => {
    const opened = await openApp(stack, QUERY, PHONE, "dark");
    try {
      await opened.page.click("#login-tab");
      await opened.page.click('[data-action="login"]');
      await opened.idle();
      await openDialog(opened.page).waitFor();
      const [[, colour, background]] = (await colours(opened.page, [
        "dialog.app-dialog[open]",
      ])) as string[][];
      expect([colour, background]).toEqual(["rgb(230, 230, 230)", "rgb(30, 30, 30)"]);
      await opened.press("OK");
    } finally {
      await opened.close();
    }
  });
});

describe("reduced motion", () => {
  it("the loading indicator does not move", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE, reducedMotion: "reduce" });
    try {
      const page = await context.newPage();
      await page.goto(stack.baseUrl + "/index.html" + QUERY);
      await page.waitForFunction(() => "kestovarDevice" in window);
      await page.evaluate(() => {
        document.getElementById("loading")!.hidden = false;
      });
      const still = await page.evaluate(() => {
        const loading = document.getElementById("loading")!;
        const pictures = [...loading.querySelectorAll("img")].filter(
          (img) => img.getClientRects().length > 0 && getComputedStyle(img).visibility !== "hidden",
        );
        const running = document
          .getAnimations()
          .filter((a) => a.playState === "running" && Number(a.effect?.getComputedTiming().duration) > 1);
        return { pictures: pictures.map((p) => p.getAttribute("src")), running: running.length };
      });
      expect(still).toEqual({ pictures: [], running: 0 });
    } finally {
      await context.close();
    }
  });
});

describe("a larger text size", () => {
  let opened: OpenedApp;
  beforeAll(async () => {
    opened = await openApp(stack, QUERY, PHONE);
    // The phone's text size setting, as a browser applies it: the root font grows.
    await opened.page.addStyleTag({ content: "html { font-size: 150% !important; }" });
    await opened.scan("KST-CG-01");
  });
  afterAll(async () => {
    await opened?.close();
  });

  it.each([["#LoginRegister"], ["#Search"], ["#Sculpture/1"], ["#Info"], ["#Results/1|"], ["#Homeboard"]])(
    "%s grows its text and keeps the frame and its width",
    async (route) => {
      await opened.go(route);
      await settle(opened);
      const layout = await opened.page.evaluate(() => {
        const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        const page = document.getElementById("template_content")!;
        const sized = page.querySelector("p, .list-title, .board-count, .field") ?? page;
        return {
          header: box("header").height,
          contentTop: box("content").top,
          footer: box("footer").height,
          overflows: page.scrollWidth > page.clientWidth + 1,
          text: Number.parseFloat(getComputedStyle(sized).fontSize) >= 18,
        };
      });
      expect(layout).toEqual({ header: 45, contentTop: 86, footer: 52, overflows: false, text: true });
    },
  );
});

describe("held sideways", () => {
  const LANDSCAPE = { width: PHONE.height, height: PHONE.width };

  it("the sign-in screen scrolls to its Register button, which takes the tap", async () => {
    const opened = await openApp(stack, QUERY, LANDSCAPE);
    try {
      expect(await opened.page.evaluate(() => document.getElementById("content")!.clientHeight)).toBe(
        LANDSCAPE.height - 86 - 52,
      );
      const button = opened.page.locator('[data-action="register"]');
      await button.scrollIntoViewIfNeeded();
      const hit = await button.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === el;
      });
      expect(hit).toBe(true);
    } finally {
      await opened.close();
    }
  });

  it("the scanner shows its field and buttons without scrolling", async () => {
    const context = await stack.browser.newContext({ viewport: LANDSCAPE });
    try {
      const page = await context.newPage();
      await showScanner(page, stack.baseUrl);
      const placed = await page.evaluate(() =>
        [".code-scanner-field", ".code-scanner-submit", ".code-scanner-cancel"].map((selector) => {
          const el = document.querySelector(selector)!;
          const box = el.getBoundingClientRect();
          const inside =
            box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === el;
          return [selector, inside, hit];
        }),
      );
      expect(placed).toEqual([
        [".code-scanner-field", true, true],
        [".code-scanner-submit", true, true],
        [".code-scanner-cancel", true, true],
      ]);
    } finally {
      await context.close();
    }
  });
});

// The console on a tablet held upright (768 by 1024) and on a laptop: the header keeps one line,
// no page scrolls sideways (wide tables scroll in their own box), the pages' links fold behind a
// Menu button that opens and closes by keyboard, and Sign out shows only when signed in.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness.ts";
import { addOrganiser } from "./organiser-support.ts";

const EMAIL = "a-rather-long-address.for-the-header@kestovar.example";
const PASSWORD = "tablets on the quay";
const TABLET = { width: 768, height: 1024 };
const LAPTOP = { width: 1280, height: 800 };
/**
 * The part after `#/` and before the next slash must equal the `data-page` of the page it opens,
 * as the wait in the loop relies on it: both `#/sculpture/new` and `#/sculpture/1` open
 * `sculpture`.
 */
const PAGES = [
  "#/sculptures",
  "#/sculpture/new",
  "#/sculpture/1",
  "#/rewards",
  "#/reward/1",
  "#/pages",
  "#/codes",
  "#/figures",
  "#/messages",
  "#/journal",
];

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ ADMIN_MAP_TILES: "" });
  await addOrganiser(stack, EMAIL, PASSWORD);
});
afterAll(async () => {
  await stack?.stop();
});

/**
 * A new context has no cookies, so every call starts signed out, whatever earlier tests did. The
 * caller owns the context and closes it through `page.context()`.
 */
async function open(viewport: { width: number; height: number }): Promise<Page> {
  const context = await stack.browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/admin/`);
  await page.locator('[data-page="sign-in"] h1').waitFor();
  return page;
}

/**
 * Expects the sign-in page that `open` leaves showing. It returns once the sculptures table is
 * there, so callers can measure or press keys at once.
 */
async function signIn(page: Page): Promise<void> {
  await page.fill("#field-email", EMAIL);
  await page.fill("#field-password", PASSWORD);
  await page.press("#field-password", "Enter");
  await page.locator('[data-page="sculptures"] table.records').waitFor();
}

/** How the page lies: sideways scrolling, the header's height and whether its parts share a line. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const header = document.querySelector("header")!.getBoundingClientRect();
    // Parts that are not displayed have no client rectangles and are dropped, so one list serves
    // both widths, signed in or not. A part missing from the document altogether makes the call
    // throw.
    const parts = [".brand", ".brand-sub", "#menu-button", "#who", "#sign-out"]
      .map((s) => document.querySelector(s)!)
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.getBoundingClientRect());
    // A page without a table gives an empty list, for which `every` is true, so `tablesInside`
    // holds there too.
    const boxes = [...document.querySelectorAll(".table-box")].map((b) => b.getBoundingClientRect().right);
    return {
      overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      headerHeight: header.height,
      // Every part of the header lies inside it, side by side.
      oneLine: parts.every(
        (r) => r.top >= header.top && r.bottom <= header.bottom && r.right <= header.right,
      ),
      tablesInside: boxes.every((right) => right <= document.documentElement.clientWidth),
    };
  });

/**
 * `focus` is the id of the focused element or, where it has none, its text: "menu-button" for the
 * button, "Sculptures" for a heading or a link.
 */
const state = (page: Page) =>
  page.evaluate(() => ({
    expanded: document.querySelector("#menu-button")!.getAttribute("aria-expanded"),
    navShown: document.querySelector("#nav")!.getClientRects().length > 0,
    focus: document.activeElement?.id || document.activeElement?.textContent || "",
  }));

describe("the console on a tablet and a laptop", () => {
  it("shows neither the menu nor Sign out before sign-in", async () => {
    for (const viewport of [TABLET, LAPTOP]) {
      const page = await open(viewport);
      try {
        expect(await page.isVisible("#sign-out")).toBe(false);
        expect(await page.isVisible("#menu-button")).toBe(false);
        expect(await page.isVisible("#nav")).toBe(false);
        expect((await layout(page)).overflow).toBe(0);
      } finally {
        await page.context().close();
      }
    }
  });

  it("keeps every page within 768 pixels and the header on one line", async () => {
    const page = await open(TABLET);
    try {
      await signIn(page);
      expect(await page.isVisible("#sign-out")).toBe(true);
      // A code with no place to break widens the sculptures table past the tablet's width.
      const added = await page.request.post(`${stack.baseUrl}/admin/api/sculptures`, {
        headers: { Origin: stack.baseUrl },
        data: {
          barcode_no: `KST-${"W".repeat(120)}`,
          name: "Wide Code",
          type: "castlegate",
          latitude: 53.8,
          longitude: -1.55,
        },
      });
      // Checked before the loop, since without this row the widest case would go unmeasured.
      expect(added.status()).toBe(201);
      for (const hash of PAGES) {
        await page.evaluate((h) => {
          location.hash = h;
        }, hash);
        // Waits until the new page has replaced the old one, or the old layout would be measured.
        // For `#/reward/1`, `slice(2)` gives `reward/1` and the split gives `reward`.
        await page.waitForFunction(
          (h) =>
            document.querySelector("#main .page")?.getAttribute("data-page") === h.slice(2).split("/")[0],
          hash,
        );
        await page.locator("#main h1").waitFor();
        const seen = await layout(page);
        // The hash is put on both sides so that a failed comparison shows which page it was.
        expect({ hash, ...seen }).toEqual({
          hash,
          overflow: 0,
          headerHeight: 52,
          oneLine: true,
          tablesInside: true,
        });
      }
      // That table scrolls in its own box; the page does not.
      await page.evaluate(() => {
        location.hash = "#/sculptures";
      });
      const box = page.locator('[data-page="sculptures"] .table-box');
      await page.locator("td.code", { hasText: "KST-WWW" }).waitFor();
      // An overflow of 0 would also be seen if the table were narrow; content wider than its box
      // shows that the box is what takes up the width.
      expect(await box.evaluate((b) => b.scrollWidth > b.clientWidth)).toBe(true);
      expect((await layout(page)).overflow).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it("opens and closes the menu by keyboard, and a chosen page takes focus", async () => {
    const page = await open(TABLET);
    try {
      await signIn(page);
      // "Sculptures" is here the page's heading, which takes focus after sign-in. After the Tab
      // further down, the same word is the first link in the menu.
      expect(await state(page)).toEqual({ expanded: "false", navShown: false, focus: "Sculptures" });
      expect(await page.getAttribute("#menu-button", "aria-controls")).toBe("nav");

      await page.focus("#menu-button");
      await page.keyboard.press("Enter");
      expect(await state(page)).toEqual({ expanded: "true", navShown: true, focus: "menu-button" });
      // Escape closes it from a link inside, and focus goes back to the button.
      await page.keyboard.press("Tab");
      expect((await state(page)).focus).toBe("Sculptures");
      await page.keyboard.press("Escape");
      expect(await state(page)).toEqual({ expanded: "false", navShown: false, focus: "menu-button" });

      // Escape left focus on the button, and it stays there through both presses of Space, so the
      // Enter that follows opens the menu again.
      await page.keyboard.press("Space");
      expect((await state(page)).expanded).toBe("true");
      await page.keyboard.press("Space");
      expect((await state(page)).expanded).toBe("false");

      // Tabbing past the links closes it.
      await page.keyboard.press("Enter");
      const links = await page.locator("#nav a").count();
      // One press more than there are links: with nine, the first Tab reaches the first link, the
      // ninth the last, and the tenth leaves the menu.
      for (let i = 0; i <= links; i++) await page.keyboard.press("Tab");
      expect(await state(page)).toMatchObject({ expanded: "false", navShown: false });

      // Focus now lies past the menu, so it is put back on the button before Enter.
      await page.focus("#menu-button");
      await page.keyboard.press("Enter");
      await page.locator('#nav a[href$="#/journal"]').focus();
      await page.keyboard.press("Enter");
      await page.locator('[data-page="journal"]').waitFor();
      // Choosing a link closes the menu without returning focus to the button: it goes to the
      // heading of the new page.
      expect(await state(page)).toEqual({ expanded: "false", navShown: false, focus: "Journal" });
      expect(await page.title()).toBe("Journal · Organisers · Kestovar Sculpture Trails");
    } finally {
      await page.context().close();
    }
  });

  it("shows the pages' links in the header of a laptop", async () => {
    const page = await open(LAPTOP);
    try {
      await signIn(page);
      expect(await page.isVisible("#menu-button")).toBe(false);
      expect(await page.locator("#nav a").count()).toBe(9);
      expect(await page.isVisible('#nav a[href$="#/journal"]')).toBe(true);
      // `layout` does not measure the links themselves among the header's parts, so it is the
      // height of 52, the same as on the tablet, that would show them wrapping onto a second line
      // and stretching the header.
      expect(await layout(page)).toEqual({
        overflow: 0,
        headerHeight: 52,
        oneLine: true,
        tablesInside: true,
      });
    } finally {
      await page.context().close();
    }
  });
});

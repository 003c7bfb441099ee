// A sculpture added with the keyboard alone, filled wrongly first: the problems are listed at the
// top with focus on them, each is put right from its link, its message goes as it is corrected, the
// pin moves by arrow keys and says where it stands; the journal then shows the changes as
// before → after.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness.ts";
import { addOrganiser, openConsole } from "./organiser-support.ts";

const EMAIL = "keys@kestovar.example";
const PASSWORD = "only the keyboard today";
const MINUS = "\u2212";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ ADMIN_MAP_TILES: "" });
  await addOrganiser(stack, EMAIL, PASSWORD);
});
afterAll(async () => {
  await stack?.stop();
});

/** Presses Tab until focus is on an element matching `selector`. */
async function tabTo(page: Page, selector: string, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab did not reach ${selector}`);
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el
      ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.className ? `.${el.className}` : ""}`
      : "";
  });

const summaryItems = (page: Page) => page.locator("form .error-summary li").allTextContents();
const errorOf = (page: Page, field: string) =>
  page.locator(`.field[data-field="${field}"] .field-error`).textContent();

describe("a console form by keyboard", () => {
  it("is filled wrongly, told what is wrong in plain words, and put right", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "",
      { email: EMAIL, password: PASSWORD },
      '[data-page="sculptures"] table.records',
    );
    try {
      // After sign-in the page's heading has focus and the title names the page.
      expect(await focused(page)).toBe("h1");
      expect(await page.title()).toBe("Sculptures · Organisers · Kestovar Sculpture Trails");

      await tabTo(page, 'a[href$="#/sculpture/new"]');
      await page.keyboard.press("Enter");
      await page.locator("#pin-map .pin").waitFor();
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("New sculpture");
      expect(await page.title()).toBe("New sculpture · Organisers · Kestovar Sculpture Trails");

      await tabTo(page, "#field-sculpture_id");
      await page.keyboard.type("1");
      await tabTo(page, "#field-latitude");
      await page.keyboard.type("95");
      await tabTo(page, "#field-longitude");
      await page.keyboard.type("-1.55");
      await page.keyboard.press("Enter");

      // Checked before anything is sent: every problem at the top, focus on them.
      const summary = page.locator("form .error-summary");
      await summary.waitFor();
      expect(await focused(page)).toMatch(/^div#problems-\d+\.error-summary$/);
      expect(await summary.locator("h2").textContent()).toBe("There are 3 problems");
      expect(await summaryItems(page)).toEqual([
        "Enter the sculpture's code, the text its QR code holds",
        "Give the sculpture a name",
        `Enter a latitude between ${MINUS}90 and 90`,
      ]);
      expect(await errorOf(page, "latitude")).toBe(`Enter a latitude between ${MINUS}90 and 90`);
      expect(await page.getAttribute("#field-latitude", "aria-invalid")).toBe("true");

      // The first link takes focus to its field; typing the code clears its message.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      expect(await focused(page)).toBe("input#field-barcode_no");
      await page.keyboard.type("KST-KEY-1");
      expect(await errorOf(page, "barcode_no")).toBe("");
      expect(await summaryItems(page)).toHaveLength(2);
      await page.keyboard.press("Tab");
      await page.keyboard.type("Keyboard Kestrel");
      await tabTo(page, "#field-latitude");
      await page.keyboard.type("53.8012");
      expect(await errorOf(page, "latitude")).toBe("");
      expect(await page.getAttribute("#field-latitude", "aria-invalid")).toBeNull();
      expect(await summary.isHidden()).toBe(true);

      // The pin: a step per arrow press, ten with Shift, and its place said below the map.
      await tabTo(page, "#pin-map .pin");
      const value = async (id: string) => Number(await page.inputValue(id));
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => value("#field-latitude")).toBeGreaterThan(53.8012);
      const lng0 = await value("#field-longitude");
      await page.keyboard.press("ArrowRight");
      const lng1 = await value("#field-longitude");
      await page.keyboard.press("Shift+ArrowRight");
      const lng2 = await value("#field-longitude");
      const ratio = (lng2 - lng1) / (lng1 - lng0);
      expect(lng1).toBeGreaterThan(lng0);
      expect(ratio).toBeGreaterThan(8);
      expect(ratio).toBeLessThan(12);
      const place = await page.locator("#pin-map-place").textContent();
      expect(place).toBe(
        `Pin at latitude ${(await value("#field-latitude")).toFixed(6)}, longitude ${MINUS}${(-lng2).toFixed(6)}`,
      );
      expect(await page.getAttribute("#pin-map .pin", "aria-describedby")).toBe("pin-map-place");

      // The id is taken: only the service knows, and says so in the same place.
      await tabTo(page, "button[type=submit]");
      await page.keyboard.press("Enter");
      await expect
        .poll(() => summaryItems(page))
        .toEqual(["Another sculpture has the id 1 already: choose another, or leave it empty"]);
      expect(await focused(page)).toMatch(/error-summary$/);
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      expect(await focused(page)).toBe("input#field-sculpture_id");
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.press("Backspace");
      expect(await errorOf(page, "sculpture_id")).toBe("");
      expect(await summary.isHidden()).toBe(true);
      await page.keyboard.press("Enter");

      await page.locator('[data-page="sculptures"]').waitFor();
      expect(await focused(page)).toBe("h1");
      expect(await page.title()).toBe("Sculptures · Organisers · Kestovar Sculpture Trails");
      const row = page.locator("table.records tbody tr", { hasText: "Keyboard Kestrel" });
      const id = await row.getAttribute("data-id");

      // A later change of one field, then the journal: what, who, when, and before → after.
      await page.evaluate((to) => {
        location.hash = to;
      }, `#/sculpture/${id}`);
      await page.locator("#field-artist").fill("Ada Lark");
      await page.click("button:has-text('Save')");
      await page.locator('[data-page="sculptures"]').waitFor();
      await page.evaluate(() => {
        location.hash = "#/journal";
      });
      const changed = page.locator('tr[data-kind="sculpture"]').first();
      await changed.waitFor();
      expect(await changed.locator(".what").textContent()).toBe(
        `Changed sculpture ${id} \u201cKeyboard Kestrel\u201d`,
      );
      expect(await changed.locator(".who").textContent()).toBe(EMAIL);
      expect(await changed.locator("time").getAttribute("datetime")).toMatch(/^\d{4}-\d\d-\d\dT/);
      expect(await changed.locator(".changes li").allTextContents()).toEqual([
        "Artist: (empty)→ becomes Ada Lark",
      ]);
      expect(await changed.locator(".change-value.empty").textContent()).toBe("(empty)");
      const added = page.locator('tr[data-kind="sculpture"]').nth(1);
      expect(await added.locator(".what").textContent()).toBe(
        `Added sculpture ${id} \u201cKeyboard Kestrel\u201d`,
      );
      expect(await added.locator('li[data-field="name"]').textContent()).toBe(
        "Name: (empty)→ becomes Keyboard Kestrel",
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("sends the form when the button is clicked straight from a wrong field", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "#/sculpture/new",
      { email: EMAIL, password: PASSWORD },
      "#pin-map .pin",
    );
    try {
      // Nothing may appear as the field is left, or the button would move under the pointer.
      await page.fill("#field-latitude", "95");
      await page.click("button:has-text('Add sculpture')");
      await page.locator("form .error-summary:not([hidden])").waitFor();
      expect(await focused(page)).toMatch(/error-summary$/);
      expect(await summaryItems(page)).toEqual([
        "Enter the sculpture's code, the text its QR code holds",
        "Give the sculpture a name",
        `Enter a latitude between ${MINUS}90 and 90`,
        `Enter a longitude between ${MINUS}180 and 180`,
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

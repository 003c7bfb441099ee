// Awards in full, codes typed as people type them, and who is signed in: on the demo trail at 390 by 844.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, openDialog, type Stack, startStack } from "./harness.ts";
import { PHONE, settle, showScanner } from "./screens.ts";

/**
 * The tests share this stack but not their finds: a browser context made by newContext starts with
 * an empty localStorage, so each typed code is counted alone.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

const QUERY = "?device=simulated&network=wifi";

/**
 * Codes come in the order stored, repeats included, and a missing key reads as an empty list.
 * Comparing the whole list therefore also shows how many finds were recorded, not just that one is
 * there.
 */
const foundCodes = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem("foundItems") ?? "[]") as Array<{ barcode_no: string }>).map(
      (f) => f.barcode_no,
    ),
  );

describe("awards in full", () => {
  it("every description shows whole, and a count award shows its progress as words and as a bar", async () => {
    const opened = await openApp(stack, QUERY, PHONE);
    const { page } = opened;
    try {
      for (const code of ["KST-CG-01", "KST-CG-02", "KST-CG-03"]) await opened.scan(code);
      await opened.go("#Awards");
      await settle(opened);
      // scrollHeight and clientHeight are whole numbers rounded from the real sizes, so a
      // difference of one pixel is let through. The texts of the cut descriptions are returned, so
      // a failure names them.
      const cut = await page
        .locator(".list-item-award .list-sub")
        .evaluateAll((subs) =>
          subs
            .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
            .map((el) => el.textContent),
        );
      expect(cut).toEqual([]);
      const starter = page.locator(".list-item-award", { hasText: "Trail Starter" });
      expect(await starter.locator(".list-sub").innerText()).toBe(
        "Five sculptures found. Show this award at any Harbour Lane Bakery for a free biscuit; staff will enter a code.",
      );
      expect(await starter.locator(".award-progress-text").innerText()).toBe("3 / 5 found");
      // Found by role and accessible name, so a bar without that name for screen readers fails
      // here too.
      const bar = starter.getByRole("progressbar", { name: "Sculptures found" });
      expect(
        await bar.evaluate((el) =>
          ["aria-valuemin", "aria-valuenow", "aria-valuemax", "aria-valuetext"].map((a) =>
            el.getAttribute(a),
          ),
        ),
      ).toEqual(["0", "3", "5", "3 / 5 found"]);
      // The bar is drawn three fifths full.
      const fill = await bar.evaluate((el) => {
        // Measured from the drawn boxes, not from the style: with 3 of 5 found, a bar 300 pixels
        // wide has a fill of 180, and 180 / 300 gives 60. Rounding takes up fractions of a pixel.
        const inner = el.querySelector(".award-bar-fill")!.getBoundingClientRect();
        return Math.round((inner.width / el.getBoundingClientRect().width) * 100);
      });
      expect(fill).toBe(60);
      // Every count award has one; an award of one sculpture has none.
      const bars = await page
        .locator(".list-item-award")
        .evaluateAll((items) =>
          items.map((item) => [
            item.querySelector(".list-title")!.textContent,
            item.querySelector("[role=progressbar]")?.getAttribute("aria-valuetext") ?? null,
          ]),
        );
      // Compared by position, so the order of the awards is checked as well; null marks an award
      // with no bar. The count stops at the award's target: three finds show as 1 / 1 for First
      // Find, not 3 / 1.
      expect(bars).toEqual([
        ["First Find", "1 / 1 found"],
        ["Keeper of the Gate", null],
        ["Trail Starter", "3 / 5 found"],
        ["City Walker", "3 / 10 found"],
        ["Halfway Hero", "3 / 20 found"],
        ["Kestovar Completer", "3 / 40 found"],
        ["Lantern Light", null],
        ["Star Gazer", null],
      ]);
    } finally {
      await opened.close();
    }
  });
});

describe("codes typed as people type them", () => {
  // Each row holds the label, the text typed, the ids expected in the address and the code
  // expected in storage. In the second row one code leads to two sculptures but is stored as one
  // find.
  it.each([
    ["in lower case with spaces around it", "  kst-cg-01 ", ["1"], "KST-CG-01"],
    ["in mixed case, a code two sculptures share", "Kst-Cg-07", ["7", "8"], "KST-CG-07"],
    ["as the trail writes it", "KST-CG-05", ["5"], "KST-CG-05"],
  ])("typed %s, it is taken as the trail's code", async (_label, typed, ids, recorded) => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    try {
      await showScanner(page, stack.baseUrl);
      await page.fill(".code-scanner-field", typed);
      await page.press(".code-scanner-field", "Enter");
      // The key press returns without waiting for the app to change the address, so the hash is
      // read only once the results are there.
      await page.waitForFunction(() => location.hash.startsWith("#Results/"));
      // The sculptures of that code, in the list's own order (nearest first).
      const shown = await page.evaluate(() =>
        location.hash.replace("#Results/", "").split("|").filter(Boolean),
      );
      // For "#Results/7|8|" the split gives 7, 8 and an empty piece after the last bar, which the
      // filter drops. Sorting makes the comparison independent of distance.
      expect(shown.sort()).toEqual(ids);
      expect(await foundCodes(page)).toEqual([recorded]);
    } finally {
      await context.close();
    }
  });

  it("a typed code that is no sculpture's in any case is still refused on the spot", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    try {
      await showScanner(page, stack.baseUrl);
      await page.fill(".code-scanner-field", "kst-cg-99");
      await page.press(".code-scanner-field", "Enter");
      await page.waitForSelector('.code-scanner-field[aria-invalid="true"]');
      // The message repeats the code as typed, in lower case, not in the trail's spelling.
      expect(await page.locator(".code-scanner-note").innerText()).toBe(
        'No sculpture has the code "kst-cg-99". Check the code and try again.',
      );
      expect(await foundCodes(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a code read by the camera stays as read: in other letter case it finds nothing", async () => {
    const opened = await openApp(stack, QUERY, PHONE);
    try {
      await opened.go("#Search");
      await opened.scan("kst-cg-01");
      expect(await opened.page.evaluate(() => location.hash)).toBe("#Search");
      // The code is stored just as read although no sculpture has it and the screen stays on
      // Search; a typed code would be stored in the trail's spelling.
      expect(await foundCodes(opened.page)).toEqual(["kst-cg-01"]);
    } finally {
      await opened.close();
    }
  });
});

describe("who is signed in", () => {
  it("signed in, the sign-in screen says so above the forms, with Sign out and Delete my account beside it", async () => {
    const opened = await openApp(stack, QUERY, PHONE);
    const { page } = opened;
    const email = `who.${Date.now()}@example.org`;
    try {
      // Signed out: nothing of the kind.
      expect(await page.locator("#signed-in").isVisible()).toBe(false);
      await page.fill("#register-email", email);
      await page.fill("#register-password", "pw one");
      await page.fill("#register-confirm", "pw one");
      await page.click('[data-action="register"]');
      await opened.idle();
      await opened.press("OK");
      // Leaving for another screen and coming back has the sign-in screen shown anew, now with an
      // account signed in.
      await opened.go("#Info");
      await opened.go("#LoginRegister");
      await settle(opened);
      const panel = page.getByRole("region", { name: "Your account" });
      expect(await panel.locator(".signed-in-as").innerText()).toBe(`Signed in as ${email}`);
      const above = await page.evaluate(() => {
        // Both edges are read in one call, so they share one scroll position; touching edges count
        // as above.
        const bottom = document.getElementById("signed-in")!.getBoundingClientRect().bottom;
        return bottom <= document.getElementById("login-tab")!.getBoundingClientRect().top;
      });
      expect(above).toBe(true);
      expect(await panel.getByRole("button").allInnerTexts()).toEqual(["Sign out", "Delete my account"]);

      // Delete my account brings the deletion's password field up, focused.
      await panel.getByRole("button", { name: "Delete my account" }).click();
      await opened.idle();
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("delete-password");
      expect(await page.locator("#delete-password").isVisible()).toBe(true);

      // Sign out asks, as Logout does, and leads to the board signed out.
      await panel.getByRole("button", { name: "Sign out" }).click();
      await opened.idle();
      expect(await openDialog(page).locator(".app-dialog-message").innerText()).toBe(
        "Are you sure you want to logout?",
      );
      await opened.press("Yes");
      await settle(opened);
      expect(await page.evaluate(() => location.hash)).toBe("#Homeboard");
      await opened.go("#LoginRegister");
      // isVisible does not wait and is also false for an element that is absent, so the screen
      // must be in place before this line.
      expect(await page.locator("#signed-in").isVisible()).toBe(false);
    } finally {
      await opened.close();
    }
  });
});

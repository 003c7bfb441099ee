// The app at 390 by 844 as a person uses it: every main control big enough to tap, and the main flows
// (sign-in, a scan by typed code, a redemption) by keyboard alone, with focus where it belongs at each step.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedApp, openApp, openDialog, type Stack, startStack } from "./harness.ts";
import { PHONE, settle, showScanner } from "./screens.ts";

/**
 * Both suites share this one running stack, started before the first test and stopped after the
 * last. The size tests hand lists of selectors to the page, get measured boxes back and list the
 * ones under 44 px. The keyboard tests press real keys, then compare the focused element, the
 * location hash and localStorage with what each step should leave behind. Tests that create their
 * own browser context begin with empty localStorage, which the checks on stored finds rely on.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call lets this hook finish quietly when startStack failed and the variable was
  // never set.
  await stack?.stop();
});

/**
 * One measured element, in CSS pixels rounded to a tenth. A size of 0 by 0, with "(not shown)"
 * added to the selector, stands for a selector that matched nothing visible.
 */
interface Size {
  selector: string;
  width: number;
  height: number;
}

/** The size of every visible element each selector names; a selector naming nothing visible is an error. */
async function sizes(page: Page, selectors: string[]): Promise<Size[]> {
  // The callback runs inside the browser and cannot see this module's variables, so the selectors
  // go in as an argument and only plain data comes back.
  return page.evaluate((list) => {
    const out: Size[] = [];
    for (const selector of list) {
      // Two tests are needed: an element under display: none has no client rects, while one with
      // visibility: hidden still has a box and would otherwise be measured.
      const shown = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden",
      );
      // Nothing is thrown here. The zero-sized entry falls under the callers' 44 px limit, so a
      // missing control fails the test with its selector in the message.
      if (shown.length === 0) out.push({ selector: `${selector} (not shown)`, width: 0, height: 0 });
      for (const el of shown) {
        const box = el.getBoundingClientRect();
        // Rounding to tenths forgives sub-pixel layout: 43.96 becomes 44 and passes, 43.94 becomes
        // 43.9 and fails.
        out.push({
          selector,
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        });
      }
    }
    return out;
  }, selectors);
}

const FRAME = [
  "#scan",
  "#area-filter",
  "#found-all",
  "#found-found",
  "#found-unfound",
  "#footer-home-link",
  "#footer-search-link",
  "#footer-map-link",
  "#footer-info-link",
];

describe("tap targets of at least 44 by 44 px", () => {
  let opened: OpenedApp;
  beforeAll(async () => {
    opened = await openApp(stack, "?device=simulated&network=wifi", PHONE);
    // The find must exist before the routes below are visited: in the redemption test the same
    // scan leads to the link to #Reward/1 and its Redeem button, which one of these rows measures.
    await opened.scan("KST-CG-01");
  });
  afterAll(async () => {
    await opened?.close();
  });

  // Each row is a route and the selectors to measure there; the route becomes the test's name. The
  // rows run in order in the same opened app, so state left by one carries into the next.
  it.each([
    ["#Info", [...FRAME, "#login", '.partner-logos a[href="#Nerrow"]', '.partner-logos a[href="#Durnholt"]']],
    [
      "#LoginRegister",
      [
        "#login-tab",
        "#register-tab",
        "#register-firstname",
        "#register-email",
        "#register-password",
        "#register-confirm",
        "label.tick",
        '[data-action="register"]',
        '#register-page a.button[href="#Homeboard"]',
      ],
    ],
    ["#Search", [".list-text", ".map-link"]],
    ["#Results/1|", [".results-list .list-text", ".results-list .map-link", ".unlocked-list .list-text"]],
    ["#Sculpture/1", [".icon-button", "a.directions", ".sculpture-desc a", ".pic-button"]],
    ["#Reward/1", ['[data-action="redeemReward"]']],
    ["#Awards", [".list-text"]],
    ["#Nerrow", [".white-page .web-link"]],
  ])("%s", async (route, selectors) => {
    await opened.go(route);
    await settle(opened);
    const measured = await sizes(opened.page, selectors);
    // A lower bound and not an equality, because a selector such as .list-text can match many
    // elements and each one adds an entry.
    expect(measured.length).toBeGreaterThanOrEqual(selectors.length);
    // Comparing the offenders with an empty list makes a failure print their selectors and sizes.
    // Exactly 44 passes.
    expect(measured.filter((m) => m.width < 44 || m.height < 44)).toEqual([]);
  });

  it("the Login form and a dialog's buttons", async () => {
    await opened.go("#LoginRegister");
    await opened.page.click("#login-tab");
    await opened.idle();
    const form = await sizes(opened.page, [
      "#login-email",
      "#login-password",
      '[data-action="login"]',
      '[data-action="forgotPassword"]',
    ]);
    // Nothing has been typed into the form, and the app answers with a dialog that has a single
    // button. The form is measured first, before the dialog opens over it.
    await opened.page.click('[data-action="login"]');
    await opened.idle();
    const dialog = await sizes(opened.page, ["dialog.app-dialog[open] button"]);
    // The dialog is answered before the assertions, so a wrong size does not leave it waiting in
    // the app this suite shares.
    await opened.press("OK");
    expect(dialog).toHaveLength(1);
    expect([...form, ...dialog].filter((m) => m.width < 44 || m.height < 44)).toEqual([]);
  });

  it("the scanner's field and buttons", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await showScanner(page, stack.baseUrl);
      const measured = await sizes(page, [
        ".code-scanner-field",
        ".code-scanner-submit",
        ".code-scanner-cancel",
      ]);
      // Stricter than the route checks: each selector must match exactly one visible element. A
      // second match would add an entry, and a hidden one would appear with "(not shown)".
      expect(measured.map((m) => m.selector)).toEqual([
        ".code-scanner-field",
        ".code-scanner-submit",
        ".code-scanner-cancel",
      ]);
      expect(measured.filter((m) => m.width < 44 || m.height < 44)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** What has the focus: its tag, id, text and whether it is inside an open dialog. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With no focused control the active element is normally the body, giving the tag "body". The
    // inDialog test compares with both null and undefined: closest gives null outside an open
    // dialog, and the optional chain gives undefined when there is no element.
    return {
      tag: el?.tagName.toLowerCase() ?? "",
      id: el?.id ?? "",
      text: (el?.textContent ?? "").trim(),
      inDialog: el?.closest("dialog[open]") !== null && el?.closest("dialog[open]") !== undefined,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focused element matches `selector`; fails after `max` presses. */
async function tabTo(page: Page, selector: string, key: "Tab" | "Shift+Tab" = "Tab", max = 20) {
  for (let i = 0; i < max; i++) {
    // The check comes before the press, so an element that already has the focus returns 0 and no
    // key is sent.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return i;
    await page.keyboard.press(key);
  }
  throw new Error(
    `${max} presses of ${key} did not reach ${selector}; focus is on ${JSON.stringify(await focused(page))}`,
  );
}

/** The browser's own app at its first start: back from the page's heading to the scan button, and Enter. */
async function scanByKeyboard(page: Page): Promise<void> {
  await page.goto(stack.baseUrl + "/index.html");
  // Waits for "attached" because the screen opens on the registration form; the login field exists
  // but is not visible yet, and the default wait would time out.
  await page.waitForSelector("#template_content #login-email", { state: "attached" });
  // The app moves the focus to the heading itself. Tabbing before that would let the move undo the
  // steps already taken.
  await page.waitForFunction(() => document.activeElement?.tagName === "H1");
  await tabTo(page, "#scan", "Shift+Tab");
  await page.keyboard.press("Enter");
}

describe("by keyboard alone", () => {
  it("signs in: tabs, fields, the Login button, the welcome dialog, then the progress board's heading", async () => {
    const email = `kb.${Date.now()}@example.org`;
    // The account is made straight through the API, so the browser only has to sign in. The time
    // in the address keeps it distinct between runs, and the encoded password decodes to the text
    // typed below.
    const registered = await fetch(stack.baseUrl + "/api/register-user", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `firstname=Kay&email=${encodeURIComponent(email)}&password=pw%201&subscribe=0`,
    });
    expect(registered.status).toBe(200);

    const opened = await openApp(stack, "?device=simulated&network=wifi", PHONE);
    const { page } = opened;
    try {
      // The first start ends on the sign-in screen, its heading focused.
      expect(await focused(page)).toMatchObject({ tag: "h1", text: "Login / Register" });
      await tabTo(page, "#login-tab");
      await page.keyboard.press("Enter");
      await opened.idle();
      expect(await focused(page)).toMatchObject({ id: "login-tab" });
      expect(await page.locator("#login-page").isVisible()).toBe(true);
      await tabTo(page, "#login-email");
      await page.keyboard.type(email);
      // A single Tab and not tabTo, here and before the Login button: this pins the exact order of
      // field, field, button.
      await page.keyboard.press("Tab");
      expect(await focused(page)).toMatchObject({ id: "login-password" });
      await page.keyboard.type("pw 1");
      await page.keyboard.press("Tab");
      expect(await focused(page)).toMatchObject({ tag: "button", text: "Login" });
      await page.keyboard.press("Enter");
      await opened.idle();
      // The welcome stays in front, holding the focus, while the board is drawn behind it.
      await openDialog(page).waitFor();
      expect(await page.evaluate(() => location.hash)).toBe("#Homeboard");
      expect(await focused(page)).toMatchObject({ tag: "button", text: "OK", inDialog: true });
      expect(await openDialog(page).locator(".app-dialog-message").innerText()).toBe(
        "Welcome back Kay\nWe are just syncing your progress to this device.",
      );
      await page.keyboard.press("Enter");
      await opened.idle();
      expect(await openDialog(page).count()).toBe(0);
      expect(await focused(page)).toMatchObject({ tag: "h1", text: "0 of 40 found" });
      expect(await page.title()).toBe("Progress — Kestovar Sculpture Trails");
    } finally {
      await opened.close();
    }
  });

  it("scans by typed code: the scan button, the field kept inside the scanner, a wrong code, the right one", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    try {
      await scanByKeyboard(page);
      // Without a camera the scanner says so and puts the focus in its field.
      await page.waitForFunction(
        () => document.activeElement?.classList.contains("code-scanner-field") ?? false,
      );
      expect(await page.locator("dialog.code-scanner[open]").count()).toBe(1);
      // Focus stays inside the scanner however far the visitor tabs.
      const seen: Array<{ inDialog: boolean; tag: string }> = [];
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press("Tab");
        seen.push(await focused(page));
      }
      // Focus may leave the page for the browser's own controls, which reads as "body" and is
      // allowed. Any other element outside the dialog fails.
      expect(seen.filter((f) => !f.inDialog && f.tag !== "body")).toEqual([]);
      await tabTo(page, ".code-scanner-field");
      // The surrounding spaces are deliberate: the message below quotes the code without them, so
      // the input has to be trimmed.
      await page.keyboard.type("  KST-CG-99 ");
      await page.keyboard.press("Enter");
      expect(await page.locator(".code-scanner-note").innerText()).toBe(
        'No sculpture has the code "KST-CG-99". Check the code and try again.',
      );
      expect(await focused(page)).toMatchObject({ inDialog: true });
      expect(
        await page.evaluate(() => document.activeElement?.classList.contains("code-scanner-field")),
      ).toBe(true);
      // The wrong code is selected: typing replaces it.
      await page.keyboard.type("KST-CG-01");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => location.hash === "#Results/1|");
      await page.waitForFunction(() => document.activeElement?.classList.contains("results-header") ?? false);
      expect(await page.locator("dialog.code-scanner").count()).toBe(0);
      // A missing key is read as an empty list, so the failure is a readable difference and not an
      // error on null. The single stored code also shows that the wrong one was not recorded.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("foundItems") ?? "[]"));
      expect(stored.map((f: { barcode_no: string }) => f.barcode_no)).toEqual(["KST-CG-01"]);
      expect(await page.locator("#announcer").innerText()).toContain(
        "Congratulations, you've found... The Gatekeeper",
      );
    } finally {
      await context.close();
    }
  });

  it("cancelling the scanner by Escape gives the focus back to the scan button", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    try {
      await scanByKeyboard(page);
      await page.waitForSelector("dialog.code-scanner[open]");
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => document.querySelector("dialog.code-scanner") === null);
      expect(await focused(page)).toMatchObject({ id: "scan" });
      // The exact string matters: the app has written an empty list by now, and an absent key
      // would give null and fail.
      expect(await page.evaluate(() => localStorage.getItem("foundItems"))).toBe("[]");
    } finally {
      await context.close();
    }
  });

  it("redeems: from the congratulations list to the award, Escape keeps it, Yes redeems it", async () => {
    const opened = await openApp(stack, "?device=simulated&network=wifi", PHONE);
    const { page } = opened;
    try {
      await opened.scan("KST-CG-01");
      await settle(opened);
      expect(await focused(page)).toMatchObject({ tag: "h2", text: "Congratulations, you've found..." });
      await tabTo(page, 'a[href="#Reward/1"]');
      await page.keyboard.press("Enter");
      await settle(opened);
      expect(await focused(page)).toMatchObject({ tag: "h1", text: "First Find" });
      expect(await page.title()).toBe("First Find — Kestovar Sculpture Trails");
      await page.keyboard.press("Tab");
      expect(await focused(page)).toMatchObject({ tag: "button", text: "Redeem" });

      await page.keyboard.press("Enter");
      await opened.idle();
      expect(await focused(page)).toMatchObject({ tag: "button", text: "Yes", inDialog: true });
      // Yes holds the focus when the dialog opens, so Enter would confirm; Escape is the way to
      // decline by keyboard.
      await page.keyboard.press("Escape");
      await opened.idle();
      expect(await openDialog(page).count()).toBe(0);
      expect(await focused(page)).toMatchObject({ tag: "button", text: "Redeem" });
      expect(await page.evaluate(() => localStorage.getItem("redeemedAwards"))).toBe("[]");

      // This Enter needs no tabbing first, because the focus went back to the Redeem button when
      // the dialog closed.
      await page.keyboard.press("Enter");
      await opened.idle();
      expect(await focused(page)).toMatchObject({ text: "Yes", inDialog: true });
      await page.keyboard.press("Enter");
      await settle(opened);
      expect(await page.locator(".redeemed-line").innerText()).toMatch(/^Award redeemed on .+/);
      expect(await page.locator('[data-action="redeemReward"]').isVisible()).toBe(false);
      expect(await focused(page)).toMatchObject({ tag: "h1", text: "First Find" });
      const redeemed = await page.evaluate(() => JSON.parse(localStorage.getItem("redeemedAwards") ?? "[]"));
      // String() lets the comparison hold whether the id was stored as a number or as text.
      expect(redeemed.map((r: { reward_id: unknown }) => String(r.reward_id))).toEqual(["1"]);
    } finally {
      await opened.close();
    }
  });
});

/*
 * Signs up in one browser app, signs in to the same account from a second one, then calls the
 * service directly with different Authorization headers. Both tests run against one stack, so the
 * time in each email keeps their accounts apart. The first test makes its finds before registering
 * and closes that app before opening the next, so the finds seen there come through the account.
 * The second takes the user id and token from the page's stored record and uses them in plain
 * requests after the app is closed.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, openDialog, type Stack, startStack } from "./harness.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

/**
 * Sorted as text, so the order of the tiles does not matter; a board with no such links gives an
 * empty list.
 */
const boardFinds = (page: Page) =>
  page.$$eval("#template_content a.board-pic", (links) => links.map((a) => a.getAttribute("href")).sort());

const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "null") as Record<string, unknown>);

describe("accounts in the browser", () => {
  it("registers after two finds, brings both back on a fresh profile, and signs out to an empty board", async () => {
    const email = `ann-${Date.now()}@example.com`;
    const phone = await openApp(stack);
    try {
      await phone.scan("KST-CG-01");
      await phone.scan("KST-CG-02");
      await phone.go("#LoginRegister");
      await phone.page.fill("#register-firstname", "Ann");
      await phone.page.fill("#register-email", email);
      await phone.page.fill("#register-password", "Pass word 1");
      await phone.page.fill("#register-confirm", "Pass word 1");
      await phone.page.click('[data-action="register"]');
      await phone.idle();
      // The dialog's text is read again until it matches, so a message shown shortly before this
      // one does not fail the test.
      await expect
        .poll(() => openDialog(phone.page).locator(".app-dialog-message").textContent())
        .toBe("Registration Complete.");
      await phone.press("OK");
      // Only the named fields are compared, so the record may hold more, such as the token the
      // next test reads.
      expect(await storedUser(phone.page)).toMatchObject({ firstname: "Ann", email, subscribe: 1 });
    } finally {
      await phone.close();
    }

    const other = await openApp(stack);
    try {
      // A fresh profile starts on the sign-in screen.
      await other.page.click("#login-tab");
      await other.page.fill("#login-email", email);
      await other.page.fill("#login-password", "wrong");
      await other.page.click('[data-action="login"]');
      await other.idle();
      expect(await openDialog(other.page).locator(".app-dialog-message").textContent()).toBe(
        "Incorrect login details.  Please try again.",
      );
      await other.press("OK");
      // After a refused sign-in the password is emptied and the email kept, which is why only the
      // password is typed again below.
      expect(await other.page.inputValue("#login-password")).toBe("");
      expect(await other.page.inputValue("#login-email")).toBe(email);

      await other.page.fill("#login-password", "Pass word 1");
      await other.page.click('[data-action="login"]');
      await other.idle();
      expect(await openDialog(other.page).locator(".app-dialog-message").textContent()).toBe(
        "Welcome back Ann\nWe are just syncing your progress to this device.",
      );
      await other.press("OK");
      expect(await other.page.evaluate(() => location.hash)).toBe("#Homeboard");
      expect(await boardFinds(other.page)).toEqual(["#Sculpture/1", "#Sculpture/2"]);

      await other.go("#Info");
      await other.page.click('[data-action="logout"]');
      await other.idle();
      expect(await openDialog(other.page).locator(".app-dialog-message").textContent()).toBe(
        "Are you sure you want to logout?",
      );
      await other.press("Yes");
      expect(await other.page.evaluate(() => location.hash)).toBe("#Homeboard");
      expect(await boardFinds(other.page)).toEqual([]);
      // The whole record must match: signing out leaves an entry with user_id 0 and empty texts,
      // and a token left behind would fail this.
      expect(await storedUser(other.page)).toEqual({ user_id: 0, firstname: "", email: "", subscribe: "" });
    } finally {
      await other.close();
    }
  });

  it("the service records a find for an account only with that account's current token", async () => {
    const email = `bea-${Date.now()}@example.com`;
    const phone = await openApp(stack);
    let user: Record<string, unknown>;
    try {
      await phone.go("#LoginRegister");
      await phone.page.fill("#register-email", email);
      await phone.page.fill("#register-password", "pw");
      await phone.page.fill("#register-confirm", "pw");
      await phone.page.click('[data-action="register"]');
      await phone.idle();
      await phone.press("OK");
      user = await storedUser(phone.page);
    } finally {
      await phone.close();
    }
    expect(typeof user.token).toBe("string");
    // The request leaves from the test process, not the page, so the headers passed here are its
    // only credentials.
    const report = (headers: Record<string, string>) =>
      fetch(`${stack.baseUrl}/api/scan-barcode/${user.user_id}/KST-CG-03/2026-06-03T9:05`, { headers });
    expect((await report({})).status).toBe(401);
    expect((await report({ Authorization: "Bearer someone-elses-token" })).status).toBe(403);
    expect((await report({ Authorization: `Bearer ${user.token}` })).status).toBe(200);
  });
});

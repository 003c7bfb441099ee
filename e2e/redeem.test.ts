/*
 * Walks an award through redemption in a browser page, once for an award without codes and once
 * for one that demands a code. Scans unlock the awards first; the test then opens the award's
 * page, answers its dialogs and checks that the redeem button gives way to the redeemed line. The
 * outcome is finally read from local storage, which must list the two awards in the order they
 * were redeemed. phone.idle() follows the clicks so that dialogs and page have settled before they
 * are read.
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

const redeemButton = (page: Page) => page.locator('#template_content [data-action="redeemReward"]');
const redeemedLine = (page: Page) => page.locator("#template_content .redeemed-line");

describe("award redemption in the browser", () => {
  it("redeems an unlocked award without a code after Yes, and one with a code only for a whole code", async () => {
    const phone = await openApp(stack);
    try {
      // Sculpture 1 unlocks award 6 (no codes), sculpture 14 award 7 (codes "LANTERN1;LANTERN2").
      await phone.scan("KST-CG-01");
      await phone.scan("KST-WH-04");

      await phone.go("#Reward/6");
      expect(await redeemButton(phone.page).isVisible()).toBe(true);
      expect(await redeemedLine(phone.page).isVisible()).toBe(false);
      await redeemButton(phone.page).click();
      await phone.idle();
      expect(await openDialog(phone.page).locator(".app-dialog-message").textContent()).toBe(
        "Are you sure you want to redeem?",
      );
      // Asking first must not redeem by itself; the button disappears after this Yes.
      await openDialog(phone.page).getByRole("button", { name: "Yes", exact: true }).click();
      await phone.idle();
      expect(await redeemButton(phone.page).isVisible()).toBe(false);
      expect(await redeemedLine(phone.page).textContent()).toMatch(
        /Award redeemed on \d{2} \w{3} \d{4} \d{1,2}:\d{2}/,
      );
      expect(await redeemedLine(phone.page).isVisible()).toBe(true);

      await phone.go("#Reward/7");
      // The entries run from wrong to right: "LANTERN" is just the beginning of a code, "lantern2"
      // differs in case, and "LANTERN2" is the second code of the list. The accepted one comes
      // last because it removes the button that the loop clicks.
      for (const [entry, accepted] of [
        ["LANTERN", false],
        ["lantern2", false],
        ["LANTERN2", true],
      ] as const) {
        await redeemButton(phone.page).click();
        await phone.idle();
        expect(await openDialog(phone.page).locator(".app-dialog-message").textContent()).toBe(
          "Please enter the redemption code for this offer.",
        );
        await openDialog(phone.page).locator("input").fill(entry);
        // The code dialog's button reads "Ok" and the error dialog's "OK". With exact the name is
        // matched by case, so the two cannot be mistaken for each other.
        await openDialog(phone.page).getByRole("button", { name: "Ok", exact: true }).click();
        await phone.idle();
        if (!accepted) {
          expect(await openDialog(phone.page).locator(".app-dialog-message").textContent()).toBe(
            "Invalid code entered.",
          );
          await openDialog(phone.page).getByRole("button", { name: "OK", exact: true }).click();
          await phone.idle();
          // A refused code must leave the award redeemable; the next round clicks this same
          // button.
          expect(await redeemButton(phone.page).isVisible()).toBe(true);
        }
      }
      expect(await redeemButton(phone.page).isVisible()).toBe(false);
      expect(await redeemedLine(phone.page).isVisible()).toBe(true);
      const stored = await phone.page.evaluate(() =>
        JSON.parse(localStorage.getItem("redeemedAwards") ?? "[]"),
      );
      // Two entries and no more: the refused codes stored nothing. The ids are strings, as they
      // stand in the page address.
      expect(stored.map((r: { reward_id: unknown }) => r.reward_id)).toEqual(["6", "7"]);
    } finally {
      await phone.close();
    }
  });
});

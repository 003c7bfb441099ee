/*
 * Drives a simulated device in a real browser page and checks what the app does with push events
 * on Android, on iOS and on the web. The query string picks the platform,
 * window.kestovarDevice.push delivers an event, and the test then reads the open dialog, local
 * storage and the device's own record of logs, sounds and badges. One stack serves all the tests,
 * while each opens and closes its own page. Registration has to come before a push, and
 * phone.idle() before reading the result.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, openDialog, type Stack, startStack } from "./harness.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional call covers a startStack that failed: stack is then still unset, and the first
  // error stays the one reported.
  await stack?.stop();
});

const handle = (page: Page) =>
  page.evaluate(() => {
    // This function runs inside the page. The JSON round trip reduces the record to plain data
    // that can be handed back to the test and compared with toEqual.
    const d = window.kestovarDevice!;
    return JSON.parse(JSON.stringify({ log: d.log, sounds: d.sounds, badges: d.badges }));
  });

describe("push messages in the browser", () => {
  it("on Android a message event shows its dialog, and a registration id is logged", async () => {
    const phone = await openApp(stack, "?device=simulated&platform=Android&os=Android");
    try {
      await phone.page.evaluate(() => window.kestovarDevice!.register(true));
      const event = {
        event: "message",
        payload: { contentText: "Lanterns lit tonight", contentTitle: "Trail news" },
      };
      // The event goes in as an argument because a function sent to the page cannot see the test's
      // variables. The result true means that a receiver took it.
      expect(await phone.page.evaluate((e) => window.kestovarDevice!.push(e), event)).toBe(true);
      await phone.idle();
      expect(await openDialog(phone.page).locator(".app-dialog-title").textContent()).toBe("Trail news");
      expect(await openDialog(phone.page).locator(".app-dialog-message").textContent()).toBe(
        "Lanterns lit tonight",
      );
      expect(await openDialog(phone.page).getByRole("button").allTextContents()).toEqual(["OK"]);
      await openDialog(phone.page).getByRole("button", { name: "OK" }).click();
      await phone.idle();
      expect(await phone.page.locator("dialog.app-dialog[open]").count()).toBe(0);

      await phone.page.evaluate(() => window.kestovarDevice!.push({ event: "registered", regid: "reg-42" }));
      await phone.idle();
      const seen = await handle(phone.page);
      // The order is exact: both events are logged whole as JSON, and the registration adds a
      // second entry with its id.
      expect(seen.log).toEqual([
        JSON.stringify(event),
        JSON.stringify({ event: "registered", regid: "reg-42" }),
        "regID = reg-42",
      ]);
      // The Android message carried no sound or badge, so neither record may have grown.
      expect([seen.sounds, seen.badges]).toEqual([[], []]);
    } finally {
      await phone.close();
    }
  });

  it("on iOS the token is stored and a notification shows, sounds and sets the badge", async () => {
    const phone = await openApp(stack, "?device=simulated&platform=iOS&os=iOS");
    try {
      await phone.page.evaluate(() => window.kestovarDevice!.register(true, "tok-1"));
      await phone.idle();
      expect(await phone.page.evaluate(() => localStorage.getItem("token"))).toBe("tok-1");
      await phone.page.evaluate(() =>
        window.kestovarDevice!.push({ alert: "Hello", sound: "beep.wav", badge: 2 }),
      );
      await phone.idle();
      expect(await openDialog(phone.page).locator(".app-dialog-message").textContent()).toBe("Hello");
      const seen = await handle(phone.page);
      // The log holds the token line alone, so the notification itself leaves no entry here,
      // unlike the Android events above.
      expect(seen).toEqual({ log: ["device token = tok-1"], sounds: ["beep.wav"], badges: [2] });
    } finally {
      await phone.close();
    }
  });

  it("the web build registers no push receiver", async () => {
    const phone = await openApp(stack, "?device=simulated&platform=web");
    try {
      // With no receiver registered push answers false, where the Android test gets true for the
      // same kind of event.
      expect(await phone.page.evaluate(() => window.kestovarDevice!.push({ event: "message" }))).toBe(false);
      expect(await phone.page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    } finally {
      await phone.close();
    }
  });
});

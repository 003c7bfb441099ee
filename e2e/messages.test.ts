// An organiser sends a push message from the console and follows its delivery report; the message
// reaches a registered Android phone through a stand-in FCM service on loopback.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FcmStandIn, startFcmStandIn } from "../service/test/push/fcm-standin.ts";
import { type Stack, startStack } from "./harness.ts";
import { addOrganiser, openConsole } from "./organiser-support.ts";

const EMAIL = "organiser@kestovar.example";
const PASSWORD = "lanterns on the quay";
const PHONES = ["fcm-e2e-phone-0001", "fcm-e2e-phone-0002"];

let dir: string;
let fcm: FcmStandIn;
let stack: Stack;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-e2e-push-"));
  fcm = await startFcmStandIn(dir);
  stack = await startStack({ FCM_SERVICE_ACCOUNT: fcm.accountFile, FCM_SEND_URL: fcm.sendUrl });
  await addOrganiser(stack, EMAIL, PASSWORD);
  for (const phone of PHONES) {
    // These two registrations are the "2 devices" the first test expects. Checking the status here
    // makes a failed one show up in the setup and not as a wrong count later.
    const res = await fetch(`${stack.baseUrl}/api/register/${phone}/Android`);
    expect(res.status).toBe(200);
  }
  // The second phone was uninstalled: FCM no longer knows it.
  fcm.script.set(PHONES[1]!, "gone");
});

afterAll(async () => {
  await stack?.stop();
  await fcm?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The tests share one service and depend on their order: the second expects the phone that the
// first one's delivery removed to be gone.
describe("push messages from the console", () => {
  it("sends a message with a preview and shows how it was delivered", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "#/messages",
      { email: EMAIL, password: PASSWORD },
      "#message-form",
    );
    try {
      expect(await page.locator("#message-form fieldset").textContent()).toContain("Android (2 devices)");

      await page.fill("#field-title", "Lantern walk");
      await page.fill("#field-text", "Tonight at 9, from the Gatekeeper");
      // Index 1 is the second option in the list. It stands for sculpture 1, as the preview and
      // the sculpture_id in the payload below show.
      await page.selectOption("#field-sculpture_id", { index: 1 });
      expect(await page.locator("#message-preview .push-title").textContent()).toBe("Lantern walk");
      expect(await page.locator("#message-preview .push-text").textContent()).toBe(
        "Tonight at 9, from the Gatekeeper",
      );
      expect(await page.locator("#message-preview .push-opens").textContent()).toMatch(/^Opens 1 · /);

      // Nothing goes before the organiser has seen the audience and confirmed it.
      await page.click("#send-message");
      // The open attribute is part of the selector, so a dialog that is in the page but not shown
      // does not match.
      const dialog = page.locator("dialog#send-confirmation[open]");
      await dialog.waitFor();
      expect(await dialog.locator("h2").textContent()).toBe("Send this message to 2 devices?");
      expect(await dialog.locator("#send-audience").textContent()).toBe(
        "Devices now: Android 2, iOS 0, web 0.",
      );
      expect(await dialog.locator(".warning").allTextContents()).toEqual([
        "The iOS sender is off on this service.",
      ]);
      // Checked while the dialog is still waiting for an answer: the first click on Send must not
      // have reached FCM.
      expect(fcm.received).toEqual([]);
      expect(await dialog.locator("#confirm-send").textContent()).toBe("Send to 2 devices");
      await dialog.locator("#confirm-send").click();
      // The counts are final only when no device is pending; read earlier, they could be those of
      // a delivery still under way.
      await page.waitForSelector('#delivery-report[data-pending="0"]');
      const count = (platform: string, what: string) =>
        page
          .locator(`#delivery-report tr[data-platform="${platform}"] td[data-count="${what}"]`)
          .textContent();
      // The total of 2 splits into one sent and one removed, the phone scripted as gone.
      expect(await count("all", "total")).toBe("2");
      expect(await count("android", "sent")).toBe("1");
      expect(await count("android", "removed")).toBe("1");
      expect(await page.locator("#delivery-report .report-errors").textContent()).toMatch(/UNREGISTERED/);

      expect(fcm.problems).toEqual([]);
      expect(fcm.received).toEqual([
        {
          device: PHONES[0],
          payload: expect.objectContaining({
            notification: { title: "Lantern walk", body: "Tonight at 9, from the Gatekeeper" },
            data: expect.objectContaining({ contentTitle: "Lantern walk", sculpture_id: "1" }),
          }),
        },
      ]);
      // The message is listed with its counts.
      await page.click("text=New message");
      await page.waitForSelector("#past-messages");
      expect(await page.locator("#past-messages tbody tr").first().textContent()).toContain("Lantern walk");
      // Errors gathered by openConsole while the page was in use; checked last so that every step
      // above is covered.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("goes back without sending, warns of an empty audience, schedules a message and cancels it", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "#/messages",
      { email: EMAIL, password: PASSWORD },
      "#message-form",
    );
    try {
      const before = fcm.received.length;
      // Requests made through page.request share the cookies of the browser context, so they go
      // out with the organiser's session.
      const count = async () =>
        (await page.request.get(`${stack.baseUrl}/admin/api/messages`).then((r) => r.json())).messages.length;
      const made = await count();
      await page.fill("#field-title", "Quiet hour");
      await page.fill("#field-text", "Only for browsers");
      // With Android and iOS off only web is left, and no browser was registered, which makes the
      // audience empty.
      await page.uncheck("#platform-android");
      await page.uncheck("#platform-ios");
      await page.click("#send-message");
      const dialog = page.locator("dialog#send-confirmation[open]");
      await dialog.waitFor();
      // Only the chosen platforms are named, so Android does not appear although it has a device.
      expect(await dialog.locator("#send-audience").textContent()).toBe("Devices now: web 0.");
      expect(await dialog.locator(".warning").allTextContents()).toEqual([
        "No device will get the message: none of the chosen platforms has a device.",
      ]);
      // Escape is "go back": nothing is queued, and focus returns to Send.
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("send-message");
      // The number of stored messages is the same as before the dialog, so going back has saved
      // nothing either.
      expect(await count()).toBe(made);

      // Tomorrow at this hour, local time, as the date-time box takes it.
      const later = new Date(Date.now() + 24 * 60 * 60 * 1000);
      // The box takes only two-digit parts, so 7 becomes "07". Months count from 0 in JavaScript,
      // hence the 1 added to the month below.
      const p = (n: number) => String(n).padStart(2, "0");
      const local = `${later.getFullYear()}-${p(later.getMonth() + 1)}-${p(later.getDate())}T${p(later.getHours())}:${p(later.getMinutes())}`;
      await page.check("#platform-android");
      await page.fill("#field-title", "Tomorrow's walk");
      await page.fill("#field-send_at", local);
      await page.click("#send-message");
      // A locator looks its element up anew at each use, so the same one finds the dialog opened
      // by this second click.
      await dialog.waitFor();
      expect(await dialog.locator("h2").textContent()).toMatch(/^Send this message at .+\?$/);
      // The phone FCM no longer knows was removed by the first message.
      const audience = await page.request
        .get(`${stack.baseUrl}/admin/api/messages/audience`)
        .then((r) => r.json());
      // Two phones were registered and one was removed, which leaves 1. The iOS box is still
      // unchecked, and the button below counts this one device.
      expect(audience).toEqual({ devices: { android: 1, ios: 0, web: 0 }, senders: expect.any(Array) });
      expect(await dialog.locator("#confirm-send").textContent()).toBe("Schedule it (1 device now)");
      await dialog.locator("#confirm-send").click();
      const report = page.locator('#delivery-report[data-state="scheduled"]');
      await report.waitFor();
      expect(await report.locator(".message-state").textContent()).toMatch(
        /^Goes out .+ to the devices there are then\./,
      );
      const stored = (await page.request.get(`${stack.baseUrl}/admin/api/messages`).then((r) => r.json()))
        .messages[0] as { title: string; state: string; send_at: string };
      expect(stored).toMatchObject({ title: "Tomorrow's walk", state: "scheduled" });
      // A date-time text without a zone is read as local time, so this holds when the browser and
      // the test process are in the same time zone. Neither side carries seconds, so the
      // difference can be exactly 0.
      expect(Math.abs(Date.parse(stored.send_at) - Date.parse(new Date(local).toISOString()))).toBe(0);

      await page.click("#cancel-message");
      await page.locator('#delivery-report[data-state="cancelled"]').waitFor();
      expect(await page.locator("#delivery-report .message-state").textContent()).toMatch(
        new RegExp(`^Cancelled .+ by ${EMAIL}; it was not sent\\.$`),
      );
      await page.click("text=New message");
      // The first test's message is in the list too, so the row is found by its title.
      const row = page.locator("#past-messages tbody tr", { hasText: "Tomorrow's walk" });
      expect(await row.getAttribute("data-state")).toBe("cancelled");
      expect(await row.locator(".status").textContent()).toBe("Cancelled");
      // Neither the message that was abandoned nor the one that was cancelled has reached FCM.
      expect(fcm.received.length).toBe(before);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

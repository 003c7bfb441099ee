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
      await page.selectOption("#field-sculpture_id", { index: 1 });
      expect(await page.locator("#message-preview .push-title").textContent()).toBe("Lantern walk");
      expect(await page.locator("#message-preview .push-text").textContent()).toBe(
        "Tonight at 9, from the Gatekeeper",
      );
      expect(await page.locator("#message-preview .push-opens").textContent()).toMatch(/^Opens 1 · /);

      await page.click("#send-message");
      await page.waitForSelector('#delivery-report[data-pending="0"]');
      const count = (platform: string, what: string) =>
        page
          .locator(`#delivery-report tr[data-platform="${platform}"] td[data-count="${what}"]`)
          .textContent();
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
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

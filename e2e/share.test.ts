/*
 * Taps the share buttons of one sculpture page on a simulated Android phone and a simulated iOS
 * phone, then checks what the app handed to the device. The simulated device keeps a list of
 * shares, which the tests read back after the app has gone idle. Each test opens its own phone on
 * the common stack, and each also covers a share that does not go through.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedApp, openApp, type Stack, startStack } from "./harness.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

/**
 * The JSON round trip makes a plain copy of the list inside the page before it is sent to the
 * test.
 */
const shares = (opened: OpenedApp) =>
  opened.page.evaluate(
    () => JSON.parse(JSON.stringify(window.kestovarDevice!.shares)) as Record<string, string>[],
  );

const MESSAGE = "#Kestovar Sculpture Trails - here is Stonemason's Dream";

describe("sharing in the browser", () => {
  it("hands a sculpture to the share sheet, and shows Share failed when the sheet fails", async () => {
    const phone = await openApp(stack, "?device=simulated&os=Android");
    try {
      await phone.go("#Sculpture/2");
      await phone.page.click('#template_content [data-action="showSocial"][data-type="twitter"]');
      await phone.idle();
      const [share] = await shares(phone);
      expect(share).toMatchObject({ via: "sheet", app: "twitter", subject: "Kestovar" });
      expect(share.text.startsWith(MESSAGE + " ")).toBe(true);
      expect(share.text.slice(MESSAGE.length + 1)).toMatch(/^[^\s/:]+\.[^\s]+$/);
      expect(share.image).toBe(
        await phone.page.getAttribute("#template_content #sculpture-exhibit", "data-img"),
      );
      expect(share.image).toContain("/images/sculptures/large/");

      await phone.page.evaluate(() => window.kestovarDevice!.shareFails(true));
      const alerts: string[] = [];
      phone.page.on("dialog", (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      await phone.page.click('#template_content [data-action="showSocial"][data-type="facebook"]');
      await phone.idle();
      // The dialog event reaches the test separately from the page's own work, so the list is
      // polled.
      await expect.poll(() => alerts).toEqual(["Share failed"]);
    } finally {
      await phone.close();
    }
  });

  it("on iOS asks the social service, with the campaign link behind http://", async () => {
    const phone = await openApp(stack, "?device=simulated&os=iOS");
    try {
      await phone.go("#Sculpture/2");
      await phone.page.click('#template_content [data-action="showSocial"][data-type="facebook"]');
      await phone.idle();
      const [share] = await shares(phone);
      expect(share).toMatchObject({ via: "Facebook", text: MESSAGE });
      expect(share.url).toMatch(/^http:\/\/[^\s/:]+\./);

      await phone.page.evaluate(() => window.kestovarDevice!.socialAvailable(false));
      await phone.page.click('#template_content [data-action="showSocial"][data-type="twitter"]');
      await phone.idle();
      // The count is still the one Facebook share from before: with the service unavailable, the
      // Twitter tap adds nothing.
      expect(await shares(phone)).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});

// A new build of the web app reaches an open page in Chromium: offered, and taken only when agreed.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, openDialog } from "./harness.ts";
import { controlled, type LinkedStack, settled, startLinkedStack } from "./offline-support.ts";

const QUESTION = "A new version of the trail app is ready. Reload now?";

let linked: LinkedStack;
let web: string;
beforeAll(async () => {
  // A copy of the build that the test can replace, as a deployment does.
  web = mkdtempSync(join(tmpdir(), "kestovar-web-"));
  cpSync(resolve(import.meta.dirname, "../dist/web"), web, { recursive: true });
  linked = await startLinkedStack({ WEB_DIR: web });
});
afterAll(async () => {
  await linked?.stop();
  rmSync(web, { recursive: true, force: true });
});

type Win = Window & { kestovarDevice: { resume(): void }; firstPage?: boolean };

describe("an updated build", () => {
  it("is fetched in the background, offered in the page, and takes over only after Reload", async () => {
    const opened = await openApp(linked.stack);
    const { page } = opened;
    try {
      await controlled(page);
      await page.evaluate(() => {
        (window as unknown as Win).firstPage = true;
      });
      // A new build: its worker differs from the one running.
      appendFileSync(join(web, "sw.js"), "\n// next build\n");
      await page.evaluate(() => (window as unknown as Win).kestovarDevice.resume());
      const offer = openDialog(page);
      await offer.getByText(QUESTION).waitFor();
      // Waiting, not taken: the page is the same one, under the old worker.
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return [(window as unknown as Win).firstPage, registration?.waiting !== null];
        }),
      ).toEqual([true, true]);

      const reloaded = page.waitForEvent("load");
      await offer.getByRole("button", { name: "Reload", exact: true }).click();
      await reloaded;
      await settled(page);
      const after = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          firstPage: (window as unknown as Win).firstPage ?? false,
          waiting: registration?.waiting ?? null,
          controller: navigator.serviceWorker.controller?.scriptURL,
          active: registration?.active?.state,
        };
      });
      // The waiting worker took over: none waits any more, and the page runs under the active one.
      expect(after).toEqual({
        firstPage: false,
        waiting: null,
        controller: linked.stack.baseUrl + "/sw.js",
        active: "activated",
      });
      // The new build does not offer itself again.
      expect(await page.locator("dialog.app-dialog[open]").count()).toBe(0);
    } finally {
      await opened.close();
    }
  });
});

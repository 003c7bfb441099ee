// A Web Push message reaching the web build: the service worker shows it as a notification that
// leads into the app. The push is handed to the worker through Chromium's DevTools protocol, as the
// browser's push service would hand it over.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, type Stack, startStack } from "./harness.ts";
import { controlled } from "./offline-support.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

interface Shown {
  title: string;
  body: string;
  url: string;
}

describe("trail news in the browser", () => {
  it("shows a pushed message as a notification carrying the sculpture page to open", async () => {
    const opened = await openApp(stack);
    const { page, context } = opened;
    try {
      await controlled(page);
      await context.grantPermissions(["notifications"], { origin: stack.baseUrl });
      const cdp = await context.newCDPSession(page);
      const registration = new Promise<string>((resolve) => {
        cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => {
          const live = event.registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(stack.baseUrl));
          if (live) resolve(live.registrationId);
        });
      });
      await cdp.send("ServiceWorker.enable");
      const payload = {
        title: "Lantern walk",
        body: "Tonight at 9",
        url: `${stack.baseUrl}/#Sculpture/1`,
        message_id: 3,
      };
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: stack.baseUrl,
        registrationId: await registration,
        data: JSON.stringify(payload),
      });
      // Playwright's own polling: each round asks the worker's registration again, and the round
      // after a notification is there returns it.
      const handle = await page.waitForFunction(() => {
        const w = window as unknown as { shown?: Shown[] };
        void navigator.serviceWorker.ready
          .then((r) => r.getNotifications())
          .then((list) => {
            w.shown = list.map((n) => ({
              title: n.title,
              body: n.body,
              url: (n.data as { url: string }).url,
            }));
          });
        return w.shown && w.shown.length > 0 ? w.shown : false;
      });
      expect((await handle.jsonValue()) as Shown[]).toEqual([
        { title: "Lantern walk", body: "Tonight at 9", url: `${stack.baseUrl}/#Sculpture/1` },
      ]);
    } finally {
      await opened.close();
    }
  });
});

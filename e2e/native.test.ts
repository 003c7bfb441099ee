// The phone build in Chromium: Capacitor's web runtime over a stand-in of the native side, so start-up,
// the store, scanning, sharing and push all go through the native device layer against the real service.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness.ts";
import { type BridgeCall, installBridge } from "./native-bridge.ts";

/**
 * Shared by every test here; each test opens its own browser context on it, so storage does not
 * carry over from one to the next.
 */
let stack: Stack;
let code: string;
// The barcode comes from the service's own trail data, so the scan and link tests use a code the
// service knows without fixing one here.
beforeAll(async () => {
  stack = await startStack();
  const trail = (await (await fetch(stack.baseUrl + "/api/fullLoad")).json()) as {
    sculptures: { sculpture: Array<{ barcode_no: string }> };
  };
  code = trail.sculptures.sculpture[0].barcode_no;
});
afterAll(async () => {
  // Vitest runs this even after a failed start, when stack is still undefined; the optional call
  // keeps that from raising a second error.
  await stack?.stop();
});

/**
 * Opens the app in a fresh context with the bridge installed ahead of the page's own scripts. The
 * caller closes the context, and checks at its end that errors stayed empty.
 */
async function openPhone(platform: "android" | "ios", osVersion: string, launchUrl?: string) {
  const context = await stack.browser.newContext({ viewport: { width: 360, height: 640 } });
  // Playwright serialises installBridge with its argument and runs it again on each load. A reload
  // therefore starts with empty calls, pending answers and listeners, while the preferences
  // survive in sessionStorage.
  await context.addInitScript(installBridge, { platform, osVersion, launchUrl });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so an uncaught exception during start-up is collected too; the listener
  // stays with the page through reloads.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(stack.baseUrl + "/index.html");
  return { page, context, errors };
}

/**
 * Reads the log since the last load, filtered by "Plugin.method", or whole when no name is given.
 * The bridge logs a call before it looks for an implementation, so calls it then rejects appear as
 * well.
 */
const calls = (page: Page, name?: string): Promise<BridgeCall[]> =>
  page.evaluate((n) => window.standIn!.calls.filter((c) => !n || `${c.plugin}.${c.method}` === n), name);

/**
 * Comes before answer(), which throws when no call of that name is pending.
 */
const waitingFor = (page: Page, name: string) =>
  page.waitForFunction((n) => window.standIn!.waiting().includes(n), name);

/**
 * Reads the plugin's side of the store, not localStorage. The values are strings, so lists such as
 * foundItems have to be parsed.
 */
const preferences = (page: Page) => page.evaluate(() => window.standIn!.preferences());

/** The first start has ended once the sign-in screen covers the first page. */
const firstStartDone = (page: Page) =>
  page.locator("#template_content #login-email").waitFor({ state: "attached" });

describe("the phone build on Android", () => {
  // The steps build on one another in a single page: the find recorded by the scan is what the
  // reload at the end must bring back.
  it("starts through the plugins, scans, shares, takes a push, and keeps its progress through a cleared web storage", async () => {
    const { page, context, errors } = await openPhone("android", "14");
    try {
      await firstStartDone(page);
      expect(await page.evaluate(() => "kestovarDevice" in window)).toBe(false);
      // The whole list is compared, so a second watch would fail here. The bridge never reports a
      // position by itself.
      expect(await calls(page, "Geolocation.watchPosition")).toEqual([
        {
          plugin: "Geolocation",
          method: "watchPosition",
          options: { enableHighAccuracy: true, timeout: 30000 },
        },
      ]);
      // Sorting makes the order of registration irrelevant, but a missing, extra or doubled
      // listener still fails.
      expect((await calls(page, "App.addListener")).map((c) => c.options.eventName).sort()).toEqual([
        "appRestoredResult",
        "appUrlOpen",
        "backButton",
        "resume",
      ]);
      expect((await preferences(page)).firstLoad).toBe("0");

      // Push: the registration id reaches the service, a message shows in the phone's own dialog.
      const registered = page.waitForRequest((r) => r.url().endsWith("/api/register/reg-42/Android"));
      // An event raised before the app listens is lost, and emit then returns 0. Polling repeats
      // it until a listener has received it, then stops, so the registration is delivered in one
      // round only.
      await page.waitForFunction(
        () => window.standIn!.emit("PushNotifications", "registration", { value: "reg-42" }) > 0,
      );
      await registered;
      await page.evaluate(() =>
        window.standIn!.emit("PushNotifications", "pushNotificationReceived", {
          id: "1",
          title: "Trail news",
          body: "Lanterns lit tonight",
          data: {},
        }),
      );
      // The alert promise stays pending until the test answers it, which gives time to read its
      // options first.
      await waitingFor(page, "Dialog.alert");
      expect((await calls(page, "Dialog.alert")).map((c) => c.options)).toEqual([
        { title: "Trail news", message: "Lanterns lit tonight", buttonTitle: "OK" },
      ]);
      // Resolves the alert as closing it would, so nothing is left waiting before the scan.
      await page.evaluate(() => window.standIn!.answer("Dialog.alert", undefined));

      // Scan: the plugin's scanner reads the code, the find is recorded and saved to the plugin.
      await page.click("#scan");
      await waitingFor(page, "BarcodeScanner.scan");
      // With the plugin doing the scanning, the page must not put up a .code-scanner element of
      // its own.
      expect(await page.locator(".code-scanner").count()).toBe(0);
      // The function runs in the page and cannot see the test's variables, so the barcode is
      // passed in as an argument.
      await page.evaluate(
        (text) =>
          window.standIn!.answer("BarcodeScanner.scan", {
            barcodes: [
              { rawValue: text, displayValue: text, format: "QR_CODE", valueType: "TEXT", bytes: [] },
            ],
          }),
        code,
      );
      // The answer sets off work in the page that evaluate does not wait for; the route change
      // shows that the find was handled.
      await page.waitForFunction(() => location.hash.startsWith("#Results/"));
      await expect
        .poll(async () => JSON.parse((await preferences(page)).foundItems ?? "[]"))
        .toEqual([{ barcode_no: code, date_found: expect.any(String) }]);
      // The find is felt: one light tap through the plugin.
      expect((await calls(page, "Haptics.impact")).map((c) => c.options)).toEqual([{ style: "LIGHT" }]);

      // Share: the sculpture goes to the plugin's share sheet.
      await page.evaluate(() => {
        // Changing only the hash keeps the document loaded, and with it the bridge's listeners and
        // call log.
        location.hash = "#Sculpture/2";
      });
      await page.click('#template_content [data-action="showSocial"][data-type="twitter"]');
      // The click can return before the share call reaches the bridge, hence the polling.
      await expect.poll(async () => (await calls(page, "Share.share")).length).toBe(1);
      const [shared] = await calls(page, "Share.share");
      expect(shared.options).toMatchObject({ title: "Kestovar", dialogTitle: "Kestovar" });
      expect(String(shared.options.text)).toMatch(/^#Kestovar Sculpture Trails - here is .+ \S+\.\S+$/);

      // The OS clears the web view's storage: the next start comes back from the plugin's copy.
      await page.evaluate(() => localStorage.clear());
      // Only localStorage was emptied; the preferences lie in sessionStorage and outlast the
      // reload. The hash is kept too, so the app should return to the sculpture and not to the
      // sign-in screen.
      await page.reload();
      await page.locator("#template_content #sculpture-exhibit").waitFor({ state: "attached" });
      expect(await page.locator("#template_content #login-email").count()).toBe(0);
      // localStorage was empty just before the reload, so a find there now was copied back during
      // the new start.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem("foundItems"))) ?? "[]")).toEqual([
        { barcode_no: code, date_found: expect.any(String) },
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("a link code opening the phone app", () => {
  it("records the link's find once the first start is done, and not again after a reload", async () => {
    // Encoding keeps the barcode a single path segment whatever characters it holds.
    const link = `https://trails.example/c/${encodeURIComponent(code)}`;
    const { page, context, errors } = await openPhone("android", "14", link);
    try {
      // There is no wait for the sign-in screen here: the link itself must take the app to the
      // results.
      await page.waitForFunction(() => location.hash.startsWith("#Results/"));
      expect(await page.evaluate(() => location.search)).toBe("");
      const found = async () => JSON.parse((await preferences(page)).foundItems ?? "[]");
      await expect.poll(found).toEqual([{ barcode_no: code, date_found: expect.any(String) }]);
      // The init script runs again with the same launchUrl, so getLaunchUrl offers the link a
      // second time. The app has to recognise it as already handled.
      await page.reload();
      await page.locator("#template_content").waitFor({ state: "attached" });
      // The call log is new since the reload, so a watchPosition in it belongs to the second
      // start. Without this wait the count could be read before that start had done anything.
      await page.waitForFunction(() => window.standIn!.calls.some((c) => c.method === "watchPosition"));
      expect(await found()).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("the phone build on iOS", () => {
  it("registers its token, shows a notification with its sound and badge, shares through the social service and clears the status bar", async () => {
    // For this platform the bridge installs webkit.messageHandlers in place of androidBridge,
    // which is how Capacitor's runtime tells the two apart.
    const { page, context, errors } = await openPhone("ios", "17.4");
    try {
      await firstStartDone(page);
      // The whole frame 20 px down, clear of the status bar: each band where the frame puts it, below that.
      expect(
        await page.evaluate(() =>
          ["header", "status-bar", "content"].map(
            (id) => document.getElementById(id)!.getBoundingClientRect().top,
          ),
        ),
      ).toEqual([20, 65, 106]);
      // Start-up must raise no dialog; an early one would also upset the exact list of alerts
      // compared further down.
      expect((await calls(page, "Dialog.alert")).length).toBe(0);

      // The wait is set up before the event, so a fast request cannot slip past it. The path ends
      // in iOS here, where the Android test expects Android.
      const registered = page.waitForRequest((r) => r.url().endsWith("/api/register/tok-1/iOS"));
      await page.waitForFunction(
        () => window.standIn!.emit("PushNotifications", "registration", { value: "tok-1" }) > 0,
      );
      await registered;
      await expect.poll(async () => (await preferences(page)).token).toBe("tok-1");

      // Also set up ahead of its event. The sound named in aps, beep.wav, should be requested as
      // /sounds/beep.wav.
      const sound = page.waitForResponse((r) => r.url().endsWith("/sounds/beep.wav"));
      await page.evaluate(() =>
        window.standIn!.emit("PushNotifications", "pushNotificationReceived", {
          id: "2",
          data: { aps: { alert: "Hello", sound: "beep.wav", badge: 2 } },
        }),
      );
      const played = await sound;
      expect([played.status(), played.headers()["content-type"]]).toEqual([200, "audio/wav"]);
      await waitingFor(page, "Dialog.alert");
      expect((await calls(page, "Dialog.alert")).map((c) => c.options.message)).toEqual(["Hello"]);
      // The badge call may come later than the alert, so it is polled; aps.badge 2 must arrive as
      // count 2, once.
      await expect
        .poll(async () => (await calls(page, "Badge.set")).map((c) => c.options))
        .toEqual([{ count: 2 }]);
      await page.evaluate(() => window.standIn!.answer("Dialog.alert", undefined));

      await page.evaluate(() => {
        location.hash = "#Sculpture/2";
      });
      await page.click('#template_content [data-action="showSocial"][data-type="facebook"]');
      await expect.poll(async () => (await calls(page, "Share.share")).length).toBe(1);
      const [shared] = await calls(page, "Share.share");
      expect(shared.options).toMatchObject({ title: "Facebook" });
      // The address must be absolute, since another app cannot resolve a path relative to this
      // page.
      expect(String(shared.options.url)).toMatch(/^http:\/\/\S+\.\S+/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("the phone build saving the trail for offline", () => {
  it("saves into the web view's own cache, and offline draws a sculpture page's pictures from it with no service worker", async () => {
    const { page, context, errors } = await openPhone("android", "14");
    try {
      await firstStartDone(page);
      await page.evaluate(() => {
        location.hash = "#Info";
      });
      await page.locator("#offline-save-start").waitFor({ state: "visible" });
      await page.click("#offline-save-start");
      await waitingFor(page, "Dialog.confirm");
      const [asked] = await calls(page, "Dialog.confirm");
      expect(asked.options).toMatchObject({ okButtonTitle: "Save", cancelButtonTitle: "Cancel" });
      // The full stop straight after "109 pictures" means that no map tiles are offered in this
      // build.
      expect(String(asked.options.message)).toMatch(/^Saving fetches about \d+\.\d MB: 109 pictures\./);
      await page.evaluate(() => window.standIn!.answer("Dialog.confirm", { value: true }));
      await page.waitForFunction(() =>
        (document.getElementById("offline-save-status")?.textContent ?? "").startsWith(
          "Trail saved for offline",
        ),
      );
      // Anchored at both ends, so a further line about a saved map would fail the match.
      expect(await page.locator("#offline-save-status").textContent()).toMatch(
        /^Trail saved for offline: 40 sculptures, \d+\.\d MB$/,
      );
      // Zero registrations shows that the saved copies are not served by a worker, so the page has
      // to draw them itself.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
        0,
      );

      // From here on, whatever the page shows must come from what it already holds.
      await context.setOffline(true);
      await page.evaluate(() => {
        location.hash = "#Sculpture/21";
      });
      await page.locator("#template_content .sculpture-pic").waitFor({ state: "attached" });
      // Each trail picture fails on the network, then is drawn from its saved copy.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLImageElement>("#template_content img[data-saved-copy]")]
            .length === 3 &&
          [...document.querySelectorAll<HTMLImageElement>("#template_content img[data-saved-copy]")].every(
            (p) => p.complete && p.naturalWidth > 0,
          ),
      );
      // Cuts each saved address down to its folder: /images/schools/a.png gives /images/schools. A
      // blob: source shows the picture is drawn from stored bytes.
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>("#template_content img[data-saved-copy]")].map(
          (p) => ({
            from: new URL(p.dataset.savedCopy ?? "").pathname.split("/").slice(0, -1).join("/"),
            blob: p.currentSrc.startsWith("blob:"),
          }),
        ),
      );
      expect(drawn).toEqual([
        { from: "/images/sculptures/large", blob: true },
        { from: "/images/sponsors", blob: true },
        { from: "/images/schools", blob: true },
      ]);
      // Pictures that fail to load do not count as page errors, so the offline step should leave
      // this empty.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

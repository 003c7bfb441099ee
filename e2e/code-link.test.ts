// Printed code links opened by the phone's camera app, and scanned inside the app, in Chromium.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp } from "./harness.ts";
import {
  controlled,
  foundCodes,
  goOffline,
  goOnline,
  type LinkedStack,
  settled,
  startLinkedStack,
} from "./offline-support.ts";

let linked: LinkedStack;
beforeAll(async () => {
  linked = await startLinkedStack();
});
afterAll(async () => {
  // The optional chaining covers a failed start: `linked` is then still undefined, and the
  // teardown must not add an error of its own.
  await linked?.stop();
});

/**
 * Only the fields these tests read. The page object carries no type of its own here, so `expected`
 * casts `window` to this shape.
 */
type Kestovar = { app: { exhibits: Array<{ sculpture_id: number; barcode_no: string; name: string }> } };

/** The Results route and names a code's sculptures give. */
async function expected(page: Page, code: string): Promise<{ route: string; names: string[] }> {
  // The callback runs inside the page and cannot see this function's variables, so the code
  // travels as an argument. It reads the app's own exhibit list, which means the page must have
  // settled before this is called.
  const list = await page.evaluate(
    (c) =>
      (window as unknown as { kestovar: Kestovar }).kestovar.app.exhibits.filter((s) => s.barcode_no === c),
    code,
  );
  // Each id is followed by a bar, the last one too: sculptures 3 and 5 give "#Results/3|5|". A
  // code without sculptures gives "#Results/" and no names, so a loop over the names then checks
  // nothing.
  return {
    route: "#Results/" + list.map((s) => s.sculpture_id + "|").join(""),
    names: list.map((s) => s.name),
  };
}

/** Opens a printed link as the camera app does, and waits for the app to settle. */
async function openLinkPage(page: Page, code: string): Promise<void> {
  // The code is one path segment, so it is encoded; a slash or question mark in it would otherwise
  // change the address.
  await page.goto(`${linked.stack.baseUrl}/c/${encodeURIComponent(code)}?device=simulated`);
  await settled(page);
}

const address = (page: Page) => page.evaluate(() => ({ search: location.search, hash: location.hash }));
const content = (page: Page) => page.locator("#template_content").textContent();

describe("a printed code link", () => {
  it("records exactly one find on a first visit, a later one and offline, each ending on the Results page", async () => {
    const context = await linked.stack.browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    // Collects the code of each scan report the page sends. The listener is attached before the
    // first visit, so a report sent during loading is caught, and it stays for the whole test: the
    // list must grow by exactly one with each new link.
    const reports: string[] = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      // Splitting a path that starts with a slash puts an empty string at index 0, so
      // "/api/scan-barcode/A/B" gives A at index 3 and B at index 4. The code is taken from index
      // 4 and decoded, to compare with the plain text.
      if (path.startsWith("/api/scan-barcode/")) reports.push(decodeURIComponent(path.split("/")[4]!));
    });
    try {
      // First visit: the sign-in screen of a first start, then the find.
      await openLinkPage(page, "KST-CG-01");
      // The expected route is read from the running app instead of being written here, so a change
      // of sculpture ids in the trail does not break the test.
      const first = await expected(page, "KST-CG-01");
      expect(await address(page)).toEqual({ search: "?device=simulated", hash: first.route });
      for (const name of first.names) expect(await content(page)).toContain(name);
      expect(await content(page)).toContain("Congratulations");
      expect(await foundCodes(page)).toEqual(["KST-CG-01"]);
      expect(reports).toEqual(["KST-CG-01"]);

      // Neither a reload nor the back button records it again.
      await page.reload();
      await settled(page);
      await page.goBack();
      await settled(page);
      expect(await foundCodes(page)).toEqual(["KST-CG-01"]);
      expect(reports).toEqual(["KST-CG-01"]);

      // A later visit.
      await controlled(page);
      await openLinkPage(page, "KST-CG-02");
      const second = await expected(page, "KST-CG-02");
      expect(await address(page)).toEqual({ search: "?device=simulated", hash: second.route });
      // The finds accumulate because the visits share one browser context and so its storage; the
      // list also fixes their order.
      expect(await foundCodes(page)).toEqual(["KST-CG-01", "KST-CG-02"]);
      expect(reports).toEqual(["KST-CG-01", "KST-CG-02"]);

      // Offline: the worker hands the link to the stored app, which records the find and queues it.
      await goOffline(linked, context);
      await openLinkPage(page, "KST-CG-03");
      const third = await expected(page, "KST-CG-03");
      expect(await address(page)).toEqual({ search: "?device=simulated", hash: third.route });
      for (const name of third.names) expect(await content(page)).toContain(name);
      expect(await foundCodes(page)).toEqual(["KST-CG-01", "KST-CG-02", "KST-CG-03"]);
      expect(await page.locator("#status-line").textContent()).toBe("1 find waiting to be sent");
      // A missing "outbox" entry counts as an empty list, so nothing queued shows up as 0 against
      // 1 and not as an error inside the page.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem("outbox") ?? "[]").length)).toBe(1);
    } finally {
      // This runs after a failure too, because the next describe uses the same `linked` stack and
      // needs it online.
      await goOnline(linked, context);
      await context.close();
    }
  });
});

describe("the in-app scanner", () => {
  it("reads a link of this trail as its code, and a link of another site as the text it is", async () => {
    const opened = await openApp(linked.stack);
    const { page } = opened;
    try {
      await opened.scan(`${linked.stack.baseUrl}/c/KST-CG-04`);
      const own = await expected(page, "KST-CG-04");
      expect(await address(page)).toEqual({ search: "?device=simulated", hash: own.route });
      expect(await foundCodes(page)).toEqual(["KST-CG-04"]);

      // The path has the same form as an own link and differs only in its host, so the host must
      // decide. The whole text is expected as the found code, while the hash stays on the Results
      // page of the scan before.
      const other = "https://elsewhere.example/c/KST-CG-05";
      await opened.scan(other);
      expect(await foundCodes(page)).toEqual(["KST-CG-04", other]);
      expect((await address(page)).hash).toBe(own.route);
    } finally {
      await opened.close();
    }
  });
});

// Lighthouse's accessibility audit of the sign-in page, the sculptures page, the pages with their
// editors and the trail file page: a score of 100.
// Lighthouse drives a Chromium of its own choosing through its debugging port; here that is the
// test Chromium, started with a port, and signed in through the same port before the second audit.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { type Stack, startStack } from "./harness.ts";
import { addOrganiser } from "./organiser-support.ts";
import { freePort } from "./ports.ts";

const EMAIL = "lighthouse@kestovar.example";
const PASSWORD = "a hundred out of a hundred";

let stack: Stack;
let browser: ChildProcess | undefined;
let port = 0;
let profile = "";

beforeAll(async () => {
  stack = await startStack({ ADMIN_MAP_TILES: "" });
  await addOrganiser(stack, EMAIL, PASSWORD);
  port = await freePort();
  profile = mkdtempSync(join(tmpdir(), "kestovar-lighthouse-"));
  browser = spawn(
    chromiumPath(),
    [
      "--headless=new",
      "--no-sandbox",
      `--remote-debugging-port=${port}`,
      "--remote-debugging-address=127.0.0.1",
      `--user-data-dir=${profile}`,
      ...CHROMIUM_ARGS,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  // Ready once the debugging port answers.
  for (;;) {
    if (browser.exitCode !== null) throw new Error(`Chromium stopped (exit ${browser.exitCode})`);
    const up = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 200));
  }
});

afterAll(async () => {
  if (browser && browser.exitCode === null) {
    const ended = new Promise((r) => browser!.once("exit", r));
    // Closed the way Chromium closes itself, so its helpers have finished with the profile.
    try {
      const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const session = await driver.newBrowserCDPSession();
      await session.send("Browser.close").catch(() => undefined);
    } catch {
      browser.kill();
    }
    await ended;
  }
  // A helper process may still be letting go of the profile as the browser ends.
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
  await stack?.stop();
});

/** The accessibility category of a desktop-sized audit, and the audits that lost it points. */
async function audit(url: string) {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["accessibility"],
    // The signed-in session must survive into the audited page.
    disableStorageReset: true,
    formFactor: "desktop",
    screenEmulation: { mobile: false, width: 1280, height: 900, deviceScaleFactor: 1, disabled: false },
    throttlingMethod: "provided",
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  const category = lhr.categories.accessibility!;
  const lost = category.auditRefs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => `${ref.id}: ${lhr.audits[ref.id]?.title}`);
  return { score: category.score, lost, audits: lhr.audits, errors: lhr.runtimeError };
}

/** Signs in through the debugging port, so the audited pages open signed in. */
async function signIn(): Promise<void> {
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await driver.contexts()[0]!.newPage();
    await page.goto(`${stack.baseUrl}/admin/`);
    const signedIn = page.locator('[data-page="sculptures"] table.records tbody tr').first();
    const form = page.locator("#field-email");
    await Promise.race([signedIn.waitFor(), form.waitFor()]);
    if (await form.isVisible()) {
      await page.fill("#field-email", EMAIL);
      await page.fill("#field-password", PASSWORD);
      await page.click('form button[type="submit"]');
      await signedIn.waitFor();
    }
    await page.close();
  } finally {
    await driver.close();
  }
}

describe("Lighthouse accessibility", () => {
  it("scores the sign-in page 100", async () => {
    const seen = await audit(`${stack.baseUrl}/admin/`);
    expect(seen.errors).toBeUndefined();
    expect(seen.lost).toEqual([]);
    expect(seen.score).toBe(1);
    // The form was there to be checked.
    expect(seen.audits.label?.scoreDisplayMode).not.toBe("notApplicable");
  }, 240000);

  it("scores the sculptures page 100", async () => {
    await signIn();
    const seen = await audit(`${stack.baseUrl}/admin/#/sculptures`);
    expect(seen.errors).toBeUndefined();
    expect(seen.lost).toEqual([]);
    expect(seen.score).toBe(1);
    // The table was drawn when the audit looked.
    expect(seen.audits["td-has-header"]?.scoreDisplayMode).not.toBe("notApplicable");
  }, 240000);

  it.each([
    ["the pages with their editors", "#/pages", "aria-input-field-name"],
    ["the trail file page", "#/trail-file", "label"],
  ])(
    "scores %s 100",
    async (_name, hash, looked) => {
      await signIn();
      const seen = await audit(`${stack.baseUrl}/admin/${hash}`);
      expect(seen.errors).toBeUndefined();
      expect(seen.lost).toEqual([]);
      expect(seen.score).toBe(1);
      // What the page is about was there to be checked.
      expect(seen.audits[looked]?.scoreDisplayMode).not.toBe("notApplicable");
    },
    240000,
  );
});

// Lighthouse's accessibility audit, mobile, on the sculpture list and the progress board: the same
// Chromium as every browser test, with Lighthouse driving it through its debugging port.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { type Stack, startStack } from "./harness.ts";
import { freePort } from "./ports.ts";

let stack: Stack;
let context: BrowserContext;
let port: number;
let profile: string;

beforeAll(async () => {
  stack = await startStack();
  port = await freePort();
  profile = mkdtempSync(join(tmpdir(), "kestovar-lighthouse-"));
  // A profile of its own, which Lighthouse's tabs share: the app started once in it, Lighthouse's visits
  // are later starts that show the page of their route.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  const page = await context.newPage();
  await page.goto(stack.baseUrl + "/index.html?device=simulated&network=wifi");
  await page.waitForFunction(() => "kestovarDevice" in window);
  await page.evaluate(() => window.kestovarDevice!.idle());
  // One find, so the board has a found tile and a placeholder of each kind.
  await page.click("#scan");
  await page.evaluate(() => window.kestovarDevice!.scan("KST-CG-01"));
  await page.evaluate(() => window.kestovarDevice!.idle());
  await page.close();
}, 120000);

afterAll(async () => {
  await context?.close();
  await stack?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe("Lighthouse, mobile, accessibility", () => {
  // Each with an audit that only the page drawn whole can pass: named links on the list, list items on the board.
  it.each([
    ["the sculpture list", "#Search", "link-name"],
    ["the progress board", "#Homeboard", "listitem"],
  ])(
    "%s scores 100",
    async (_name, route, drawn) => {
      const result = await lighthouse(`${stack.baseUrl}/index.html?device=simulated&network=wifi${route}`, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["accessibility"],
        formFactor: "mobile",
        // The progress the app keeps is what these pages show.
        disableStorageReset: true,
        // Speed is not what is audited here.
        throttlingMethod: "provided",
      });
      const lhr = result?.lhr;
      expect(lhr?.runtimeError).toBeUndefined();
      const failing = Object.values(lhr?.audits ?? {})
        .filter((audit) => audit.scoreDisplayMode === "binary" && audit.score === 0)
        .map((audit) => audit.id);
      expect(failing).toEqual([]);
      // Lighthouse loaded the page of the route, not a sign-in screen in front of it.
      expect(lhr?.finalDisplayedUrl).toContain(route);
      const audit = lhr?.audits[drawn];
      expect([drawn, audit?.scoreDisplayMode, audit?.score]).toEqual([drawn, "binary", 1]);
      expect(lhr?.categories.accessibility?.score).toBe(1);
    },
    180000,
  );
});

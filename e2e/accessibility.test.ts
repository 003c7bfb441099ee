// Every screen at 390 by 844, checked with axe-core: no violation of impact serious or critical.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedApp, openApp, type Stack, startStack } from "./harness.ts";
import { PHONE, SCREENS, seriousViolations, showScanner } from "./screens.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

describe.each(["light", "dark"] as const)("axe-core on every screen, %s scheme", (scheme) => {
  let opened: OpenedApp;
  beforeAll(async () => {
    opened = await openApp(stack, "?device=simulated&network=wifi", PHONE, scheme);
  });
  afterAll(async () => {
    await opened?.close();
  });

  // In order: each screen is reached from the one before.
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))("%s", async (_name, screen) => {
    await screen.show(opened);
    const violations = await seriousViolations(opened.page);
    await screen.leave?.(opened);
    expect(violations).toEqual([]);
  });

  it("the scanner", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE, colorScheme: scheme });
    try {
      const page = await context.newPage();
      await showScanner(page, stack.baseUrl);
      expect(await seriousViolations(page)).toEqual([]);
      // And once it has said that a typed code belongs to no sculpture.
      await page.fill(".code-scanner-field", "NO-SUCH-CODE");
      await page.press(".code-scanner-field", "Enter");
      await page.waitForSelector('.code-scanner-field[aria-invalid="true"]');
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// Every screen at 390 by 844, checked with axe-core (no violation of impact serious or critical) and with
// HTML_CodeSniffer's WCAG 2 AA checks (no error; the app's own route links are not taken for missing
// anchors, see code-sniffer.ts).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { snifferErrors } from "./code-sniffer.ts";
import { type OpenedApp, openApp, type Stack, startStack } from "./harness.ts";
import { RTL_LANGUAGE, speakRightToLeft } from "./rtl-catalogue.ts";
import { PHONE, SCREENS, seriousViolations, showScanner } from "./screens.ts";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

/** Both checkers' findings on the page as it stands. */
async function findings(page: Page) {
  return { axe: await seriousViolations(page), sniffer: await snifferErrors(page) };
}

const NONE = { axe: [], sniffer: [] };

describe.each(["light", "dark"] as const)("every screen, %s scheme", (scheme) => {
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
    const found = await findings(opened.page);
    await screen.leave?.(opened);
    expect(found).toEqual(NONE);
  });

  it.each([
    ["upright", PHONE],
    ["sideways", { width: PHONE.height, height: PHONE.width }],
  ])("the scanner, %s", async (_how, viewport) => {
    const context = await stack.browser.newContext({ viewport, colorScheme: scheme });
    try {
      const page = await context.newPage();
      await showScanner(page, stack.baseUrl);
      expect(await findings(page)).toEqual(NONE);
      // And once it has said that a typed code belongs to no sculpture.
      await page.fill(".code-scanner-field", "NO-SUCH-CODE");
      await page.press(".code-scanner-field", "Enter");
      await page.waitForSelector('.code-scanner-field[aria-invalid="true"]');
      expect(await findings(page)).toEqual(NONE);
    } finally {
      await context.close();
    }
  });
});

// The same screens in each other language the app speaks, and in a right-to-left catalogue made from
// English: the German, French and Spanish pages come from a browser set to that language.
describe.each(["de-DE", "fr-FR", "es-ES", RTL_LANGUAGE])("every screen in %s", (language) => {
  let opened: OpenedApp;
  const rightToLeft = language === RTL_LANGUAGE;
  beforeAll(async () => {
    opened = await openApp(
      stack,
      "?device=simulated&network=wifi",
      PHONE,
      "light",
      rightToLeft ? undefined : language,
    );
    if (rightToLeft) await speakRightToLeft(opened.page);
  });
  afterAll(async () => {
    await opened?.close();
  });

  it("speaks the language", async () => {
    const lang = await opened.page.evaluate(() => document.documentElement.lang);
    expect(lang).toBe(rightToLeft ? RTL_LANGUAGE : language.slice(0, 2));
  });

  it.each(SCREENS.map((screen) => [screen.name, screen] as const))("%s", async (_name, screen) => {
    await screen.show(opened);
    const found = await findings(opened.page);
    await screen.leave?.(opened);
    expect(found).toEqual(NONE);
  });

  it.skipIf(rightToLeft)("the scanner", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE, locale: language });
    try {
      const page = await context.newPage();
      await showScanner(page, stack.baseUrl);
      expect(await findings(page)).toEqual(NONE);
    } finally {
      await context.close();
    }
  });
});

describe("the sniffer's one set-aside report", () => {
  it("a missing anchor is set aside for a route link of the app, and kept for any other fragment", async () => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await page.setContent(
        '<!doctype html><html lang="en"><head><title>Links</title></head><body><main>' +
          '<a href="#Sculpture/1">A route</a> <a href="#Info">Another route</a> ' +
          '<a href="#no-such-element">A fragment</a></main></body></html>',
      );
      const errors = await snifferErrors(page);
      expect(errors.map((e) => [e.code.split(".").at(-1), e.element])).toEqual([
        ["NoSuchID", '<a href="#no-such-element">A fragment</a>'],
      ]);
    } finally {
      await context.close();
    }
  });
});

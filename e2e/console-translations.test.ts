// The console translates the trail: an organiser gives a sculpture and a page German texts in the
// forms' German tab, and the trail the app loads in German (fullLoad and getPage with lang=de)
// carries them, while the original stays as it was; the codes page prints German posters.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Stack, startStack } from "./harness.ts";
import { addOrganiser, openConsole } from "./organiser-support.ts";

const EMAIL = "translator@kestovar.example";
const PASSWORD = "in several languages";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ ADMIN_MAP_TILES: "" });
  await addOrganiser(stack, EMAIL, PASSWORD);
});
afterAll(async () => {
  await stack?.stop();
});

/**
 * Only what the test reads is typed. The comparisons below still cover every property the service
 * sends, since toEqual looks at the objects and not at this type.
 */
interface Sculptures {
  sculptures: { sculpture: { sculpture_id: number; name: string; artist: unknown }[] };
}

describe("translating the trail in the console", () => {
  it("saves a German name that fullLoad?lang=de then carries, and a German page text", async () => {
    const { page, context, errors } = await openConsole(
      stack,
      "#/sculpture/2",
      { email: EMAIL, password: PASSWORD },
      "form.record [role=tablist]",
    );
    try {
      // The fetch runs inside the page, so a bare path resolves against the console's own origin.
      // The cast is not checked at run time.
      const served = (path: string) =>
        page.evaluate((p) => fetch(p).then((r) => r.json()), path) as Promise<Sculptures>;
      // The id matches the sculpture opened by the route above. Without a query the service
      // answers with the original texts.
      const second = async (query: string) =>
        (await served(`/api/fullLoad${query}`)).sculptures.sculpture.find((s) => s.sculpture_id === 2)!;
      // Both versions are taken before anything is typed; they are what the answers after saving
      // are compared with.
      const original = await second("");
      const germanBefore = await second("?lang=de");

      const tabs = page.locator("form.record [role=tab]");
      expect(await tabs.allTextContents()).toEqual(["Original", "Deutsch", "Français", "Español"]);
      await page.getByRole("tab", { name: "Deutsch" }).click();
      expect(await page.getByRole("tab", { name: "Deutsch" }).getAttribute("aria-selected")).toBe("true");
      // The German box takes the name's place, with the original beside it.
      expect(await page.isVisible("#field-name")).toBe(false);
      const german = page.locator('[name="translations.de.name"]');
      expect(await german.getAttribute("lang")).toBe("de");
      // The hint quotes the original name as the service gave it, so the expectation does not
      // depend on the sample trail's wording.
      expect(await page.locator('.field[data-field="translations.de.name"] .hint').textContent()).toBe(
        `Left empty, visitors get the original: “${original.name}”`,
      );
      await german.fill("Traum des Steinmetzes (aus der Konsole)");
      await page.click("button:has-text('Save')");
      await page.locator('[data-page="sculptures"]').waitFor();
      await expect.poll(() => page.textContent("#toast")).toMatch(/^Saved /);

      // Only the German name changed: every other text in German, and the original, are as they were.
      expect(await second("?lang=de")).toEqual({
        ...germanBefore,
        name: "Traum des Steinmetzes (aus der Konsole)",
      });
      // Catches a save that writes the German text over the original name.
      expect(await second("")).toEqual(original);

      await page.click("#nav >> text=Pages");
      const info = page.locator('form[data-page-name="Info"]');
      await info.getByRole("tab", { name: "Deutsch" }).click();
      await info
        .locator('[name="translations.de.content"]')
        .fill("<p>Heute wegen des Festes geschlossen.</p>");
      await info.locator("button[type=submit]").click();
      await expect.poll(() => page.textContent("#toast")).toBe("Saved the Info page.");
      // Takes a whole query string, not a language code: "?lang=de" asks for German and an empty
      // string for the original.
      const pageText = (lang: string) =>
        page.evaluate(
          (q) =>
            fetch(`/api/getPage/Info${q}`)
              .then((r) => r.json())
              .then((b: { pages: { page: { content: string } } }) => b.pages.page.content),
          lang,
        );
      expect(await pageText("?lang=de")).toBe("<p>Heute wegen des Festes geschlossen.</p>");
      // The original wording is not known here, so it is enough that a word found only in the
      // German text is absent.
      expect(await pageText("")).not.toContain("geschlossen");

      await page.click("#nav >> text=Codes");
      await page.locator(".code-card").first().waitFor();
      await page.selectOption("#poster-language", "de");
      const href = await page.locator(".code-card a[data-poster]").first().getAttribute("href");
      // Choosing a language must rewrite the links already drawn. Any sculpture id will do, as the
      // first card depends on the trail.
      expect(href).toMatch(/^\/admin\/api\/codes\.pdf\?sculpture=\d+&lang=de$/);
      // The link with an empty data-poster names no sculpture, so its address carries the language
      // alone.
      expect(await page.getAttribute("a[data-poster='']", "href")).toBe("/admin/api/codes.pdf?lang=de");
      // page.request shares the page's cookies, so this download is made as the signed-in
      // organiser. The link is only a path and needs the base address in front.
      const poster = await page.request.get(`${stack.baseUrl}${href}`);
      expect(poster.status()).toBe(200);
      expect(poster.headers()["content-type"]).toBe("application/pdf");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

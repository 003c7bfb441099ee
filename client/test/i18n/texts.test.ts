// @vitest-environment happy-dom
// Messages in each language: plurals by the language's own rules, the brand's words, numbers, dates and
// distances as the language writes them, and markup kept apart from the message's own words.
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_BRAND, resolveBrand } from "../../src/brand.ts";
import { easyDateTimeFormat } from "../../src/helper/easy-date.ts";
import { formatBytes } from "../../src/helper/offline/summary.ts";
import { loadLanguage } from "../../src/i18n/catalogue.ts";
import type { Language } from "../../src/i18n/languages.ts";
import { currentLanguage, messageHtml, speak, t, useBrand } from "../../src/i18n/texts.ts";
import { waitingLine } from "../../src/server/outbox.ts";
import { bandHeader } from "../../src/template/bands.ts";
import { distanceText } from "../../src/template/next-stop.ts";

/**
 * The catalogue must be loaded before speak is called, and callers must await this, because the
 * functions under test read the current language without being passed it.
 */
async function speaking(language: Language): Promise<void> {
  speak(await loadLanguage(language));
}

// Brand and language are both shared state, and the tests change both, so each is put back for the
// next test.
afterEach(async () => {
  useBrand(DEFAULT_BRAND);
  await speaking("en");
});

/**
 * Builds n entries that differ only in the index within their address; the expected lines depend
 * on how many there are.
 */
const finds = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    url: `https://trail.test/api/scan-barcode/0/${i}/2026-06-03T9%3A05`,
  }));

describe("messages in each language", () => {
  it.each([
    ["en", 1, "1 find waiting to be sent"],
    ["en", 3, "3 finds waiting to be sent"],
    ["de", 1, "1 Fund wird noch gesendet"],
    ["de", 3, "3 Funde werden noch gesendet"],
    // French counts 0 and 1 alike.
    ["fr", 1, "1 trouvaille en attente d’envoi"],
    ["fr", 2, "2 trouvailles en attente d’envoi"],
    ["es", 1, "1 hallazgo pendiente de envío"],
    ["es", 12, "12 hallazgos pendientes de envío"],
  ] as const)("%s: %i waiting find(s) read %j", async (language, count, line) => {
    await speaking(language);
    expect(currentLanguage()).toBe(language);
    expect(waitingLine(finds(count))).toBe(line);
  });

  it("names the brand's words in the language spoken, a word given per language in its own", async () => {
    // The brand is set once and never again after a change of language, so its words must be
    // looked up in the language being spoken. Inside a sentence English lowers "Sculptures" to
    // "sculptures", while German keeps "Skulpturen".
    useBrand(resolveBrand({ itemsName: { en: "Sculptures", de: "Skulpturen" }, title: "Art Walk" }));
    expect([
      t("status.allItems"),
      t("board.noItems"),
      t("title.page", { page: "Info", title: "Art Walk" }),
    ]).toEqual(["All Sculptures", "There are no sculptures matching your filters.", "Info — Art Walk"]);
    await speaking("de");
    expect([t("status.allItems"), t("board.noItems")]).toEqual([
      "Alle Skulpturen",
      "Keine Skulpturen passen zu Ihren Filtern.",
    ]);
    // A language the record leaves out has the default's word.
    await speaking("fr");
    expect(t("status.allItems")).toBe("Tous les sculptures");
  });

  it("puts markup in as it is and writes its own words as text", async () => {
    await speaking("de");
    // A value given as html goes in unescaped, with its bare & intact, so whoever passes one must
    // already have made it valid markup.
    expect(messageHtml("sculpture.school", { school: { html: '<a href="#School/1">A & B</a>' } })).toBe(
      'Schule: <a href="#School/1">A & B</a>',
    );
    // A brand word is plain text, so its & is escaped. Given as a single string and not per
    // language, it serves German too.
    useBrand(resolveBrand({ itemsName: "Tom & Jerry" }));
    expect(messageHtml("status.allItems")).toBe("Alle Tom &amp; Jerry");
  });

  it.each([
    [
      "en",
      ["250 m", "1.5 km", "10 km", "12 km"],
      ["up to 250m", "up to 1km", "40km+"],
      ["4.2 MB", "850 kB", "1 byte", "120 bytes"],
    ],
    [
      "de",
      ["250 m", "1,5 km", "10 km", "12 km"],
      ["bis 250 m", "bis 1 km", "mehr als 40 km"],
      ["4,2 MB", "850 kB", "1 Byte", "120 Bytes"],
    ],
    [
      "fr",
      ["250\u00a0m", "1,5\u00a0km", "10\u00a0km", "12\u00a0km"],
      ["jusqu’à 250\u00a0m", "jusqu’à 1\u00a0km", "plus de 40\u00a0km"],
      ["4,2\u00a0Mo", "850\u00a0ko", "1 octet", "120 octets"],
    ],
    [
      "es",
      ["250 m", "1,5 km", "10 km", "12 km"],
      ["hasta 250 m", "hasta 1 km", "más de 40 km"],
      ["4,2 MB", "850 kB", "1 byte", "120 bytes"],
    ],
  ] as const)(
    "%s writes distances, the list's bands and sizes its own way",
    async (language, distances, bands, sizes) => {
      await speaking(language);
      // Kilometres go in: 0.2519 is shown as 250 m, 1.54 keeps one decimal, and 9.97 rounds to 10
      // km with no decimal. Since map also passes the index, an optional second parameter added to
      // distanceText would be filled by it.
      expect([0.2519, 1.54, 9.97, 12.4].map(distanceText)).toEqual(distances);
      expect([bandHeader(0.1, 0), bandHeader(0.7, 0.4), bandHeader(45, 35)]).toEqual(bands);
      // Sizes count in thousands, not in 1024s: 4,200,000 bytes is 4.2 MB. The 1 and the 120 test
      // the singular and plural of the word for bytes.
      expect([4_200_000, 850_000, 1, 120].map(formatBytes)).toEqual(sizes);
    },
  );

  it.each([
    ["en", "03 Jun 2026 9:05"],
    ["de", "03. Juni 2026, 9:05 Uhr"],
    ["fr", "03 juin 2026 à 9:05"],
    ["es", "03 jun 2026, 9:05"],
  ] as const)("%s writes a redemption's date as %j", async (language, shown) => {
    await speaking(language);
    // The time carries no zone and must show the same hour it was written with. The day keeps its
    // leading zero, but the hour drops it: 09:05 becomes 9:05.
    expect(easyDateTimeFormat("2026-06-03 09:05:00")).toBe(shown);
  });
});

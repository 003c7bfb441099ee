/*
 * Holds the language rules to tables of cases: which language a visitor reads, the language part
 * of a tag, the writing direction, and a word's form inside a sentence.
 */
import { describe, expect, it } from "vitest";
import { matchLanguage, primaryLanguage, textDirection, wordInSentence } from "../../src/i18n/languages.ts";

describe("the visitor's language", () => {
  const ALL = ["en", "de", "fr", "es"];
  // The visitor's order decides: pt-BR has no match, so fr-CA, cut to fr, wins over de. With
  // nothing matched, or only blank tags, the default is used.
  it.each([
    [["de-AT", "en"], ALL, "en", "de"],
    [["pt-BR", "fr-CA", "de"], ALL, "en", "fr"],
    [["DE_ch"], ALL, "en", "de"],
    [["es-419"], ["en", "es"], "en", "es"],
    // Only what the deployment offers: a German browser on an English and French trail.
    [["de-DE", "de"], ["en", "fr"], "fr", "fr"],
    [["nl", "it"], ALL, "de", "de"],
    [[], ALL, "es", "es"],
    [["", " "], ALL, "en", "en"],
  ])("%j on a trail offering %j (default %s) reads %s", (wanted, offered, fallback, language) => {
    expect(matchLanguage(wanted, offered, fallback)).toBe(language);
  });

  it.each([
    ["de-AT", "de"],
    [" FR ", "fr"],
    ["es_419", "es"],
  ])("the language part of %j is %s", (tag, language) => {
    expect(primaryLanguage(tag)).toBe(language);
  });

  it.each([
    ["en", "ltr"],
    ["de", "ltr"],
    ["ar", "rtl"],
    ["he-IL", "rtl"],
    ["ar-XB", "rtl"],
    ["not a tag!", "ltr"],
  ])("%s is written %s", (language, direction) => {
    expect(textDirection(language)).toBe(direction);
  });

  // German nouns keep their capital. The Turkish İ needs Turkish casing rules; the general ones
  // would leave an extra combining dot.
  it.each([
    ["Buses", "en", "buses"],
    ["Sculptures", "fr", "sculptures"],
    ["Busse", "de", "Busse"],
    ["Autobuses", "es", "autobuses"],
    ["İzmir", "tr", "izmir"],
  ])("%s inside a sentence of %s reads %s", (word, language, inSentence) => {
    expect(wordInSentence(word, language)).toBe(inSentence);
  });
});

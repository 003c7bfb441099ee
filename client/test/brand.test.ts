/*
 * Checks how a city's settings become a brand and how the brand's words reach the page.
 * resolveBrand fills gaps from the defaults and refuses values that can't be shown, brandWords
 * turns the result into the words for one language, and fillBrand puts those words into markup. A
 * refusal is a BrandError whose message names the setting at fault.
 */
import { describe, expect, it } from "vitest";
import {
  BrandError,
  brandWords,
  contrastWithWhite,
  DEFAULT_BRAND,
  fillBrand,
  logoAddress,
  resolveBrand,
} from "../src/brand.ts";

describe("the brand", () => {
  it("is today's event when the settings name none", () => {
    const words = brandWords(resolveBrand(undefined));
    // The default accent differs from the default colour. subscribeChecked is the attribute's own
    // text, ready to be put into a tag.
    expect(words).toMatchObject({
      event: "ORVANE",
      title: "Kestovar Sculpture Trails",
      organiser: "Larkmoor",
      organiserLine: "CITY OF CULTURE",
      items: "Buses",
      itemsLower: "buses",
      newsFrom: "Tressane and Larkmoor",
      appName: "Kestovar Trails",
      colour: "#d42a24",
      accent: "#ec342e",
      logoLeft: "images/brand-left.svg",
      logoRight: "images/brand-right.svg",
      subscribeChecked: "checked",
    });
  });

  it("takes a city's own words, its colour everywhere, and its logos' kinds", () => {
    const brand = resolveBrand({
      event: "RIVERLIGHTS",
      itemsName: "Sculptures",
      colour: "#1d4f91",
      logos: { right: "logos/city.PNG" },
      subscribeTicked: false,
    });
    // With a colour but no accent, the accent follows the city's colour and not the default
    // accent.
    expect([brand.event, brand.title, brand.accent]).toEqual(["RIVERLIGHTS", DEFAULT_BRAND.title, "#1d4f91"]);
    // A logo is served under a fixed name for its side; only the ending comes from the city's
    // file, in lower case, so city.PNG becomes brand-right.png.
    expect([logoAddress(brand, "left"), logoAddress(brand, "right")]).toEqual([
      "images/brand-left.svg",
      "images/brand-right.png",
    ]);
    // An unticked box gives an empty word, which leaves no checked attribute in the tag.
    expect(brandWords(brand)).toMatchObject({ items: "Sculptures", subscribeChecked: "" });
    // An accent of its own stands beside the colour.
    expect(resolveBrand({ colour: "#1d4f91", accent: "#0f6e6e" }).accent).toBe("#0f6e6e");
  });

  it("takes a word per language, the default language's standing for the others", () => {
    const brand = resolveBrand(
      {
        itemsName: { en: "Buses", de: "Busse", fr: "Bus" },
        title: { de: "Skulpturenpfad", en: "Sculpture Trail" },
      },
      "de",
    );
    // The brand's own fields hold the default language's words, for the manifest and the phone build.
    expect([brand.itemsName, brand.title]).toEqual(["Busse", "Skulpturenpfad"]);
    expect(
      (["de", "en", "fr", "es"] as const).map((language) => {
        // A language without a word gets the default language's, here German. The lower-case form
        // follows the language asked for, not the one the word came from: Spanish borrows Busse
        // and still writes busse inside a sentence.
        const words = brandWords(brand, language);
        return [language, words.items, words.itemsLower, words.title];
      }),
    ).toEqual([
      // German writes nouns with a capital inside a sentence too.
      ["de", "Busse", "Busse", "Skulpturenpfad"],
      ["en", "Buses", "buses", "Sculpture Trail"],
      ["fr", "Bus", "bus", "Skulpturenpfad"],
      ["es", "Busse", "busse", "Skulpturenpfad"],
    ]);
  });

  // No default language is passed, so English is the one that must have a word. The length rule
  // holds for the word of a single language too, as the empty German title shows.
  it.each([
    [
      { itemsName: { de: "Busse" } },
      'brand.itemsName gives its word per language, so it must give one for the default language "en"',
    ],
    [
      { itemsName: { en: "Buses", nl: "Bussen" } },
      'brand.itemsName names the language "nl"; the app speaks en, de, fr, es',
    ],
    [
      { title: { en: "Trail", de: "" } },
      'brand.title must be a text of 1 to 80 characters without < or > (in "de")',
    ],
    [{ event: ["ORVANE"] }, "brand.event must be a text of 1 to 80 characters without < or >"],
  ])("refuses a word per language that cannot be shown: %j", (file, message) => {
    // The cast lets shapes through that the types forbid, as a settings file can hold anything. An
    // error object is compared by its whole message, where a plain string would accept a part of
    // it.
    expect(() => resolveBrand(file as never)).toThrow(new BrandError(message));
  });

  // White has luminance 1 and black 0, and 0.05 is added to both sides of the ratio: 1.05 / 1.05
  // gives 1, and 1.05 / 0.05 gives 21.
  it.each([
    ["#ffffff", 1],
    ["#000000", 21],
  ])("measures white text on %s at %d:1", (colour, ratio) => {
    expect(contrastWithWhite(colour)).toBeCloseTo(ratio, 5);
  });

  it("refuses a colour just under 4.5:1, naming its ratio rounded down", () => {
    // #777777 gives 4.478:1: written 4.47, rounded down, never 4.5.
    expect(() => resolveBrand({ colour: "#777777" })).toThrow(
      new BrandError(
        "brand.colour #777777 has a contrast of 4.47:1 with white text; it needs at least 4.5:1, so choose a darker colour",
      ),
    );
    // One step darker gives about 4.54:1 and passes, so the two greys pin the limit from both
    // sides.
    expect(resolveBrand({ colour: "#767676" }).colour).toBe("#767676");
  });

  it("writes the words into markup escaped, and refuses a name no word has", () => {
    // The ampersand and the quotes matter in both places: an unescaped quote would end the title
    // attribute early.
    const words = { ...brandWords(DEFAULT_BRAND), newsFrom: 'Art & "Friends"' };
    expect(fillBrand('<p title="[[brand:newsFrom]]">[[brand:newsFrom]]</p>', words)).toBe(
      '<p title="Art &amp; &quot;Friends&quot;">Art &amp; &quot;Friends&quot;</p>',
    );
    expect(fillBrand("<input [[brand:subscribeChecked]]>", words)).toBe("<input checked>");
    // A misspelt name stops the fill, so the marker can't end up as text on the page.
    expect(() => fillBrand("[[brand:colur]]", words)).toThrow(
      "the page names [[brand:colur]], which no brand word is",
    );
  });
});

// @vitest-environment happy-dom
// The page's own texts filled in place: plain texts, attributes, a template's own fields, and parts of a
// sentence (a link) that keep their place; filling again in another language and back gives the same page.
import { afterEach, describe, expect, it } from "vitest";
import { loadLanguage } from "../../src/i18n/catalogue.ts";
import { markDocumentLanguage, translateTree } from "../../src/i18n/dom.ts";
import { speak } from "../../src/i18n/texts.ts";
import { withoutMessageMarks } from "../../src/template/collect.ts";

// The spoken language is shared by the whole module, so it is set back after each test, even a
// failed one, or the next would start in German or French.
afterEach(async () => {
  speak(await loadLanguage("en"));
});

/**
 * One example of each kind of marker: an attribute, a plain text, a text with an argument inside a
 * template, and a sentence whose link is named by data-slot and has a message of its own.
 */
const MARKUP =
  '<nav data-t-aria-label="footer.label"><a href="#Search" data-t="footer.search"></a>' +
  '<img src="i.png" data-t-alt="footer.map"></nav>' +
  '<template id="Search"><a class="map-link" data-t="list.mapLink" data-t-args="name"></a>' +
  '<p class="small" data-t="account.dataUse"><a href="/privacy" data-slot="privacyLink" data-t="account.privacyPolicy"></a></p></template>';

describe("the page's texts", () => {
  it("fills texts, attributes, a template's fields and a sentence's parts in the language spoken", async () => {
    document.body.innerHTML = MARKUP;
    translateTree(document);
    const template = document.querySelector("template")!.content;
    // No value for name exists yet at this point, so the argument named in data-t-args comes out
    // as the field {{name}}, left in the template's text.
    expect([
      document.querySelector("nav")!.getAttribute("aria-label"),
      document.querySelector("a")!.textContent,
      document.querySelector("img")!.alt,
      template.querySelector(".map-link")!.textContent,
      template.querySelector(".small a")!.textContent,
    ]).toEqual(["Main", "Search", "Location", "Map: {{name}}", "Privacy Policy"]);
    const sentence = template.querySelector(".small")!;
    expect(sentence.textContent).toMatch(
      /^The data you provide may be used by Tressane and Larkmoor .* read our Privacy Policy\.$/,
    );

    speak(await loadLanguage("de"));
    // This second pass runs over a tree already filled in English, so the markers and the link
    // must have survived the first one.
    translateTree(document);
    expect(template.querySelector(".small")!.textContent).toMatch(
      /^Ihre Angaben .* in unserer Datenschutzerklärung\.$/,
    );
    // The link is the same element, moved to where German puts it.
    expect(template.querySelector(".small a")!.getAttribute("href")).toBe("/privacy");
    expect(document.querySelector("img")!.alt).toBe("Standort");
  });

  it("gives the same markup again after another language and back", async () => {
    document.body.innerHTML = MARKUP;
    translateTree(document);
    // The reference is the page after its first filling, not MARKUP, whose marked elements are
    // still empty.
    const english = document.body.innerHTML + document.querySelector("template")!.innerHTML;
    speak(await loadLanguage("fr"));
    translateTree(document);
    speak(await loadLanguage("en"));
    translateTree(document);
    expect(document.body.innerHTML + document.querySelector("template")!.innerHTML).toBe(english);
  });

  // Every data-t marker and data-slot goes, while other attributes and the text stay.
  it("leaves no marker in a page drawn from a template", () => {
    expect(
      withoutMessageMarks(
        '<p class="a" data-t="x.y" data-t-args="name" data-t-alt="a.b"><b data-slot="s">z</b></p>',
      ),
    ).toBe('<p class="a"><b>z</b></p>');
  });

  it.each([
    ["de", "ltr"],
    ["ar-XB", "rtl"],
  ])("marks the document as %s, written %s", (language, direction) => {
    // The full tag goes into lang, region included, while the direction follows from the language:
    // ar-XB gives rtl.
    markDocumentLanguage(document, language);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([language, direction]);
  });
});

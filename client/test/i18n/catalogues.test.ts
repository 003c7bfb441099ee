// @vitest-environment happy-dom
// The catalogues are complete: every language has every message, no message is left over once the code
// stops using it, each translation names the arguments English does, and the page reads whole in each.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type MessageFormatElement, parse, TYPE } from "@formatjs/icu-messageformat-parser";
import { afterAll, describe, expect, it } from "vitest";
import { catalogueSource, PARSE_OPTIONS } from "../../build/messages.ts";
import { loadLanguage } from "../../src/i18n/catalogue.ts";
import { TRANSLATED_ATTRIBUTES, translateTree } from "../../src/i18n/dom.ts";
import { SHIPPED_LANGUAGES } from "../../src/i18n/languages.ts";
import { speak } from "../../src/i18n/texts.ts";
import { APP_PAGE } from "../app-page.ts";

/**
 * Two folders up from client/test/i18n, so paths joined to it reach src, build and index.html;
 * moving this test to another depth breaks every path below.
 */
const client = resolve(import.meta.dirname, "../..");
const english = catalogueSource("en");
const OTHERS = SHIPPED_LANGUAGES.filter((language) => language !== "en");

/**
 * Walks the folder depth first and returns full paths. An entry that is neither a folder nor a .ts
 * file yields an empty array, which flatMap drops.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? files(join(dir, entry.name))
      : entry.name.endsWith(".ts")
        ? [join(dir, entry.name)]
        : [],
  );
}

/** Every message key the app names: quoted in its code, or in the page's markers. */
function keysInUse(): Set<string> {
  const used = new Set<string>();
  // Tests are not among the files read, so a message named only in a test still counts as unused.
  const code = [
    ...files(join(client, "src")),
    ...files(join(client, "build")),
    resolve(client, "../scripts/phone-texts.ts"),
  ];
  for (const file of code) {
    // A key is seen only when written whole in double quotes, with letters on both sides of one
    // dot, as in "footer.info". A key pieced together at run time goes unseen and its message
    // would be reported as unused. Unrelated strings of the same shape get in too, which does no
    // harm in a set that is only asked whether it holds an English key.
    for (const [, key] of readFileSync(file, "utf8").matchAll(/"([a-z][A-Za-z]*\.[A-Za-z]+)"/g))
      used.add(key);
  }
  const page = readFileSync(join(client, "index.html"), "utf8");
  // Takes both data-t="…" and attribute markers such as data-t-aria-label="…". A data-t-args value
  // such as "name" has no dot and so is passed over.
  for (const [, key] of page.matchAll(/\sdata-t(?:-[a-z-]+)?="([a-z][A-Za-z]*\.[A-Za-z]+)"/g)) used.add(key);
  return used;
}

/** The arguments a message names, each once; the brand's items may be named in either form. */
function argumentsOf(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  for (const element of elements) {
    if (element.type === TYPE.literal || element.type === TYPE.pound) continue;
    // A tag's value is its element name, not an argument, so only what stands inside it is
    // searched.
    if (element.type === TYPE.tag) {
      argumentsOf(element.children, into);
      continue;
    }
    // Folding itemsLower into items lets one language use the brand's word at the start of a
    // sentence and another in the middle without counting as a difference.
    into.add(element.value === "itemsLower" ? "items" : element.value);
    if (element.type === TYPE.plural || element.type === TYPE.select) {
      // Each plural or select branch can name arguments of its own; they go into the same set, so
      // one named in several branches counts once.
      for (const option of Object.values(element.options)) argumentsOf(option.value, into);
    }
  }
  return into;
}

/**
 * Sorted because languages order their words differently: "{b} of {a}" and "{a}: {b}" both give a,
 * b.
 */
const argumentList = (message: string) => [...argumentsOf(parse(message, PARSE_OPTIONS))].sort();

describe("the catalogues", () => {
  it.each(OTHERS)("%s has every message of English's and no other", (language) => {
    const keys = Object.keys(catalogueSource(language));
    // Comparing the filtered keys with an empty array makes a failure list the very keys that are
    // missing, and the next line those left over.
    expect(Object.keys(english).filter((key) => !keys.includes(key))).toEqual([]);
    expect(keys.filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });

  it.each(OTHERS)("%s names the arguments English names, message by message", (language) => {
    const own = catalogueSource(language);
    // Keys the language lacks are skipped here, since there is no text to parse; the test above
    // reports them.
    const differing = Object.keys(english)
      .filter((key) => Object.hasOwn(own, key))
      .filter(
        (key) => JSON.stringify(argumentList(own[key]!)) !== JSON.stringify(argumentList(english[key]!)),
      )
      .map((key) => [key, argumentList(english[key]!), argumentList(own[key]!)]);
    expect(differing).toEqual([]);
  });

  /** Messages a language writes as English does: the same word, not one left untranslated. */
  const SAME_AS_ENGLISH: Readonly<Record<string, readonly string[]>> = {
    de: ["footer.info", "title.sponsor", "sponsor.picture", "sculpture.sponsor"],
    fr: ["title.sculpture", "board.tileName"],
    es: ["footer.info", "bytes.bytes"],
  };

  it.each(OTHERS)("%s translates every message but names, forms and its own words listed", (language) => {
    const own = catalogueSource(language);
    // What every language writes alike once the arguments and the names are taken out; units are short.
    const words = (text: string) =>
      text
        .replace(/\{[^{}]*\}|Facebook|Twitter|Instagram|OpenStreetMap|ERROR|MSG|OK/g, "")
        .replace(/[^\p{L}]/gu, "");
    // The length limit passes over units: "{size} km" shrinks to "km", two letters, and may stay
    // the same. A language that is newly shipped needs its own row in SAME_AS_ENGLISH, as the
    // lookup is made without a check that the row exists.
    const untranslated = Object.keys(english).filter(
      (key) =>
        own[key] === english[key] &&
        words(english[key]!).length > 2 &&
        !SAME_AS_ENGLISH[language]!.includes(key),
    );
    expect(untranslated).toEqual([]);
  });

  it("has no message the app no longer names, and names none it lacks", () => {
    const used = keysInUse();
    expect(Object.keys(english).filter((key) => !used.has(key))).toEqual([]);
    const page = readFileSync(join(client, "index.html"), "utf8");
    // Accepts any quoted value, so a misspelt or oddly shaped key is caught as well; the lookahead
    // leaves out data-t-args, which holds argument names and not a key.
    const named = [...page.matchAll(/\sdata-t(?:-(?!args)[a-z-]+)?="([^"]+)"/g)].map((m) => m[1]!);
    expect(named.filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });
});

describe("the page in each language", () => {
  afterAll(async () => speak(await loadLanguage("en")));

  it.each(SHIPPED_LANGUAGES)(
    "%s: every marked text and attribute of the frame and the pages is filled",
    async (language) => {
      speak(await loadLanguage(language));
      // Setting innerHTML on the root element takes only what belongs inside it, so everything up
      // to the opening html tag and the closing tag are cut off first.
      document.documentElement.innerHTML = APP_PAGE.replace(/^[\s\S]*?<html[^>]*>/, "").replace(
        /<\/html>\s*$/,
        "",
      );
      translateTree(document);
      // A query on the document does not look inside template elements, so each template's content
      // is searched as a root of its own.
      const roots: ParentNode[] = [
        document,
        ...[...document.querySelectorAll("template")].map((t) => t.content),
      ];
      const empty: string[] = [];
      for (const root of roots) {
        for (const element of root.querySelectorAll("[data-t]")) {
          if ((element.textContent ?? "").trim() === "") empty.push(element.getAttribute("data-t")!);
        }
        for (const name of TRANSLATED_ATTRIBUTES) {
          for (const element of root.querySelectorAll(`[data-t-${name}]`)) {
            if ((element.getAttribute(name) ?? "").trim() === "")
              empty.push(`${name}: ${element.getAttribute(`data-t-${name}`)}`);
          }
        }
      }
      expect(empty).toEqual([]);
      // A link inside a sentence keeps its place and its own text in every language.
      const policy = document
        .querySelector<HTMLTemplateElement>("template#LoginRegister")!
        .content.querySelector(".small a");
      // The placeholder in href must come through translation untouched, which shows that the link
      // element was kept and only its text filled.
      expect(policy?.getAttribute("href")).toBe("[[privacyPolicyPage]]");
      expect(policy?.textContent).toBe((await loadLanguage(language)).catalogue["account.privacyPolicy"]);
    },
  );
});

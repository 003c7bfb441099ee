// The page's own texts written in at build time, in the deployment's default language, so the frame is
// drawn whole (labels and all) before the app's script runs; the app fills them again in the visitor's
// language (client/src/i18n/dom.ts reads the same markers).
import { IntlMessageFormat } from "intl-messageformat";
import { fieldArguments, TRANSLATED_ATTRIBUTES } from "../src/i18n/dom.ts";
import { textDirection } from "../src/i18n/languages.ts";
import { catalogueSource, PARSE_OPTIONS } from "./messages.ts";

const escapeText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, "&quot;");

/** A start tag that carries a message marker, and an element of one with nothing inside yet. */
const MARKED_TAG = /<([a-z][a-z0-9]*)((?:\s[^<>]*)?\sdata-t[-=][^<>]*)>/gi;
const attributeOf = (attributes: string, name: string) =>
  new RegExp(`\\s${name}="([^"]*)"`).exec(attributes)?.[1];

/**
 * Writes every marked text of `html` in `language`, with the brand's `words`: the attributes named by
 * data-t-*, the text of data-t elements that are empty in the markup (those with parts of their own are
 * the app's to fill), and the page's lang and dir. A key no catalogue has stops the build.
 */
export function fillPageTexts(html: string, language: string, words: Record<string, string>): string {
  const own = catalogueSource(language);
  const english = catalogueSource("en");
  const text = (key: string, fields: Record<string, string>) => {
    const source = own[key] ?? english[key];
    if (source === undefined) throw new Error(`the page names the message "${key}", which no catalogue has`);
    const format = new IntlMessageFormat(source, language, undefined, PARSE_OPTIONS);
    return String(format.format({ ...words, ...fields }));
  };
  const filled = html.replace(MARKED_TAG, (_tag: string, name: string, attributes: string) => {
    const fields = fieldArguments(attributeOf(attributes, "data-t-args"));
    let out = attributes;
    for (const attribute of TRANSLATED_ATTRIBUTES) {
      const key = attributeOf(attributes, `data-t-${attribute}`);
      if (key === undefined) continue;
      if (attributeOf(attributes, attribute) !== undefined)
        throw new Error(`the page's <${name}${attributes}> has ${attribute} written out beside its message`);
      out += ` ${attribute}="${escapeAttribute(text(key, fields))}"`;
    }
    return `<${name}${out}>`;
  });
  const emptyElement = /<([a-z][a-z0-9]*)((?:\s[^<>]*)?\sdata-t="([\w.]+)"[^<>]*)><\/\1>/gi;
  return filled
    .replace(emptyElement, (_whole, name: string, attributes: string, key: string) => {
      const fields = fieldArguments(attributeOf(attributes, "data-t-args"));
      return `<${name}${attributes}>${escapeText(text(key, fields))}</${name}>`;
    })
    .replace(/<html lang="[^"]*"/, `<html lang="${language}" dir="${textDirection(language)}"`);
}

// The page's own texts, written in the markup as message keys, filled in the current language in place:
//   data-t="key"                 the element's text (its children marked data-slot="name" go where the
//                                message names {name}, so a link keeps its place in any language)
//   data-t-aria-label="key", data-t-alt, data-t-placeholder, data-t-title   that attribute
//   data-t-args="name …"         arguments that are the page template's own fields: {name} becomes
//                                {{name}}, which the template engine fills per record
// Every other argument is one of the brand's words. Filling again (another language) gives the same markup.
// A message the language's start catalogue leaves for later leaves its text as the page has it: the build
// wrote it there, in that language (client/build/later-messages.ts).
import type { MessageKey } from "./catalogue.ts";
import { textDirection } from "./languages.ts";
import { currentLanguage, hasMessage, messageParts, t } from "./texts.ts";

export const TRANSLATED_ATTRIBUTES = ["aria-label", "alt", "placeholder", "title"] as const;

const SELECTOR = ["[data-t]", ...TRANSLATED_ATTRIBUTES.map((name) => `[data-t-${name}]`)].join(",");

/** The element's template fields, each standing for itself: {name} → "{{name}}". */
export function fieldArguments(names: string | undefined): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of (names ?? "").split(/\s+/)) if (name !== "") values[name] = `{{${name}}}`;
  return values;
}

function translateElement(element: Element): void {
  const fields = fieldArguments(element.getAttribute("data-t-args") ?? undefined);
  for (const name of TRANSLATED_ATTRIBUTES) {
    const key = element.getAttribute(`data-t-${name}`);
    if (key !== null && hasMessage(key)) element.setAttribute(name, t(key as MessageKey, fields));
  }
  const key = element.getAttribute("data-t");
  if (key === null || !hasMessage(key)) return;
  const slots = [...element.children].filter((child) => child.hasAttribute("data-slot"));
  if (slots.length === 0) {
    element.textContent = t(key as MessageKey, fields);
    return;
  }
  const values: Record<string, string | Element> = { ...fields };
  for (const slot of slots) values[slot.getAttribute("data-slot")!] = slot;
  element.replaceChildren(...messageParts<Element>(key as MessageKey, values));
}

/** Fills every marked text under `root` in the current language, inside page templates too. */
export function translateTree(root: ParentNode): void {
  for (const element of root.querySelectorAll(SELECTOR)) translateElement(element);
  for (const template of root.querySelectorAll("template")) translateTree(template.content);
}

/** The document says which language it is in and which way it is written. */
export function markDocumentLanguage(doc: Document, language = currentLanguage()): void {
  doc.documentElement.lang = language;
  doc.documentElement.dir = textDirection(language);
}

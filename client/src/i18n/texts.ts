// The language the app speaks now, and its messages filled in: every text the visitor reads or hears
// comes through here. One language at a time for the whole app; `speak` changes it.
import { type Brand, brandWords, DEFAULT_BRAND } from "../brand.ts";
import type { Catalogue, LanguagePack, MessageKey } from "./catalogue.ts";
import { formatMessage } from "./format.ts";

export type { MessageKey } from "./catalogue.ts";

/** What a message's arguments may be given as. */
export type MessageValue = string | number;

interface Speaking {
  language: string;
  catalogue: Catalogue;
  pack: LanguagePack;
  /** The brand's words in this language, which every message may name ("All {items}"). */
  words: Record<string, string>;
}

let brand: Brand = DEFAULT_BRAND;
let now: Speaking | undefined;

const speaking = (pack: LanguagePack): Speaking => ({
  language: pack.language,
  catalogue: pack.catalogue,
  pack,
  words: brandWords(brand, pack.language),
});

/** From now on the app speaks the pack's language. */
export function speak(pack: LanguagePack): void {
  now = speaking(pack);
}

/** The deployment's brand, whose words the messages name. */
export function useBrand(own: Brand): void {
  brand = own;
  if (now) now = speaking(now.pack);
}

/**
 * Settles once the language spoken has all of its messages: what a part fetched when first needed
 * waits for beside its code. A language changed meanwhile is made whole too.
 */
export async function wholeSpoken(): Promise<void> {
  while (now?.pack.later) await now.pack.later();
}

/**
 * A chunk of code fetched when first needed, with the rest of the language spoken: the messages that
 * only such chunks name come with them (the build finds them by this call, client/build/later-messages.ts).
 */
export function withWholeLanguage<M>(code: Promise<M>): Promise<M> {
  return Promise.all([code, wholeSpoken()]).then(([module]) => module);
}

/** Whether the language spoken has the message: a start catalogue leaves some for later. */
export function hasMessage(key: string): boolean {
  return now !== undefined && Object.hasOwn(now.catalogue, key);
}

function spoken(): Speaking {
  if (!now) throw new Error("No language is spoken yet: the app speaks one (startLanguage) before any text");
  return now;
}

/** The language the app speaks now ("en", "de", …); English until one is spoken. */
export function currentLanguage(): string {
  return now?.language ?? "en";
}

/** The message `key` in the current language, its arguments filled with `values` and the brand's words. */
export function t(key: MessageKey, values?: Readonly<Record<string, MessageValue>>): string {
  const speaker = spoken();
  const compiled = speaker.catalogue[key] ?? key;
  if (typeof compiled === "string") return compiled;
  return formatMessage(compiled, speaker.language, { ...speaker.words, ...values }).join("");
}

/**
 * The message in parts, for arguments that are not texts (elements of a page): the texts between them and
 * the values themselves, in the language's order.
 */
export function messageParts<T extends object>(
  key: MessageKey,
  values: Readonly<Record<string, MessageValue | T>>,
): Array<string | T> {
  const speaker = spoken();
  const compiled = speaker.catalogue[key] ?? key;
  if (typeof compiled === "string") return compiled === "" ? [] : [compiled];
  return formatMessage<T>(compiled, speaker.language, { ...speaker.words, ...values });
}

const escapeText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A piece of markup to put into a message as it is (a link, a name the service wrote as markup). */
export interface Markup {
  html: string;
}

/** The message as markup: its own words escaped, `markup` values put in as they are, other values as text. */
export function messageHtml(
  key: MessageKey,
  values: Readonly<Record<string, MessageValue | Markup>> = {},
): string {
  return messageParts<Markup>(key, values)
    .map((part) => (typeof part === "string" ? escapeText(part) : part.html))
    .join("");
}

/** The message `key` as HTML text: `t` escaped for putting between tags or in a quoted attribute. */
export function tHtml(key: MessageKey, values?: Readonly<Record<string, MessageValue>>): string {
  return escapeText(t(key, values)).replace(/"/g, "&quot;");
}

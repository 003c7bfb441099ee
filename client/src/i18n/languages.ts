// The languages the app speaks, and which of them a visitor gets. Pure.

/** The languages whose catalogues ship with the app, English first (the catalogues' reference). */
export const SHIPPED_LANGUAGES = ["en", "de", "fr", "es"] as const;
export type Language = (typeof SHIPPED_LANGUAGES)[number];

/** The store's key for the visitor's own choice of language, beside the progress keys. */
export const LANGUAGE_KEY = "language";

/** Each language as it names itself: the language choice lists them so, whatever the app speaks. */
export const OWN_NAMES: Readonly<Record<Language, string>> = {
  en: "English",
  de: "Deutsch",
  fr: "Français",
  es: "Español",
};

export function isShipped(code: unknown): code is Language {
  return typeof code === "string" && (SHIPPED_LANGUAGES as readonly string[]).includes(code);
}

/** The language part of a tag, in lower case: "de-AT" and "DE_at" give "de". */
export function primaryLanguage(tag: string): string {
  return tag.trim().split(/[-_]/)[0].toLowerCase();
}

/**
 * The first of the visitor's languages (most wanted first, as `navigator.languages` lists them) that the
 * deployment offers, matched on the language part ("de-AT" is German); otherwise `fallback`.
 */
export function matchLanguage(
  wanted: readonly string[],
  offered: readonly string[],
  fallback: string,
): string {
  for (const tag of wanted) {
    if (typeof tag !== "string") continue;
    const exact = offered.find((code) => code.toLowerCase() === tag.trim().toLowerCase());
    if (exact) return exact;
    const language = primaryLanguage(tag);
    const same = offered.find((code) => primaryLanguage(code) === language);
    if (same) return same;
  }
  return fallback;
}

/** Languages written right to left, by their language part; used where Intl cannot say. */
const RIGHT_TO_LEFT = new Set([
  "ar",
  "arc",
  "dv",
  "fa",
  "he",
  "iw",
  "ks",
  "ku",
  "ps",
  "sd",
  "ug",
  "ur",
  "yi",
]);

/** The direction a language is written in, for `<html dir>`. */
export function textDirection(language: string): "ltr" | "rtl" {
  try {
    const locale = new Intl.Locale(language) as Intl.Locale & {
      getTextInfo?: () => { direction?: string };
      textInfo?: { direction?: string };
    };
    const direction = (locale.getTextInfo?.() ?? locale.textInfo)?.direction;
    if (direction === "rtl" || direction === "ltr") return direction;
  } catch {
    // Not a language tag Intl knows: the list below decides.
  }
  return RIGHT_TO_LEFT.has(primaryLanguage(language)) ? "rtl" : "ltr";
}

/** Languages that write every noun with a capital, in a sentence too. */
const NOUNS_CAPITALISED = new Set(["de", "lb"]);

/**
 * A name as it stands inside a sentence ("check the number of buses you have found"): in lower case, except
 * in languages that capitalise nouns.
 */
export function wordInSentence(word: string, language: string): string {
  if (NOUNS_CAPITALISED.has(primaryLanguage(language))) return word;
  try {
    return word.toLocaleLowerCase(language);
  } catch {
    return word.toLowerCase();
  }
}

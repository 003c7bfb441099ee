// A trail's texts in other languages, as the trail file, the service and the console share them.
// The trail's own texts are its original language; a translation replaces some of them for visitors
// who ask for its language, and every text it leaves out stays the original.

/** One record's translations: language tag → field → text. */
export type Translations = Record<string, Record<string, string>>;

/** The kinds of trail record that take translations. */
export type TranslatedKind = "sculpture" | "reward" | "page" | "area" | "partner";

/**
 * The text fields each kind may translate: words visitors read. Ids, codes, coordinates, pictures,
 * areas' ids, partners' routes and web addresses (a sponsor's "description" is its address) stay.
 */
export const TRANSLATED_FIELDS = {
  sculpture: [
    "name",
    "location_name",
    "artist",
    "description",
    "school_name",
    "school_description",
    "sponsor_name",
  ],
  reward: ["name", "description"],
  page: ["content"],
  area: ["name"],
  partner: ["title"],
} as const satisfies Record<TranslatedKind, readonly string[]>;

/**
 * A language tag as a trail writes it: a language (de, fr, es), optionally a script (zh-Hant) and a
 * region (pt-BR, es-419), in their usual letter case.
 */
export const LANGUAGE_TAG = /^[a-z]{2,3}(-[A-Z][a-z]{3})?(-(?:[A-Z]{2}|\d{3}))?$/;

/** More languages than any trail needs; each one is another prepared answer in the service. */
export const MAX_LANGUAGES = 20;

/** The tag in its usual letter case (DE-at → de-AT), or undefined when it is no language tag. */
export function normalTag(text: string): string | undefined {
  const parts = text.trim().split("-");
  const [language, ...rest] = parts;
  if (!language) return undefined;
  const shaped = [
    language.toLowerCase(),
    ...rest.map((p) => (p.length === 4 ? p[0]!.toUpperCase() + p.slice(1).toLowerCase() : p.toUpperCase())),
  ].join("-");
  return LANGUAGE_TAG.test(shaped) ? shaped : undefined;
}

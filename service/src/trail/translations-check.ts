// A record's "translations" in the trail file: {"de": {"name": "…"}, "fr": {…}}. Each text goes
// through the checker's own text check under its own field name, so it is checked (and refused) as
// the original text of that field is.
import {
  LANGUAGE_TAG,
  MAX_LANGUAGES,
  normalTag,
  TRANSLATED_FIELDS,
  type TranslatedKind,
} from "../../../common/trail-translations.ts";
import type { Checker, Fields } from "./checker.ts";
import type { TranslatedText } from "./types.ts";

/** The longest text of each translated field: the same as its original's. */
const LONGEST: Record<TranslatedKind, Record<string, number>> = {
  sculpture: { name: 300 },
  reward: { name: 300 },
  page: { content: 200000 },
  area: { name: 100 },
  partner: { title: 100 },
};
const MAX_TEXT = 20000;

/** The translated fields that hold markup, cleaned as their originals are; every other is plain text. */
const MARKUP: Record<TranslatedKind, readonly string[]> = {
  sculpture: ["description", "school_description"],
  reward: ["description"],
  page: ["content"],
  area: [],
  partner: [],
};

const isRecord = (v: unknown): v is Fields => typeof v === "object" && v !== null && !Array.isArray(v);

function tagProblem(lang: string): string {
  const shown = JSON.stringify(lang.slice(0, 40));
  const usual = normalTag(lang);
  return usual
    ? `${shown} is written "${usual}" as a language tag`
    : `${shown} is not a language tag such as de, fr or pt-BR`;
}

/**
 * Reads one record's translations into `out`; missing, null and {} mean none. Problems go to the
 * checker, those inside a language marked with it.
 */
export function readTranslations(
  c: Checker,
  where: string,
  raw: unknown,
  kind: TranslatedKind,
  record: string,
  out: TranslatedText[],
): void {
  if (raw === undefined || raw === null || (isRecord(raw) && Object.keys(raw).length === 0)) return;
  const fields: readonly string[] = TRANSLATED_FIELDS[kind];
  if (!isRecord(raw)) {
    c.fail(where, "translations", `must be a record of languages such as {"de": {"${fields[0]}": "…"}}`);
    return;
  }
  const outer = c.at;
  for (const [lang, texts] of Object.entries(raw)) {
    if (!LANGUAGE_TAG.test(lang)) {
      c.fail(where, "translations", tagProblem(lang));
      continue;
    }
    const at = `${where}, translation "${lang}"`;
    c.at = { ...outer, lang };
    if (!isRecord(texts)) {
      c.fail(at, "(record)", `must be a record of texts such as {"${fields[0]}": "…"}`);
    } else {
      for (const field of Object.keys(texts)) {
        if (!fields.includes(field))
          c.fail(at, field, `is not a text that takes a translation (those are ${fields.join(", ")})`);
      }
      for (const field of fields) {
        if (!(field in texts)) continue;
        // A translation left empty would hide the original; leaving the field out keeps it.
        const read = c.text(at, texts, field, true, LONGEST[kind][field] ?? MAX_TEXT);
        // Shown to visitors as the original is: markup cleaned, plain text without "<" or ">".
        if (!MARKUP[kind].includes(field)) c.plain(at, field, read);
        const text = MARKUP[kind].includes(field) ? c.markup(at, field, read) : read;
        if (text !== null) out.push({ kind, record, lang, field, text });
      }
    }
    c.at = outer;
  }
}

/** A trail's languages are bounded: each is an answer the service prepares and keeps. */
export function checkLanguageCount(c: Checker, texts: readonly TranslatedText[]): void {
  const languages = new Set(texts.map((t) => t.lang));
  if (languages.size > MAX_LANGUAGES) {
    c.fail(
      "the file",
      "translations",
      `holds ${languages.size} languages (${[...languages].join(", ")}); a trail takes at most ${MAX_LANGUAGES}`,
    );
  }
}

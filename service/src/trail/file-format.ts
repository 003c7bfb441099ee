/*
 * Turns a trail as read from the store into the object a trail file holds. The translations arrive
 * as one flat list, so trailToFile first groups them under a key of kind and record, then hangs
 * each group on the record it belongs to. Grouping and lookup must build that key with the same
 * function, or texts would silently go missing.
 */
import type { FilePage, FileRecord, TrailFile } from "../../../common/trail-file.ts";
import type { Translations } from "../../../common/trail-translations.ts";
import type { Trail, TranslatedKind, TranslatedText } from "./types.ts";

/**
 * Null is written as {}, the file's form of "no value": { name: "A", note: null } becomes { name:
 * "A", note: {} }.
 */
function toFileRecord<T extends object>(record: T): FileRecord {
  return Object.fromEntries(
    Object.entries(record).map(([k, v]) => [k, v === null ? {} : (v as string | number)]),
  );
}

/** The trail's translations grouped by kind and record, languages and fields in the file's order. */
export function translationsByRecord(texts: readonly TranslatedText[]): Map<string, Translations> {
  const out = new Map<string, Translations>();
  for (const t of texts) {
    const key = recordKey(t.kind, t.record);
    const record = out.get(key) ?? {};
    out.set(key, record);
    // Adds to the fields already gathered for the language; a repeated field keeps the last text.
    record[t.lang] = { ...record[t.lang], [t.field]: t.text };
  }
  return out;
}

/**
 * The kind keeps sculpture 3 ("sculpture:3") apart from reward 3.
 */
export const recordKey = (kind: TranslatedKind, record: string | number) => `${kind}:${record}`;

/** The page's text as the file holds it, in either form. */
export function pageContent(page: FilePage | undefined): string | undefined {
  return typeof page === "object" && page !== null ? page.content : page;
}

export function trailToFile(trail: Trail): TrailFile {
  const translated = translationsByRecord(trail.translations);
  // A record without translations is written exactly as before they existed.
  const withTexts = <T extends object>(record: T, kind: TranslatedKind, key: string | number) => {
    const translations = translated.get(recordKey(kind, key));
    return translations ? { ...record, translations } : record;
  };
  return {
    sculptures: trail.sculptures.map((s) => withTexts(toFileRecord(s), "sculpture", s.sculpture_id)),
    rewards: trail.rewards.map((r) => withTexts(toFileRecord(r), "reward", r.reward_id)),
    pages: Object.fromEntries(
      trail.pages.map((p) => {
        const translations = translated.get(recordKey("page", p.name));
        // A page without translations stays a bare string; pageContent reads both forms.
        return [p.name, translations ? { content: p.content, translations } : p.content];
      }),
    ),
    areas: trail.areas.map((a) => withTexts({ ...a }, "area", a.id)),
    partners: trail.partners.map((p) => withTexts({ ...p }, "partner", p.name)),
  };
}

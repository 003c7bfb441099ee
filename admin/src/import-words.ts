// What an import would do, in words: the problems that refuse it grouped by record, the changes
// part by part, the pictures it brings. Pure, so it is tested without a page.

import type { EntryChange, ImportPreview, PartChanges } from "../../common/import-preview.ts";
import { fieldName, type RecordSubject } from "./field-names.ts";
import { plainMessage, recordInWords, sentence } from "./plain-words.ts";

interface PartInWords {
  part: string;
  title: string;
  lines: string[];
}

export interface PreviewInWords {
  /** refused: it has problems; nothing: it would change nothing; ready: it may be imported. */
  verdict: "refused" | "nothing" | "ready";
  /** Each record with a problem, and its problems. */
  problems: { record: string; texts: string[] }[];
  parts: PartInWords[];
  pictures: string[];
  notes: string[];
}

/**
 * Only these two parts hold records with a subject. Any other part looks up as undefined, which
 * entryName and partInWords both accept.
 */
const SUBJECTS: Record<string, RecordSubject> = { sculptures: "sculpture", rewards: "reward" };
const TITLES: Record<string, string> = { sculptures: "Sculptures", rewards: "Rewards", pages: "Pages" };

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * Tries the part's record subject first, then pages, then the bare key. An entry with an empty key
 * takes the name of its part, so the line never ends in a blank.
 */
function entryName(part: string, e: EntryChange): string {
  const named = e.name ? ` \u201c${e.name}\u201d` : "";
  const subject = SUBJECTS[part];
  if (subject) return `${subject} ${e.key}${named}`;
  if (part === "pages") return `the ${e.key} page`;
  return e.key ? `${e.key}${named}` : part;
}

function partInWords(c: PartChanges): PartInWords {
  const subject = SUBJECTS[c.part];
  const lines = [
    ...c.added.map((e) => `Added: ${entryName(c.part, e)}`),
    ...c.changed.map((e) => {
      const fields = e.fields.map((f) => fieldName(f, subject).toLowerCase());
      return `Changed: ${entryName(c.part, e)}${fields.length > 0 ? ` (${fields.join(", ")})` : ""}`;
    }),
    ...c.removed.map((e) => `Removed: ${entryName(c.part, e)}`),
  ];
  // The unchanged entries close the list as a number. With two added and c.same at 3 the last line
  // is "3 more as they are"; with no other line it is just "As they are". When c.same is 0 and
  // nothing changed, lines stays empty.
  if (c.same > 0) lines.push(lines.length > 0 ? `${c.same} more as they are` : "As they are");
  const title = TITLES[c.part] ?? sentence(c.part.replace(/_/g, " "));
  return { part: c.part, title, lines };
}

/**
 * Each kind of picture gives one line, or none when its list is empty or its number is 0, so an
 * import without pictures returns an empty array.
 */
function picturesInWords(p: ImportPreview["pictures"]): string[] {
  const out: string[] = [];
  if (p.added.length > 0) out.push(`${count(p.added.length, "new picture")}: ${p.added.join(", ")}`);
  if (p.replaced.length > 0) {
    out.push(
      `${count(p.replaced.length, "picture")} replacing the one of the same name: ${p.replaced.join(", ")}`,
    );
  }
  if (p.same > 0)
    out.push(`${count(p.same, "picture")} as the trail has ${p.same === 1 ? "it" : "them"} already`);
  if (p.thumbnails.length > 0) {
    out.push(
      `${count(p.thumbnails.length, "thumbnail")} to be made from ${p.thumbnails.length === 1 ? "its picture" : "their pictures"}: ${p.thumbnails.join(", ")}`,
    );
  }
  return out;
}

export function previewInWords(preview: ImportPreview): PreviewInWords {
  // A Map keeps the order of insertion, so records appear in the order of their first problem,
  // even when their problems are not next to each other.
  const byRecord = new Map<string, string[]>();
  for (const p of preview.problems) {
    // A problem without a list also gets "sculpture" here, but the subject is then unused: its
    // text is built from the field and message alone.
    const subject = p.list === "rewards" ? "reward" : p.list === "pages" ? "page" : "sculpture";
    const record = p.record ? recordInWords(p.record) : "The file";
    const text = p.list
      ? plainMessage(p, subject)
      : sentence(p.field ? `${p.field} ${p.message}` : p.message);
    byRecord.set(record, [...(byRecord.get(record) ?? []), text]);
  }
  // Problems come first: a preview with any is "refused" even when changes_anything is true.
  const verdict = preview.problems.length > 0 ? "refused" : preview.changes_anything ? "ready" : "nothing";
  return {
    verdict,
    problems: [...byRecord].map(([record, texts]) => ({ record, texts })),
    parts: preview.changes.map(partInWords),
    pictures: picturesInWords(preview.pictures),
    notes: preview.notes.map(sentence),
  };
}

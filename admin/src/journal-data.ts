// The journal in words: what changed, and each changed field as before → after. Pure, so it is
// tested without a page.

import type { JournalEntry } from "../../common/journal.ts";
import { FIELD_NAMES, fieldName, type RecordSubject } from "./field-names.ts";
import { languageName, translatedName } from "./languages.ts";

export const EMPTY = "(empty)";

export interface FieldChange {
  field: string;
  /** The field's name in words. */
  label: string;
  before: string;
  after: string;
}

interface JournalLine {
  what: string;
  /** The fields that changed, for one record or a page. */
  changes: FieldChange[];
  /** For a whole trail: one line per record or page it added, removed or changed. */
  notes: string[];
  /** Whether "Restore" can put things back as they were before this change (not for an export). */
  restorable: boolean;
}

type Fields = Record<string, unknown>;

const isFields = (v: unknown): v is Fields => typeof v === "object" && v !== null && !Array.isArray(v);

/** Missing, null, "" and {} are all "no value", as the trail file has it. */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === "" || (isFields(v) && Object.keys(v).length === 0);
}

/** A value as the journal shows it. */
function shownValue(v: unknown, field = "", subject?: RecordSubject): string {
  if (isEmpty(v)) return EMPTY;
  if (subject === "reward" && field === "sculpture_id") {
    return Number(v) === 0 ? "a number of finds" : `sculpture ${v}`;
  }
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

const CONTEXT = 40;
const LONG = 160;

/**
 * Two long texts cut down to where they differ, with a little of what stands around it, so a word
 * changed in a long page shows without the whole page twice.
 */
export function changedPart(before: string, after: string): { before: string; after: string } {
  if (before.length <= LONG && after.length <= LONG) return { before, after };
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  )
    end++;
  const from = Math.max(0, start - CONTEXT);
  const cut = (text: string) => {
    const to = Math.min(text.length, text.length - end + CONTEXT);
    return `${from > 0 ? "…" : ""}${text.slice(from, to)}${to < text.length ? "…" : ""}`;
  };
  return { before: cut(before), after: cut(after) };
}

/** A record with each translated text as a field of its own (translations.de.name). */
function withTextsApart(record: Fields): Fields {
  const { translations, ...own } = record;
  if (!isFields(translations)) return record;
  for (const [lang, texts] of Object.entries(translations)) {
    if (!isFields(texts)) continue;
    for (const [field, text] of Object.entries(texts)) own[translatedName(lang, field)] = text;
  }
  return own;
}

/** A field's name in words; a translated one with its language: "Name (Deutsch)". */
function labelOf(field: string, subject?: RecordSubject, own = (f: string) => fieldName(f, subject)): string {
  const translated = /^translations\.([^.]+)\.(.+)$/.exec(field);
  return translated ? `${own(translated[2]!)} (${languageName(translated[1]!)})` : own(field);
}

/** The fields of two states of a record that differ, in the order the forms show them. */
function recordChanges(before: unknown, after: unknown, subject: RecordSubject): FieldChange[] {
  const b = isFields(before) ? withTextsApart(before) : {};
  const a = isFields(after) ? withTextsApart(after) : {};
  const known = Object.keys(FIELD_NAMES[subject]);
  const fields = [...new Set([...known, ...Object.keys(b), ...Object.keys(a)])];
  const out: FieldChange[] = [];
  for (const field of fields) {
    const was = shownValue(b[field], field, subject);
    const is = shownValue(a[field], field, subject);
    if (was === is) continue;
    out.push({ field, label: labelOf(field, subject), ...changedPart(was, is) });
  }
  return out;
}

/** A page's state as fields: its text ("content") and its translations apart. */
const pageFields = (page: unknown): Fields =>
  isFields(page) ? withTextsApart(page) : page === null || page === undefined ? {} : { content: page };

const SUBJECTS: Record<string, RecordSubject> = { sculpture: "sculpture", reward: "reward" };

function named(subject: RecordSubject, id: string, ...states: unknown[]): string {
  const state = states.find(isFields);
  const name = state && typeof state.name === "string" && state.name ? ` \u201c${state.name}\u201d` : "";
  return `${subject} ${id}${name}`;
}

/** The records of one list of two trail files, matched by id: added, removed, changed. */
function listNotes(before: unknown, after: unknown, subject: RecordSubject): string[] {
  const idField = `${subject}_id`;
  const byId = (list: unknown) =>
    new Map((Array.isArray(list) ? list : []).filter(isFields).map((r) => [String(r[idField]), r]));
  const was = byId(before);
  const is = byId(after);
  const notes: string[] = [];
  for (const [id, record] of is) {
    const old = was.get(id);
    if (!old) notes.push(`Added ${named(subject, id, record)}`);
    else {
      const changed = recordChanges(old, record, subject);
      if (changed.length > 0) {
        notes.push(
          `Changed ${named(subject, id, record)}: ${changed.map((c) => c.label.toLowerCase()).join(", ")}`,
        );
      }
    }
  }
  for (const [id, record] of was) if (!is.has(id)) notes.push(`Removed ${named(subject, id, record)}`);
  return notes;
}

function trailNotes(before: unknown, after: unknown): string[] {
  const b = isFields(before) ? before : {};
  const a = isFields(after) ? after : {};
  const pages = (v: unknown) => (isFields(v) ? v : {});
  const pageNames = [...new Set([...Object.keys(pages(b.pages)), ...Object.keys(pages(a.pages))])];
  return [
    ...listNotes(b.sculptures, a.sculptures, "sculpture"),
    ...listNotes(b.rewards, a.rewards, "reward"),
    ...pageNames
      .filter((n) => shownValue(pages(b.pages)[n]) !== shownValue(pages(a.pages)[n]))
      .map((n) => `Changed the ${n} page`),
  ];
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** One journal entry as the journal page shows it. */
export function describeEntry(e: JournalEntry): JournalLine {
  const subject = SUBJECTS[e.kind];
  if (subject) {
    const what =
      e.before === null
        ? `Added ${named(subject, e.record, e.after)}`
        : e.after === null
          ? `Removed ${named(subject, e.record, e.before)}`
          : `Changed ${named(subject, e.record, e.after, e.before)}`;
    return { what, changes: recordChanges(e.before, e.after, subject), notes: [], restorable: true };
  }
  if (e.kind === "page") {
    const b = pageFields(e.before);
    const a = pageFields(e.after);
    const changes: FieldChange[] = [];
    for (const field of new Set(["content", ...Object.keys(b), ...Object.keys(a)])) {
      const was = shownValue(b[field]);
      const is = shownValue(a[field]);
      if (was === is) continue;
      const label = labelOf(field, undefined, () => "Text");
      changes.push({ field, label, ...changedPart(was, is) });
    }
    return { what: `Changed the ${e.record} page`, changes, notes: [], restorable: true };
  }
  if (e.kind === "trail") {
    const notes = trailNotes(e.before, e.after);
    return {
      what: e.before === null ? "Loaded the whole trail" : "Replaced the whole trail",
      changes: [],
      notes: notes.length > 0 ? notes : ["Nothing in it changed"],
      restorable: e.before !== null,
    };
  }
  if (e.kind === "export") {
    return { what: `Downloaded ${e.record}`, changes: [], notes: [], restorable: false };
  }
  return { what: capital(`${e.kind} ${e.record}`.trim()), changes: [], notes: [], restorable: false };
}

// What replacing one trail file with another would change, part by part. Generic over the file's
// top-level parts: a list of records is matched by its id, a record of texts (the pages) by name,
// anything else compared whole, so a part the file gains later is shown without code here.

import type { EntryChange, PartChanges } from "../../../common/import-preview.ts";

type Fields = Record<string, unknown>;

const isFields = (v: unknown): v is Fields => typeof v === "object" && v !== null && !Array.isArray(v);

/** Missing, null, "" and {} all mean "no value", as the trail file has it. */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === "" || (isFields(v) && Object.keys(v).length === 0);
}

/** Equal as the trail file means it: empty values alike, records and lists compared inside. */
function sameValue(a: unknown, b: unknown): boolean {
  if (isEmpty(a) || isEmpty(b)) return isEmpty(a) && isEmpty(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (isFields(a) || isFields(b)) {
    if (!isFields(a) || !isFields(b)) return false;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => sameValue(a[k], b[k]));
  }
  return a === b;
}

const scalar = (v: unknown) => typeof v === "string" || typeof v === "number";

/**
 * The field a list's records are known by: "<part without its s>_id" (sculpture_id), then "id",
 * then "name"; the one every record of both lists holds, once each. Without one, their places.
 */
function keyField(part: string, lists: Fields[][]): string | undefined {
  const candidates = [`${part.replace(/s$/, "")}_id`, "id", "name"];
  return candidates.find((field) =>
    lists.every((list) => {
      const values = list.map((r) => r[field]);
      return values.every(scalar) && new Set(values.map(String)).size === values.length;
    }),
  );
}

function entry(key: string, record: unknown, fields: string[] = []): EntryChange {
  const name = isFields(record) && typeof record.name === "string" && record.name ? record.name : undefined;
  return name === undefined || name === key ? { key, fields } : { key, name, fields };
}

function changedFields(before: unknown, after: unknown): string[] {
  if (!isFields(before) || !isFields(after)) return [];
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys.filter((k) => !sameValue(before[k], after[k]));
}

function listChanges(part: string, before: unknown[], after: unknown[]): PartChanges {
  const out: PartChanges = { part, added: [], changed: [], removed: [], same: 0 };
  const records = [before, after].map((l) => l.filter(isFields));
  const field =
    records[0]!.length === before.length && records[1]!.length === after.length
      ? keyField(part, records)
      : undefined;
  const keyOf = (r: unknown, i: number) => (field && isFields(r) ? String(r[field]) : String(i + 1));
  const was = new Map(before.map((r, i) => [keyOf(r, i), r]));
  const is = new Map(after.map((r, i) => [keyOf(r, i), r]));
  for (const [key, record] of is) {
    if (!was.has(key)) out.added.push(entry(key, record));
    else if (sameValue(was.get(key), record)) out.same += 1;
    else out.changed.push(entry(key, record, changedFields(was.get(key), record)));
  }
  for (const [key, record] of was) if (!is.has(key)) out.removed.push(entry(key, record));
  return out;
}

function textChanges(part: string, before: Fields, after: Fields): PartChanges {
  const out: PartChanges = { part, added: [], changed: [], removed: [], same: 0 };
  for (const [key, value] of Object.entries(after)) {
    if (isEmpty(before[key])) {
      if (!isEmpty(value)) out.added.push({ key, fields: [] });
    } else if (sameValue(before[key], value)) out.same += 1;
    else out.changed.push({ key, fields: [] });
  }
  for (const [key, value] of Object.entries(before)) {
    if (!isEmpty(value) && isEmpty(after[key])) out.removed.push({ key, fields: [] });
  }
  return out;
}

/** Each top-level part of the two files, in the order the files give them, with what differs. */
export function trailChanges(before: unknown, after: unknown): PartChanges[] {
  const b = isFields(before) ? before : {};
  const a = isFields(after) ? after : {};
  const parts = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return parts.map((part) => {
    const was = b[part];
    const is = a[part];
    if (Array.isArray(was) || Array.isArray(is)) {
      return listChanges(part, Array.isArray(was) ? was : [], Array.isArray(is) ? is : []);
    }
    if (isFields(was) || isFields(is)) {
      return textChanges(part, isFields(was) ? was : {}, isFields(is) ? is : {});
    }
    const same = sameValue(was, is);
    return {
      part,
      added: [],
      removed: [],
      changed: same ? [] : [{ key: "", fields: [] }],
      same: same ? 1 : 0,
    };
  });
}

/** Whether the changes hold anything at all. */
export function changesAnything(changes: PartChanges[]): boolean {
  return changes.some((c) => c.added.length + c.changed.length + c.removed.length > 0);
}

// The checker a trail file is read with: it collects every problem of the file, so the organiser can
// fix them in one go, and notes what cleaning its markup took out.
import type { Problem } from "../../../common/trail-file.ts";
import { cleanMarkup, hasMarkupSigns } from "../text/markup.ts";

export type Json = unknown;
export type Fields = Record<string, Json>;

/** A picture file name: letters, digits, ".", "_" and "-", with a picture extension. */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(png|jpe?g|gif|svg|webp)$/i;
const MAX_TEXT = 20000;

const PLAIN_MESSAGE = 'must be plain text: "<" and ">" are not allowed (markup goes in a description)';

/** Markup taken out of one field while it was cleaned: a warning, not a refusal. */
export interface MarkupNote {
  record: string;
  field: string;
  removed: string[];
  list?: Problem["list"];
  index?: number;
}

export function isRecord(v: Json): v is Fields {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Missing, null and {} all mean "no value". */
export function isEmpty(v: Json): boolean {
  return v === undefined || v === null || (isRecord(v) && Object.keys(v).length === 0);
}

/** Collects every problem of a file, so the organiser can fix them in one go. */
export class Checker {
  readonly problems: Problem[] = [];
  readonly notes: MarkupNote[] = [];
  /** The record being checked, so each problem can point at it. */
  at: Pick<Problem, "list" | "index" | "lang"> = {};
  fail(where: string, field: string, what: string): void {
    this.problems.push({ record: where, field, message: what, ...this.at });
  }
  id(where: string, r: Fields, field: string, min: number): number {
    const v = r[field];
    if (typeof v === "number" && Number.isInteger(v) && v >= min && v <= 2147483647) return v;
    this.fail(
      where,
      field,
      `must be a whole number of at least ${min}, got ${JSON.stringify(v) ?? "nothing"}`,
    );
    return min;
  }
  text(where: string, r: Fields, field: string, required: boolean, max = MAX_TEXT): string | null {
    const v = r[field];
    if (!required && isEmpty(v)) return null;
    if (typeof v !== "string" || (required && v.trim() === "")) {
      this.fail(where, field, required ? "must be a non-empty text" : "must be a text or empty ({})");
      return null;
    }
    if (v.length > max) this.fail(where, field, `is longer than ${max} characters`);
    return v;
  }
  coordinate(where: string, r: Fields, field: string, limit: number): number {
    const v = r[field];
    const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
    if (Number.isFinite(n) && Math.abs(n) <= limit) return n;
    this.fail(
      where,
      field,
      `must be a number from -${limit} to ${limit}, got ${JSON.stringify(v) ?? "nothing"}`,
    );
    return 0;
  }
  /** A plain text drawn as stored: refused when it holds "<" or ">". */
  plain(where: string, field: string, value: string | null): void {
    if (value !== null && hasMarkupSigns(value)) this.fail(where, field, PLAIN_MESSAGE);
  }
  /** Markup cleaned to what visitors may be shown; what went is noted. */
  markup(where: string, field: string, value: string | null): string | null {
    if (value === null) return null;
    const { html, removed } = cleanMarkup(value);
    if (removed.length > 0) this.notes.push({ record: where, field, removed, ...this.at });
    return html;
  }
  picture(where: string, r: Fields, field: string): string | null {
    const v = r[field];
    if (isEmpty(v)) return null;
    if (typeof v !== "string" || !PICTURE_NAME.test(v)) {
      this.fail(where, field, "must be a picture file name such as name.png (letters, digits, . _ -)");
      return null;
    }
    return v;
  }
  unknown(where: string, r: Fields, known: Set<string>): void {
    for (const key of Object.keys(r))
      if (!known.has(key)) this.fail(where, key, "is not a field of this record");
  }
}

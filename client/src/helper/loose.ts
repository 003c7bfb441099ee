import type { FieldValue } from "../records.ts";

/**
 * Reads a value as a number the way identifiers and flags are compared:
 * a text as its number (empty text 0), no value and an empty record as no number (NaN).
 */
export function looseNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return value.trim() === "" ? 0 : Number(value);
  return Number.NaN;
}

/** Two texts compare as texts; when either side is a number both are read as numbers. */
export function looseEquals(a: FieldValue | unknown, b: FieldValue | unknown): boolean {
  if (typeof a === "string" && typeof b === "string") return a === b;
  if (typeof a === "number" || typeof b === "number") {
    return looseNumber(a) === looseNumber(b);
  }
  // No value or an empty record on either side, and no number to compare with: nothing matches.
  return false;
}

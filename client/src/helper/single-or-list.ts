import type { TrailRecord } from "../records.ts";

/**
 * A list of one may arrive as the record alone. A record that carries the key field counts as a list
 * of one; anything else that is not a list reads as the empty list.
 */
export function singleOrList<T extends TrailRecord>(value: unknown, keyField: string): T[] {
  if (Array.isArray(value)) return value as T[];
  if (typeof value === "object" && value !== null && keyField in value) return [value as T];
  return [];
}

/** A list of `app` that holds no value yet counts as an empty list. */
export function listOrEmpty<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

// The two filters of the status bar, as the list pages and the map apply them.

import { looseEquals } from "../helper/loose.ts";

export interface Filters {
  sizeFilter: string;
  foundFilter: string | number;
}

/** "all" passes everything; an area key passes sculptures whose `type`, lower-cased, is that key. */
export function passesAreaFilter(sizeFilter: string, type: unknown): boolean {
  if (sizeFilter === "all") return true;
  return typeof type === "string" && type.toLowerCase() === sizeFilter;
}

/** "all" passes everything; 1 or 0 pass sculptures whose `found` equals it loosely. */
export function passesFoundFilter(foundFilter: string | number, found: unknown): boolean {
  if (foundFilter === "all") return true;
  return looseEquals(foundFilter, found);
}

export function passesFilters(filters: Filters, record: { type?: unknown; found?: unknown }): boolean {
  return (
    passesAreaFilter(filters.sizeFilter, record.type) && passesFoundFilter(filters.foundFilter, record.found)
  );
}

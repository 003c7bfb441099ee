// The sculpture list, drawn from the trail state rather than record by record; the progress board and
// the awards list are list-pages.ts.

import { isFound } from "../helper/flags.ts";
import { looseNumber } from "../helper/loose.ts";
import { tHtml } from "../i18n/texts.ts";
import type { Sculpture, TrailRecord } from "../records.ts";
import { bandHeader } from "./bands.ts";
import { fillRecord } from "./fill.ts";
import { type Filters, passesFilters } from "./filters.ts";
import { lazyPieces, type PieceList } from "./pieces.ts";

export const noSculptures = (): string => `<p class="no-results">${tHtml("list.noSculptures")}</p>`;
/** The strip that heads a group of list items (the same one the Results page starts with). */
export function listHeader(text: string): string {
  return '<h2 class="list-header">' + text + "</h2>";
}

/** Escapes a text for a double-quoted attribute; the attribute's value stays the same text. */
export function attr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * The rows of the sculpture list, nearest first, both filters applied, and the band each row opens: the
 * distances are taken now, each band's header is written when its row is.
 */
function searchRows(exhibits: readonly Sculpture[], filters: Filters) {
  // With neither filter set every row passes: a long list is not looked through for it.
  const all = filters.sizeFilter === "all" && filters.foundFilter === "all";
  const rows = all ? exhibits.slice() : exhibits.filter((sculpture) => passesFilters(filters, sculpture));
  const distances = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) distances[i] = looseNumber(rows[i].distance);
  // The first row shown is measured against 0, whatever was filtered out before it.
  const header = (i: number) => bandHeader(distances[i], i === 0 ? 0 : distances[i - 1]);
  return { rows, header };
}

/** One row of the sculpture list; a band's header goes with the row it heads, so both are drawn together. */
function searchRow(
  itemTemplate: string,
  sculpture: Sculpture,
  header: string | undefined,
  contentBase: string,
) {
  const row = fillRecord(itemTemplate, sculpture, contentBase);
  return header === undefined ? row : listHeader(attr(header)) + row;
}

/**
 * Sculpture list, one piece per row. The order, the filters and the bands are taken now; each row is
 * filled when it is first asked for.
 */
export function searchPieces(
  itemTemplate: string,
  exhibits: readonly Sculpture[],
  filters: Filters,
  contentBase: string,
): PieceList {
  const { rows, header } = searchRows(exhibits, filters);
  if (rows.length === 0) return [noSculptures()];
  return lazyPieces(rows.length, (i) => searchRow(itemTemplate, rows[i], header(i), contentBase));
}

/** Sculpture list: nearest first, headed by distance bands, both filters applied. */
export function renderSearch(
  itemTemplate: string,
  exhibits: readonly Sculpture[],
  filters: Filters,
  contentBase: string,
): string {
  const { rows, header } = searchRows(exhibits, filters);
  if (rows.length === 0) return noSculptures();
  let out = "";
  for (let i = 0; i < rows.length; i++) out += searchRow(itemTemplate, rows[i], header(i), contentBase);
  return out;
}

/** How many of the trail's sculptures have been found. */
export function foundCount(exhibits: readonly TrailRecord[]): number {
  return exhibits.filter(isFound).length;
}

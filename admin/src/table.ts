// Sorting and filtering of the console's tables: pure, so it is tested without a page.

export interface Column<R> {
  key: string;
  label: string;
  value(row: R): string | number;
}

export interface TableState {
  sortKey: string;
  descending: boolean;
  filter: string;
}

const collator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

function compare(a: string | number, b: string | number): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return collator.compare(String(a), String(b));
}

/** Rows whose any column holds every word of the filter (any letter case), sorted by one column. */
export function visibleRows<R>(rows: readonly R[], columns: readonly Column<R>[], state: TableState): R[] {
  const words = state.filter.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  const column = columns.find((c) => c.key === state.sortKey) ?? columns[0]!;
  const kept = rows.filter((row) => {
    const text = columns.map((c) => String(c.value(row)).toLocaleLowerCase()).join("\u0000");
    return words.every((w) => text.includes(w));
  });
  // Ties keep the trail's own order, so sorting twice never shuffles equal rows.
  const indexed = kept.map((row, i) => ({ row, i }));
  indexed.sort((x, y) => {
    const c = compare(column.value(x.row), column.value(y.row));
    return (state.descending ? -c : c) || x.i - y.i;
  });
  return indexed.map((x) => x.row);
}

/** A click on a column's heading sorts by it; a second click turns the order round. */
export function sortBy(state: TableState, key: string): TableState {
  return state.sortKey === key
    ? { ...state, descending: !state.descending }
    : { ...state, sortKey: key, descending: false };
}

/** How long a table's filter waits after the last keystroke before it applies. */
export const FILTER_PAUSE_MS = 150;

// The same filter and order for a table kept in the page: each row's search text is made once, each
// column's order once (the first time it is sorted by), and a filter or a sort is then a pass over
// numbers and prepared text, with the rows themselves moved, not drawn again.

/** Each row's text as the filter reads it: every column, lower-cased, made once. */
export function searchTexts<R>(rows: readonly R[], columns: readonly Column<R>[]): string[] {
  return rows.map((row) => columns.map((c) => String(c.value(row)).toLocaleLowerCase()).join("\u0000"));
}

export const filterWords = (filter: string) => filter.toLocaleLowerCase().split(/\s+/).filter(Boolean);

/** Each row's place in the column's order (equal values share one), for sorting by numbers. */
export function columnRanks<R>(rows: readonly R[], column: Column<R>): Int32Array {
  const values = rows.map((row) => column.value(row));
  const byValue = values.map((_, i) => i).sort((a, b) => compare(values[a]!, values[b]!) || a - b);
  const ranks = new Int32Array(rows.length);
  let rank = 0;
  byValue.forEach((index, place) => {
    if (place > 0 && compare(values[byValue[place - 1]!]!, values[index]!) !== 0) rank = place;
    ranks[index] = rank;
  });
  return ranks;
}

/**
 * The indexes of the rows whose text holds every word, in the order visibleRows gives: by the ranks
 * (turned round when descending), ties in the trail's order.
 */
export function orderedIndexes(
  texts: readonly string[],
  ranks: Int32Array,
  words: readonly string[],
  descending: boolean,
): number[] {
  const kept: number[] = [];
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]!;
    if (words.every((w) => text.includes(w))) kept.push(i);
  }
  const sign = descending ? -1 : 1;
  return kept.sort((a, b) => sign * (ranks[a]! - ranks[b]!) || a - b);
}

/**
 * Which rows of a list are drawn: those in view, with `overscan` more either side. `offset` is how far
 * the view's top lies below the list's top, `height` the view's height, both in pixels.
 */
export function rowWindow(
  count: number,
  rowHeight: number,
  offset: number,
  height: number,
  overscan: number,
): { start: number; end: number } {
  const first = Math.floor(Math.max(0, offset) / rowHeight);
  const last = Math.ceil(Math.max(0, offset + height) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  return { start, end: Math.max(start, Math.min(count, last + overscan)) };
}

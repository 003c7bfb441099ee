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

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { h } from "../src/dom.ts";
import { FILTER_PAUSE_MS, FIRST_ROWS, liveTable } from "../src/live-table.ts";
import type { Column } from "../src/table.ts";

/**
 * The id is not shown in a column; it goes on the drawn row as data-id, by which the tests
 * recognise it.
 */
interface Row {
  id: number;
  name: string;
  found: number;
}

const COLUMNS: Column<Row>[] = [
  { key: "name", label: "Name", value: (r) => r.name },
  { key: "found", label: "Found", value: (r) => r.found },
];

/**
 * The found count runs 0, 1, 2 and round again, so rows 1, 4, 7 and 10 have 0. Many equal counts
 * make it visible whether sorting keeps their order.
 */
const rowsOf = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Heron ${i + 1}`, found: i % 3 }));

/**
 * Builds a table sorted by name and counts the calls to drawRow, which is how the tests tell
 * moving a row from drawing it again.
 */
function make(rows: Row[]) {
  let draws = 0;
  const table = liveTable({
    columns: COLUMNS,
    rows,
    state: { sortKey: "name", descending: false, filter: "" },
    attrs: { class: "records" },
    drawRow(row) {
      draws += 1;
      return h("tr", { "data-id": row.id }, h("td", {}, row.name), h("td", {}, String(row.found)));
    },
  });
  const shown = () => [...table.table.querySelectorAll("tbody tr[data-id]")];
  const ids = () => shown().map((tr) => Number(tr.getAttribute("data-id")));
  return { table, shown, ids, draws: () => draws };
}

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("a table kept in the page", () => {
  it("sorts by moving the rows it drew, marking the heading", () => {
    const t = make(rowsOf(12));
    // Names sort as people read numbers in them.
    expect(t.ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Keeps the elements themselves, so that the check after sorting can compare by identity and
    // not by content.
    const before = new Map(t.shown().map((tr) => [tr.getAttribute("data-id"), tr]));
    t.table.sort("found");
    expect(t.ids()).toEqual([1, 4, 7, 10, 2, 5, 8, 11, 3, 6, 9, 12]);
    // The table is sorted by this column already, so the click on its heading turns the order
    // round.
    (t.table.table.querySelector('button[data-sort="found"]') as HTMLButtonElement).click();
    // Turned round, equal counts keep the trail's order.
    expect(t.ids()).toEqual([3, 6, 9, 12, 2, 5, 8, 11, 1, 4, 7, 10]);
    // The same elements, moved; none drawn again.
    expect(t.shown().every((tr) => before.get(tr.getAttribute("data-id")) === tr)).toBe(true);
    expect(t.draws()).toBe(12);
    const sorts = [...t.table.table.querySelectorAll("th")].map((th) => th.getAttribute("aria-sort"));
    expect(sorts).toEqual(["none", "descending"]);
  });

  it("filters once typing pauses, from each row's prepared text", () => {
    // The fake clock is in place before the table is made, so the pause runs on it.
    vi.useFakeTimers();
    const t = make(rowsOf(12));
    // The second call comes before the pause is over and replaces the first, so only "heron 1" is
    // ever applied.
    t.table.filterSoon("her");
    t.table.filterSoon("heron 1");
    expect(t.ids()).toHaveLength(12);
    vi.advanceTimersByTime(FILTER_PAUSE_MS - 1);
    expect(t.ids()).toHaveLength(12);
    vi.advanceTimersByTime(1);
    // Every word in any column: "1" is in four names and in the found count of four rows.
    expect(t.ids()).toEqual([1, 2, 5, 8, 10, 11, 12]);
    expect(t.table.state().filter).toBe("heron 1");
    // filter works at once, without the pause. Capitals and the double space make no difference.
    t.table.filter("HERON  12");
    expect(t.ids()).toEqual([12]);
    t.table.filter("");
    expect(t.ids()).toHaveLength(12);
    expect(t.draws()).toBe(12);
  });

  it("tells screen readers the whole count and each row's place", () => {
    const t = make(rowsOf(5));
    t.table.filter("heron");
    // The heading row counts as well: 5 rows and 1 heading make 6, and the first record is
    // therefore row 2.
    expect(t.table.table.getAttribute("aria-rowcount")).toBe("6");
    expect(t.shown().map((tr) => tr.getAttribute("aria-rowindex"))).toEqual(["2", "3", "4", "5", "6"]);
    t.table.filter("heron 4");
    // Both numbers follow the filtered list: one match and the heading make 2, and Heron 4 moves
    // from place 5 to place 2.
    expect(t.table.table.getAttribute("aria-rowcount")).toBe("2");
    expect(t.shown().map((tr) => tr.getAttribute("aria-rowindex"))).toEqual(["2"]);
  });

  it("draws only the first rows of a long list until it knows the view, and says how many there are", () => {
    const t = make(rowsOf(5000));
    expect(t.shown()).toHaveLength(FIRST_ROWS);
    expect(t.draws()).toBe(FIRST_ROWS);
    // The count covers all 5000 rows and the heading, although only the first few are in the page.
    expect(t.table.table.getAttribute("aria-rowcount")).toBe("5001");
    // The filter searches the whole list and not just the rows drawn so far, so a match near its
    // end is found and drawn.
    t.table.filter("heron 4999");
    expect(t.ids()).toEqual([4999]);
    expect(t.table.table.getAttribute("aria-rowcount")).toBe("2");
  });
});

/*
 * Checks how the console's tables sort, filter and window their rows, and how an address hash is
 * split into parts. One small set of rows and columns feeds the sorting and filtering cases.
 * Expected names pin down visibleRows first; its result then serves as the yardstick for the path
 * through searchTexts, columnRanks, filterWords and orderedIndexes. Window sizes, heading clicks
 * and hashes are checked on plain values of their own.
 */
import { describe, expect, it } from "vitest";
import { parseHash } from "../src/shell.ts";
import {
  type Column,
  columnRanks,
  filterWords,
  orderedIndexes,
  rowWindow,
  searchTexts,
  sortBy,
  type TableState,
  visibleRows,
} from "../src/table.ts";

interface Row {
  name: string;
  area: string;
  found: number;
}

/**
 * The order matters: the rank test takes the found column as COLUMNS[2].
 */
const COLUMNS: Column<Row>[] = [
  { key: "name", label: "Name", value: (r) => r.name },
  { key: "area", label: "Area", value: (r) => r.area },
  { key: "found", label: "Found", value: (r) => r.found },
];

/**
 * Chosen to trip a plain string sort: by character code "Heron 10" would come before "heron 9",
 * and "Ärmel" after "Bell". Two rows share the count 3, to show what happens to ties.
 */
const ROWS: Row[] = [
  { name: "Heron 10", area: "wharfside", found: 3 },
  { name: "heron 9", area: "castlegate", found: 12 },
  { name: "Ärmel", area: "parkmoor", found: 3 },
  { name: "Bell", area: "castlegate", found: 0 },
];

const names = (state: Partial<TableState>) =>
  visibleRows(ROWS, COLUMNS, { sortKey: "name", descending: false, filter: "", ...state }).map((r) => r.name);

describe("the console's tables", () => {
  // The words of a filter may match in different columns: "castle  bell", double space included,
  // finds Bell through its area and its name, while heron 9 has only the area.
  it.each([
    [{}, ["Ärmel", "Bell", "heron 9", "Heron 10"]],
    [{ descending: true }, ["Heron 10", "heron 9", "Bell", "Ärmel"]],
    // Numbers sort as numbers; equal counts keep the trail's order.
    [{ sortKey: "found" }, ["Bell", "Heron 10", "Ärmel", "heron 9"]],
    [{ filter: "HERON" }, ["heron 9", "Heron 10"]],
    [{ filter: "castle  bell" }, ["Bell"]],
    [{ filter: "12" }, ["heron 9"]],
    [{ filter: "nowhere" }, []],
  ])("shows %o as %j", (state, expected) => {
    expect(names(state)).toEqual(expected);
  });

  // The filter "3" leaves Heron 10 and Ärmel, tied on 3, so a descending sort that merely reversed
  // the rows would show here.
  it.each([
    {},
    { descending: true },
    { sortKey: "found" },
    { sortKey: "found", descending: true },
    { sortKey: "area", descending: true },
    { filter: "HERON" },
    { filter: "castle  bell" },
    { filter: "3", sortKey: "found", descending: true },
    { filter: "nowhere" },
  ])("keeps %o in the page in the same order from prepared text and ranks", (partial) => {
    const state: TableState = { sortKey: "name", descending: false, filter: "", ...partial };
    const column = COLUMNS.find((c) => c.key === state.sortKey)!;
    const order = orderedIndexes(
      searchTexts(ROWS, COLUMNS),
      columnRanks(ROWS, column),
      filterWords(state.filter),
      state.descending,
    );
    // orderedIndexes gives positions in ROWS, not rows, so they are mapped back before comparing.
    expect(order.map((i) => ROWS[i]!)).toEqual(visibleRows(ROWS, COLUMNS, state));
  });

  it("ranks equal values alike, so ties keep the trail's order either way round", () => {
    // A rank here equals the number of smaller values: 0 ranks 0, both 3s rank 1, and 12 ranks 3,
    // leaving 2 unused.
    expect([...columnRanks(ROWS, COLUMNS[2]!)]).toEqual([1, 3, 1, 0]);
  });

  // At offset 3000 the view covers rows 100 to 110, and five more either side give 95 to 115, end
  // excluded. At -200 only 100 px of the view hold rows, so 4 rows and 5 over make 9. Both ends
  // are held within the count, so far past the list the window is empty.
  it.each([
    // count, row height, offset, view height, overscan → rows drawn
    [1000, 30, 0, 300, 5, { start: 0, end: 15 }],
    [1000, 30, -200, 300, 5, { start: 0, end: 9 }],
    [1000, 30, 3000, 300, 5, { start: 95, end: 115 }],
    [1000, 30, 29_900, 300, 5, { start: 991, end: 1000 }],
    [1000, 30, 40_000, 300, 5, { start: 1000, end: 1000 }],
    [10, 30, 0, 900, 60, { start: 0, end: 10 }],
  ])(
    "draws of %i rows of %ipx, %ipx down a %ipx view with %i either side, %o",
    (count, height, offset, view, over, expected) => {
      expect(rowWindow(count, height, offset, view, over)).toEqual(expected);
    },
  );

  it("turns the order round on a second click of the same heading", () => {
    const start: TableState = { sortKey: "name", descending: false, filter: "x" };
    expect(sortBy(start, "name")).toEqual({ sortKey: "name", descending: true, filter: "x" });
    // A new heading starts ascending even after a descending one, and the filter stays.
    expect(sortBy(sortBy(start, "name"), "area")).toEqual({
      sortKey: "area",
      descending: false,
      filter: "x",
    });
  });

  // A trailing slash adds no empty part to rest, and numbers stay strings.
  it.each([
    ["#/sculpture/4", { id: "sculpture", rest: ["4"] }],
    ["#/sculptures", { id: "sculptures", rest: [] }],
    ["", { id: "", rest: [] }],
    ["#/reward/new/", { id: "reward", rest: ["new"] }],
  ])("reads the address %j", (hash, expected) => {
    expect(parseHash(hash)).toEqual(expected);
  });
});

/*
 * Shows the sculptures as a table that can be sorted and filtered, with the number of finds for
 * each. Three reads are joined into one row per sculpture before the table is made, so sorting,
 * filtering and drawing need no further requests. The column list supplies both the values the
 * table works with and the text of each cell. The live table owns the rows from then on, and the
 * page only passes it what is typed in the filter.
 */
import type { Area } from "../../../common/trail-parts.ts";
import type { TrailRecord } from "../../../common/trail-records.ts";
import { h, pageHref } from "../dom.ts";
import { scrollBox } from "../dom-table.ts";
import { liveTable } from "../live-table.ts";
import type { ConsolePage } from "../page.ts";
import { areaName, textOf } from "../records.ts";
import type { Column } from "../table.ts";

/**
 * The count and the area name are worked out once and kept beside the record, so the columns only
 * have to read them.
 */
interface Row {
  record: TrailRecord;
  found: number;
  area: string;
}

/**
 * The order here is the order of the cells, and drawRow makes the second one the link to the form.
 * Moving the name from that place would move the link to another column. The found count stays a
 * number and becomes text only in the cell.
 */
const COLUMNS: Column<Row>[] = [
  { key: "area", label: "Area", value: (r) => r.area },
  { key: "name", label: "Name", value: (r) => textOf(r.record, "name") },
  { key: "code", label: "Code", value: (r) => textOf(r.record, "barcode_no") },
  { key: "artist", label: "Artist", value: (r) => textOf(r.record, "artist") },
  { key: "found", label: "Found", value: (r) => r.found },
];

export const sculpturesPage: ConsolePage = {
  id: "sculptures",
  title: "Sculptures",
  async render(host, { api }) {
    const [records, counts, areas] = await Promise.all([
      api.get<TrailRecord[]>("sculptures"),
      api.get<{ counts: Record<string, number> }>("found-counts"),
      api.get<Area[]>("areas"),
    ]);
    // Counts are looked up by the code in barcode_no, not by sculpture_id. A code without an entry
    // counts as 0 finds.
    const rows: Row[] = records.map((record) => ({
      record,
      found: counts.counts[textOf(record, "barcode_no")] ?? 0,
      area: areaName(areas, textOf(record, "type")),
    }));
    // Rows are drawn once and moved on a sort; the filter applies once typing pauses.
    const table = liveTable({
      columns: COLUMNS,
      rows,
      state: { sortKey: "name", descending: false, filter: "" },
      attrs: { class: "records" },
      // Turns one row into its table line, running through COLUMNS so that cells and headings
      // cannot drift apart. The column key becomes the cell's class.
      drawRow(row) {
        const id = textOf(row.record, "sculpture_id");
        return h(
          "tr",
          { "data-id": id },
          ...COLUMNS.map((c, i) =>
            h(
              "td",
              { class: c.key },
              i === 1
                ? h("a", { href: pageHref(`#/sculpture/${id}`) }, String(c.value(row)))
                : String(c.value(row)),
            ),
          ),
        );
      },
    });
    const filter = h("input", {
      type: "search",
      id: "sculpture-filter",
      placeholder: "Filter by any column",
    });
    // Passes on the full text at each keystroke; the waiting is done inside the table, so no timer
    // is needed here.
    filter.addEventListener("input", () => table.filterSoon(filter.value));
    host.append(
      h(
        "div",
        { class: "toolbar" },
        h("h1", {}, "Sculptures"),
        h("label", { class: "sr-only", for: "sculpture-filter" }, "Filter"),
        filter,
        h("a", { class: "button primary", href: pageHref("#/sculpture/new") }, "Add a sculpture"),
      ),
      scrollBox(table.table, "Sculptures"),
    );
  },
};

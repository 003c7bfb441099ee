import { clear, h, pageHref } from "../dom.ts";
import { scrollBox } from "../dom-table.ts";
import type { ConsolePage } from "../page.ts";
import { type Area, areaName, type TrailRecord, textOf } from "../records.ts";
import { type Column, sortBy, type TableState, visibleRows } from "../table.ts";

interface Row {
  record: TrailRecord;
  found: number;
  area: string;
}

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
    const rows: Row[] = records.map((record) => ({
      record,
      found: counts.counts[textOf(record, "barcode_no")] ?? 0,
      area: areaName(areas, textOf(record, "type")),
    }));
    let state: TableState = { sortKey: "name", descending: false, filter: "" };
    const head = h("tr");
    const body = h("tbody");
    const filter = h("input", {
      type: "search",
      id: "sculpture-filter",
      placeholder: "Filter by any column",
    });

    const draw = () => {
      clear(head);
      for (const c of COLUMNS) {
        const sorted = state.sortKey === c.key;
        const button = h("button", { type: "button", class: "sort", "data-sort": c.key }, c.label);
        button.addEventListener("click", () => {
          state = sortBy(state, c.key);
          draw();
        });
        head.append(
          h("th", { "aria-sort": sorted ? (state.descending ? "descending" : "ascending") : "none" }, button),
        );
      }
      clear(body);
      for (const row of visibleRows(rows, COLUMNS, state)) {
        const id = textOf(row.record, "sculpture_id");
        body.append(
          h(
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
          ),
        );
      }
    };
    filter.addEventListener("input", () => {
      state = { ...state, filter: filter.value };
      draw();
    });
    draw();
    host.append(
      h(
        "div",
        { class: "toolbar" },
        h("h1", {}, "Sculptures"),
        h("label", { class: "sr-only", for: "sculpture-filter" }, "Filter"),
        filter,
        h("a", { class: "button primary", href: pageHref("#/sculpture/new") }, "Add a sculpture"),
      ),
      scrollBox(h("table", { class: "records" }, h("thead", {}, head), body), "Sculptures"),
    );
  },
};

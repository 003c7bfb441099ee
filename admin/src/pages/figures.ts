// The dashboard: the figures of a date range as charts and tables, and its CSV exports.
import "../../styles/figures.css";
import type { Stats } from "../../../common/figures.ts";
import type { Area } from "../../../common/trail-parts.ts";
import { chartCard } from "../charts.ts";
import { clear, h, pageHref } from "../dom.ts";
import { scrollBox } from "../dom-table.ts";
import {
  codeRows,
  csvHref,
  dailySeries,
  defaultRange,
  type RedemptionEntry,
  unverifiedRows,
  withAreaNames,
} from "../figures-data.ts";
import type { ConsolePage } from "../page.ts";
import { type Column, sortBy, type TableState, visibleRows } from "../table.ts";

/**
 * Taken from Stats, so a change to the service's figures shows up here as a type error.
 */
type SculptureRow = Stats["finds_per_sculpture"][number];

/**
 * These give the headings and the values to sort by, but not the cells: sculptureTable writes
 * those by hand in the same order, so a new column needs a cell there too.
 */
const SCULPTURE_COLUMNS: Column<SculptureRow>[] = [
  { key: "name", label: "Sculpture", value: (r) => r.name },
  { key: "area", label: "Area", value: (r) => r.area },
  { key: "finds", label: "Finds", value: (r) => r.finds },
];

/**
 * A plain table without sorting. Cells are matched to headings by position alone, so each row must
 * hold as many values as there are headings, in their order.
 */
function table(label: string, headings: string[], rows: (string | number)[][], cls = "records"): HTMLElement {
  return scrollBox(
    h(
      "table",
      { class: cls },
      h("thead", {}, h("tr", {}, ...headings.map((t) => h("th", {}, t)))),
      h("tbody", {}, ...rows.map((r) => h("tr", {}, ...r.map((c) => h("td", {}, String(c)))))),
    ),
    label,
  );
}

/**
 * Keeps the sort in a local variable, and each click on a heading draws the head and the body
 * again from it. It starts with the most found first. Showing another range builds a new table,
 * which returns to that order.
 */
function sculptureTable(rows: SculptureRow[]): HTMLElement {
  let state: TableState = { sortKey: "finds", descending: true, filter: "" };
  const head = h("tr");
  const body = h("tbody");
  const draw = () => {
    clear(head);
    for (const c of SCULPTURE_COLUMNS) {
      const button = h("button", { type: "button", class: "sort", "data-sort": c.key }, c.label);
      button.addEventListener("click", () => {
        state = sortBy(state, c.key);
        draw();
      });
      // Only the column sorted by carries a direction; the others say "none", so a screen reader
      // hears one sorted column.
      const sorted = state.sortKey === c.key;
      head.append(
        h("th", { "aria-sort": sorted ? (state.descending ? "descending" : "ascending") : "none" }, button),
      );
    }
    clear(body);
    // No control here sets the filter, so it stays empty and only the order of the rows changes.
    for (const row of visibleRows(rows, SCULPTURE_COLUMNS, state)) {
      body.append(
        h(
          "tr",
          { "data-id": row.sculpture_id },
          h("td", {}, h("a", { href: pageHref(`#/sculpture/${row.sculpture_id}`) }, row.name)),
          h("td", {}, row.area),
          h("td", { class: "found" }, String(row.finds)),
        ),
      );
    }
  };
  draw();
  return scrollBox(
    h("table", { class: "records", id: "sculpture-finds" }, h("thead", {}, head), body),
    "Finds per sculpture",
  );
}

export const figuresPage: ConsolePage = {
  id: "figures",
  title: "Figures",
  async render(host, { api }) {
    const range = defaultRange(Date.now());
    const from = h("input", { type: "date", id: "range-from", value: range.from, required: true });
    const to = h("input", { type: "date", id: "range-to", value: range.to, required: true });
    const withEmail = h("input", { type: "checkbox", id: "csv-email" });
    const findsCsv = h("a", { class: "button", id: "finds-csv", download: "" }, "Finds (CSV)");
    const redemptionsCsv = h(
      "a",
      { class: "button", id: "redemptions-csv", download: "" },
      "Redemptions (CSV)",
    );
    // The results have their own box beside the form, so that drawing them again leaves the chosen
    // dates and the checkbox alone.
    const content = h("div", { class: "figures" });
    const form = h(
      "form",
      { class: "toolbar range" },
      h("h1", {}, "Figures"),
      h("label", { for: "range-from" }, "From"),
      from,
      h("label", { for: "range-to" }, "to"),
      to,
      h("button", { type: "submit", class: "primary" }, "Show"),
      findsCsv,
      redemptionsCsv,
      h("label", { class: "check", for: "csv-email" }, withEmail, " with e-mail addresses (journalled)"),
    );
    // The export addresses are built from the fields as they stand. This runs at each load and
    // when the checkbox changes, so a newly picked date reaches them at the next of these, not at
    // once.
    const links = () => {
      const r = { from: from.value, to: to.value };
      findsCsv.href = csvHref("finds", r, withEmail.checked);
      redemptionsCsv.href = csvHref("redemptions", r, withEmail.checked);
    };
    withEmail.addEventListener("change", links);

    const draw = (stats: Stats, redemptions: RedemptionEntry[]) => {
      clear(content);
      // The series are picked by position below: 0 is finds, 1 and 2 share the visitors chart, 3
      // is new accounts. Changing their order in dailySeries would put figures under the wrong
      // title without any type error.
      const daily = dailySeries(stats);
      const charts = h(
        "div",
        { class: "charts" },
        chartCard(
          "Finds per day",
          { kind: "line", labels: daily.labels, series: [daily.series[0]!] },
          "chart-finds",
        ).card,
        chartCard(
          "Visitors per day",
          { kind: "bar", labels: daily.labels, series: [daily.series[1]!, daily.series[2]!] },
          "chart-visitors",
        ).card,
        chartCard(
          "Finds per area",
          {
            kind: "bar",
            labels: stats.finds_per_area.map((a) => a.area),
            series: [{ label: "Finds", values: stats.finds_per_area.map((a) => a.finds) }],
          },
          "chart-areas",
        ).card,
        chartCard(
          "Awards",
          {
            kind: "bar",
            horizontal: true,
            labels: stats.awards.map((a) => a.name),
            series: [
              { label: "Unlocked", values: stats.awards.map((a) => a.unlocked) },
              { label: "Redeemed", values: stats.awards.map((a) => a.redeemed) },
            ],
          },
          "chart-awards",
        ).card,
        chartCard(
          "New accounts per day",
          { kind: "bar", labels: daily.labels, series: [daily.series[3]!] },
          "chart-accounts",
        ).card,
      );
      // The total is added up from the days, so it matches the line chart: days with 3, 0 and 5
      // finds give 8. A range with no days gives 0.
      const total = stats.finds_per_day.reduce((sum, d) => sum + d.finds, 0);
      content.append(
        h(
          "p",
          { class: "summary", id: "figures-summary" },
          `${total} finds from ${stats.from} to ${stats.to}; ${stats.unverified_redemptions} redemptions not backed by the account's finds.`,
        ),
        charts,
        h(
          "div",
          { class: "columns" },
          h(
            "section",
            {},
            h("h2", {}, "Most found"),
            table(
              "Most found",
              ["Sculpture", "Finds"],
              stats.most_found.map((s) => [s.name, s.finds]),
              "records compact",
            ),
            h("h2", {}, "Least found"),
            table(
              "Least found",
              ["Sculpture", "Finds"],
              stats.least_found.map((s) => [s.name, s.finds]),
              "records compact",
            ),
          ),
          h(
            "section",
            {},
            h("h2", {}, "Awards"),
            table(
              "Awards",
              ["Award", "Unlocked", "Redeemed", "Not backed by finds"],
              stats.awards.map((a) => [a.name, a.unlocked, a.redeemed, a.unverified]),
              "records compact",
            ),
            h("h2", {}, "Redemptions per code"),
            table(
              "Redemptions per code",
              ["Award", "Code", "Redemptions"],
              codeRows(stats).map((r) => [r.award, r.code, r.redemptions]),
              "records compact",
            ),
          ),
        ),
        h("h2", {}, "Finds per sculpture"),
        sculptureTable(stats.finds_per_sculpture),
        h("h2", {}, "Redemptions not backed by the account's finds"),
        h(
          "div",
          { id: "unverified-redemptions" },
          table(
            "Redemptions not backed by the account's finds",
            ["Redeemed", "Award", "Code", "By"],
            unverifiedRows(redemptions),
            "records compact",
          ),
        ),
      );
    };

    // The three requests run together, and draw is reached only when all have answered, so the
    // page never mixes the figures of one range with the redemptions of another. If one fails, the
    // error goes to the caller: the submit handler shows it, while at the first load it leaves
    // render.
    const load = async () => {
      links();
      const q = new URLSearchParams({ from: from.value, to: to.value });
      const [stats, list, areas] = await Promise.all([
        api.get<Stats>(`stats?${q.toString()}`),
        api.get<{ redemptions: RedemptionEntry[] }>(`redemptions?${q.toString()}`),
        api.get<Area[]>("areas"),
      ]);
      // The areas go in before anything is drawn, so the chart, the table and sorting by area all
      // work from the same names.
      draw(withAreaNames(stats, areas), list.redemptions);
    };
    form.addEventListener("submit", (event) => {
      // Otherwise the browser would submit the form itself and load the page anew. Both dates are
      // required, so the browser holds this event back while one is empty.
      event.preventDefault();
      load().catch((err: Error) => {
        // The old figures go first, or they would stand under dates they do not belong to. The
        // form stays, so the range can be tried again.
        clear(content);
        content.append(h("p", { class: "failure", role: "alert" }, err.message));
      });
    });
    // The first range is loaded and drawn before the host gets anything, so the page appears
    // complete, with no empty form beforehand.
    await load();
    host.append(form, content);
  },
};

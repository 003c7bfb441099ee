// A sortable, filterable table kept in the page. Each row is drawn once, the first time it is shown,
// and then moved: a sort or a filter reorders row elements, it never draws them again. A long list is
// drawn as a window: the rows in view and OVERSCAN either side, the rest stand in as two empty rows
// of the same height, so a filter keystroke or a scroll costs the same at 50 rows as at 50,000.
// Screen readers are told the whole count (aria-rowcount) and each row's place (aria-rowindex);
// moving the focus with the keyboard scrolls the next rows into view and so into the page.
import "../styles/live-table.css";
import { h } from "./dom.ts";
import {
  type Column,
  columnRanks,
  FILTER_PAUSE_MS,
  filterWords,
  orderedIndexes,
  rowWindow,
  searchTexts,
  sortBy,
  type TableState,
} from "./table.ts";

export { FILTER_PAUSE_MS };

/** A list of up to this many rows is drawn whole. */
const WHOLE = 150;
/** Rows drawn beyond the view on either side of a longer list. */
const OVERSCAN = 20;
/** The rows a longer list starts with, until the page shows where the view is. */
export const FIRST_ROWS = 3 * OVERSCAN;

interface LiveTableOptions<R> {
  columns: readonly Column<R>[];
  rows: readonly R[];
  state: TableState;
  /** Draws one row, the first time it is shown. */
  drawRow(row: R): HTMLTableRowElement;
  attrs?: Record<string, string>;
}

interface LiveTable {
  table: HTMLTableElement;
  /** Applies the filter once no other call came for FILTER_PAUSE_MS. */
  filterSoon(text: string): void;
  filter(text: string): void;
  /** Sorts by the column as a click on its heading does. */
  sort(key: string): void;
  state(): TableState;
}

const ARIA_SORT = (state: TableState, key: string) =>
  state.sortKey === key ? (state.descending ? "descending" : "ascending") : "none";

export function liveTable<R>(o: LiveTableOptions<R>): LiveTable {
  let state = o.state;
  const texts = searchTexts(o.rows, o.columns);
  const ranks = new Map<string, Int32Array>();
  const rankOf = (key: string) => {
    const column = o.columns.find((c) => c.key === key) ?? o.columns[0]!;
    let known = ranks.get(column.key);
    if (!known) {
      known = columnRanks(o.rows, column);
      ranks.set(column.key, known);
    }
    return known;
  };
  const drawn = new Map<number, HTMLTableRowElement>();
  const rowOf = (index: number) => {
    let tr = drawn.get(index);
    if (!tr) {
      tr = o.drawRow(o.rows[index]!);
      drawn.set(index, tr);
    }
    return tr;
  };

  const heads = o.columns.map((c) => {
    const button = h("button", { type: "button", class: "sort", "data-sort": c.key }, c.label);
    button.addEventListener("click", () => sort(c.key));
    return { key: c.key, th: h("th", { scope: "col", "aria-sort": ARIA_SORT(state, c.key) }, button) };
  });
  const cols = o.columns.map(() => h("col"));
  const body = h("tbody");
  const table = h(
    "table",
    o.attrs ?? {},
    h("colgroup", {}, ...cols),
    h("thead", {}, h("tr", { "aria-rowindex": 1 }, ...heads.map((x) => x.th))),
    body,
  );
  const spacer = () => {
    const td = h("td", { colspan: o.columns.length });
    return { td, tr: h("tr", { class: "spacer", "aria-hidden": "true" }, td) };
  };
  const above = spacer();
  const below = spacer();

  let order: number[] = [];
  let shown = { start: 0, end: 0 };
  let rowHeight = 0;

  /**
   * Puts the rows order[start…end) into the body, the rest as the two stand-ins. A new order (a sort
   * or a filter) replaces the rows at once; a scroll leaves the rows that stay where they are, so a
   * focused one keeps its focus.
   */
  function place(next: { start: number; end: number }, reordered = false): void {
    shown = next;
    const rows: HTMLTableRowElement[] = [];
    for (let at = next.start; at < next.end; at++) {
      const tr = rowOf(order[at]!);
      tr.setAttribute("aria-rowindex", String(at + 2));
      rows.push(tr);
    }
    const over = next.start * rowHeight;
    const under = (order.length - next.end) * rowHeight;
    above.td.style.height = `${over}px`;
    below.td.style.height = `${under}px`;
    const wanted = [...(over > 0 ? [above.tr] : []), ...rows, ...(under > 0 ? [below.tr] : [])];
    if (reordered) {
      body.replaceChildren(...wanted);
      table.setAttribute("aria-rowcount", String(order.length + 1));
      return;
    }
    const keep = new Set<Element>(wanted);
    for (const child of [...body.children]) if (!keep.has(child)) child.remove();
    let at = body.firstElementChild;
    for (const tr of wanted) {
      if (at === tr) at = at.nextElementSibling;
      else body.insertBefore(tr, at);
    }
    table.setAttribute("aria-rowcount", String(order.length + 1));
  }

  const windowed = () => order.length > WHOLE;

  /**
   * A long list keeps its column widths and one line per row while it scrolls: the widths the first
   * rows gave, then a fixed layout.
   */
  function holdLayout(): void {
    if (table.classList.contains("windowed")) return;
    const widths = heads.map((x) => x.th.getBoundingClientRect().width);
    const total = widths.reduce((a, b) => a + b, 0);
    if (total === 0) return;
    widths.forEach((w, i) => {
      cols[i]!.style.width = `${((w / total) * 100).toFixed(2)}%`;
    });
    table.classList.add("windowed");
  }

  /** The part of the body in view: below the top of the window and of every clipping box round it. */
  function view(): { offset: number; height: number } {
    let top = 0;
    let bottom = window.innerHeight;
    for (let el = table.parentElement; el; el = el.parentElement) {
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === "visible") continue;
      const box = el.getBoundingClientRect();
      top = Math.max(top, box.top);
      bottom = Math.min(bottom, box.bottom);
    }
    return { offset: top - body.getBoundingClientRect().top, height: Math.max(0, bottom - top) };
  }

  /** Draws the rows now in view; `reordered` after a sort or a filter, when every row may move. */
  function update(reordered = false): void {
    let force = reordered;
    if (!windowed()) {
      if (force || shown.start !== 0 || shown.end !== order.length)
        place({ start: 0, end: order.length }, reordered);
      return;
    }
    if (!table.isConnected) {
      if (force) place({ start: 0, end: FIRST_ROWS }, reordered);
      return;
    }
    holdLayout();
    const sample = body.querySelector("tr:not(.spacer)");
    const measured = sample?.getBoundingClientRect().height ?? 0;
    if (measured > 0 && measured !== rowHeight) {
      rowHeight = measured;
      force = true;
    }
    if (rowHeight === 0) {
      if (force) place({ start: 0, end: FIRST_ROWS }, reordered);
      return;
    }
    const { offset, height } = view();
    const next = rowWindow(order.length, rowHeight, offset, height, OVERSCAN);
    if (force || next.start !== shown.start || next.end !== shown.end) place(next, reordered);
  }

  let frame = 0;
  const soon = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!table.isConnected) {
        stopWatching();
        return;
      }
      update();
    });
  };
  let watching = false;
  const startWatching = () => {
    if (watching) return;
    watching = true;
    // Scrolls of the page and of any box round the table.
    document.addEventListener("scroll", soon, { capture: true, passive: true });
    window.addEventListener("resize", soon);
  };
  const stopWatching = () => {
    watching = false;
    document.removeEventListener("scroll", soon, { capture: true });
    window.removeEventListener("resize", soon);
  };
  // The focus moved by keyboard has scrolled its row into view: the rows round it come at once, so
  // the next Tab finds them however fast it follows.
  body.addEventListener("focusin", () => update());
  // Tells when the table is in the page and in view, which the page drawing it does not say.
  if (typeof IntersectionObserver === "function") {
    new IntersectionObserver(() => {
      if (!table.isConnected) return;
      startWatching();
      update();
    }).observe(table);
  }

  function refresh(): void {
    order = orderedIndexes(texts, rankOf(state.sortKey), filterWords(state.filter), state.descending);
    update(true);
  }

  function sort(key: string): void {
    state = sortBy(state, key);
    for (const x of heads) x.th.setAttribute("aria-sort", ARIA_SORT(state, x.key));
    refresh();
  }

  let pause: ReturnType<typeof setTimeout> | undefined;
  const filter = (text: string) => {
    if (pause) clearTimeout(pause);
    pause = undefined;
    if (text === state.filter) return;
    state = { ...state, filter: text };
    refresh();
  };

  refresh();
  return {
    table,
    filter,
    filterSoon(text) {
      if (pause) clearTimeout(pause);
      pause = setTimeout(() => filter(text), FILTER_PAUSE_MS);
    },
    sort,
    state: () => state,
  };
}

import { h } from "./dom.ts";

/**
 * A table in a box of its own that scrolls sideways when the table is wider than the page, so the
 * page never does; the box takes focus so the keyboard can scroll it too.
 */
export function scrollBox(table: HTMLTableElement, label: string): HTMLElement {
  return h("div", { class: "table-box", role: "region", "aria-label": label, tabindex: 0 }, table);
}

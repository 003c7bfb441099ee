// The template engine: a template's optional item block is filled per record, or drawn by a list renderer.

import type { Reward, Sculpture, TrailRecord } from "../records.ts";
import { fillRecord } from "./fill.ts";
import type { Filters } from "./filters.ts";
import { boardCount, renderAwards, renderBoard, renderSearch } from "./renderers.ts";

export const REPEAT = "<%=REPEAT%>";
export const ENDREPEAT = "<%=ENDREPEAT%>";

export interface TemplateParts {
  head: string;
  item: string;
  tail: string;
}

/** Head, item template and tail; without a start marker the whole template is the item template. */
export function splitTemplate(html: string): TemplateParts {
  const start = html.indexOf(REPEAT);
  if (start < 0) return { head: "", item: html, tail: "" };
  const itemStart = start + REPEAT.length;
  const end = html.indexOf(ENDREPEAT, itemStart);
  if (end < 0) return { head: html.slice(0, start), item: html.slice(itemStart), tail: "" };
  return {
    head: html.slice(0, start),
    item: html.slice(itemStart, end),
    tail: html.slice(end + ENDREPEAT.length),
  };
}

/** What the list renderers read besides the page data. */
export interface EngineInput extends Filters {
  exhibits: readonly Sculpture[];
  rewards: readonly Reward[];
  contentBase: string;
}

const TEXT_PAGES = new Set(["Info", "Nerrow", "Calvix", "Durnholt"]);

function contentText(data: unknown): string {
  if (typeof data !== "object" || data === null) return "";
  const content = (data as TrailRecord).content;
  if (typeof content === "string") return content;
  if (typeof content === "number") return String(content);
  return "";
}

function records(data: unknown): TrailRecord[] {
  return Array.isArray(data) ? (data as TrailRecord[]) : [];
}

/** The item text of a page: drawn by its renderer, the text page's content, or one fill per record. */
export function itemText(item: string, data: unknown, page: string, input: EngineInput): string {
  switch (page) {
    case "Search":
      return renderSearch(item, input.exhibits, input, input.contentBase);
    case "Awards":
      return renderAwards(item, input.rewards, input.contentBase);
    case "Homeboard":
      return renderBoard(records(data), input, input.contentBase);
  }
  if (TEXT_PAGES.has(page)) {
    const content = contentText(data);
    return item.replace(/\{\{content\}\}/gi, () => content);
  }
  let out = "";
  for (const record of records(data)) out += fillRecord(item, record, input.contentBase);
  return out;
}

/** The filled page: head, the item text (or the unfilled item template when it is empty), tail. */
export function fillTemplate(html: string, data: unknown, page: string, input: EngineInput): string {
  const parts = splitTemplate(html);
  const items = itemText(parts.item, data, page, input);
  // The progress board is headed by the count of finds, above the board itself.
  const head = page === "Homeboard" ? boardCount(records(data)) + parts.head : parts.head;
  return head + (items === "" ? parts.item : items) + parts.tail;
}

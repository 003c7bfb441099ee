// The template engine: a template's optional item block is filled per record, or drawn by a list renderer.

import type { Reward, Sculpture, TrailRecord } from "../records.ts";
import { fillRecord } from "./fill.ts";
import type { Filters } from "./filters.ts";
import { listPages } from "./page-code.ts";
import { type PartnerView, partnerLogos } from "./partners.ts";
import { allEmpty, joined, type PieceList } from "./pieces.ts";
import { foundCount, renderSearch, searchPieces } from "./renderers.ts";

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
  /** The trail's partners: the Info page's logos, and a page each. */
  partners: readonly PartnerView[];
}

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

/** The item pieces of a page (rows, tiles or records), drawn by its renderer or one fill per record. */
export function itemPieces(item: string, data: unknown, page: string, input: EngineInput): PieceList {
  switch (page) {
    case "Search":
      return searchPieces(item, input.exhibits, input, input.contentBase);
    case "Awards":
      return listPages().awardPieces(item, input.rewards, input.contentBase, foundCount(input.exhibits));
    case "Homeboard":
      return listPages().boardPieces(records(data), input, input.contentBase);
  }
  if (page === "Info") {
    const content = contentText(data);
    const logos = partnerLogos(input.partners);
    // The logos first, so a page text that happens to name the placeholder stays as it is.
    return [item.replace(/\{\{partner_logos\}\}/gi, () => logos).replace(/\{\{content\}\}/gi, () => content)];
  }
  const partner = input.partners.find((p) => p.name === page);
  if (partner) return [listPages().fillPartnerPage(item, partner, contentText(data))];
  return records(data).map((record) => fillRecord(item, record, input.contentBase));
}

/** The item text of a page: its pieces joined, the sculpture list written in one pass. */
export function itemText(item: string, data: unknown, page: string, input: EngineInput): string {
  if (page === "Search") return renderSearch(item, input.exhibits, input, input.contentBase);
  return joined(itemPieces(item, data, page, input));
}

/** What comes before the items: the progress board is headed by the count of finds, above the board itself. */
function pageHead(head: string, data: unknown, page: string): string {
  return page === "Homeboard" ? listPages().boardCount(records(data)) + head : head;
}

/** A filled page in parts: what comes before the items, the items one by one, and what follows them. */
export interface FilledPieces {
  head: string;
  items: PieceList;
  tail: string;
}

/** The filled page in parts; head, items and tail joined are the filled page. */
export function fillTemplatePieces(
  html: string,
  data: unknown,
  page: string,
  input: EngineInput,
): FilledPieces {
  const parts = splitTemplate(html);
  const items = itemPieces(parts.item, data, page, input);
  return {
    head: pageHead(parts.head, data, page),
    items: allEmpty(items) ? [parts.item] : items,
    tail: parts.tail,
  };
}

/** The filled page: head, the item text (or the unfilled item template when it is empty), tail. */
export function fillTemplate(html: string, data: unknown, page: string, input: EngineInput): string {
  const parts = splitTemplate(html);
  const items = itemText(parts.item, data, page, input);
  return pageHead(parts.head, data, page) + (items === "" ? parts.item : items) + parts.tail;
}

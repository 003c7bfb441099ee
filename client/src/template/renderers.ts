// The three list pages, drawn from the trail state rather than record by record.

import { isFound, isLocked, isNotFound, isUnlocked } from "../helper/flags.ts";
import { looseEquals, looseNumber } from "../helper/loose.ts";
import { t, tHtml } from "../i18n/texts.ts";
import type { FieldValue, Reward, Sculpture, TrailRecord } from "../records.ts";
import { withProgress } from "./award-progress.ts";
import { bandHeader } from "./bands.ts";
import { fillRecord, PICTURE_FOLDERS, pictureText } from "./fill.ts";
import { type Filters, passesFilters } from "./filters.ts";
import { lazyPieces, type PieceList } from "./pieces.ts";

export const noSculptures = (): string => `<p class="no-results">${tHtml("list.noSculptures")}</p>`;
/** The progress board is a list: its note when no item passes the filters is the one item it holds, naming the items as the trail does. */
export const noBoardNote = (): string => `<li class="no-results">${tHtml("board.noItems")}</li>`;

/** The strip that heads a group of list items (the same one the Results page starts with). */
export function listHeader(text: string): string {
  return '<h2 class="list-header">' + text + "</h2>";
}

/** Escapes a text for a double-quoted attribute; the attribute's value stays the same text. */
function attr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The rows of the sculpture list, nearest first, both filters applied, each with the band it opens. */
function searchRows(exhibits: readonly Sculpture[], filters: Filters) {
  let prev = 0;
  const rows: Sculpture[] = [];
  const headers: Array<string | undefined> = [];
  for (const sculpture of exhibits) {
    if (!passesFilters(filters, sculpture)) continue;
    const d = looseNumber(sculpture.distance);
    rows.push(sculpture);
    headers.push(bandHeader(d, prev));
    prev = d;
  }
  return { rows, headers };
}

/** One row of the sculpture list; a band's header goes with the row it heads, so both are drawn together. */
function searchRow(
  itemTemplate: string,
  sculpture: Sculpture,
  header: string | undefined,
  contentBase: string,
) {
  const row = fillRecord(itemTemplate, sculpture, contentBase);
  return header === undefined ? row : listHeader(attr(header)) + row;
}

/**
 * Sculpture list, one piece per row. The order, the filters and the bands are taken now; each row is
 * filled when it is first asked for.
 */
export function searchPieces(
  itemTemplate: string,
  exhibits: readonly Sculpture[],
  filters: Filters,
  contentBase: string,
): PieceList {
  const { rows, headers } = searchRows(exhibits, filters);
  if (rows.length === 0) return [noSculptures()];
  return lazyPieces(rows.length, (i) => searchRow(itemTemplate, rows[i], headers[i], contentBase));
}

/** Sculpture list: nearest first, headed by distance bands, both filters applied. */
export function renderSearch(
  itemTemplate: string,
  exhibits: readonly Sculpture[],
  filters: Filters,
  contentBase: string,
): string {
  const { rows, headers } = searchRows(exhibits, filters);
  if (rows.length === 0) return noSculptures();
  let out = "";
  for (let i = 0; i < rows.length; i++) out += searchRow(itemTemplate, rows[i], headers[i], contentBase);
  return out;
}

/** A locked award keeps its text and padlock but leads nowhere: its first link target becomes a plain attribute. */
export function unlinkFirst(itemTemplate: string): string {
  return itemTemplate.replace(/\shref=/i, " data-locked-href=");
}

/**
 * Awards list: the unlocked group, then the locked one; every award whatever the filters. A count award
 * shows how many of the trail's `found` sculptures count toward it.
 */
export function awardPieces(
  itemTemplate: string,
  rewards: readonly Reward[],
  contentBase: string,
  found = 0,
): string[] {
  const unlocked = rewards.filter(isUnlocked);
  const locked = rewards.filter(isLocked);
  const pieces: string[] = [];
  const group = (header: string, list: readonly Reward[], template: string) =>
    list.forEach((reward, i) => {
      pieces.push(
        (i === 0 ? listHeader(header) : "") + fillRecord(template, withProgress(reward, found), contentBase),
      );
    });
  group(tHtml("awards.unlockedHeader"), unlocked, itemTemplate);
  group(tHtml("awards.lockedHeader"), locked, unlinkFirst(itemTemplate));
  return pieces;
}

export function renderAwards(
  itemTemplate: string,
  rewards: readonly Reward[],
  contentBase: string,
  found = 0,
): string {
  return awardPieces(itemTemplate, rewards, contentBase, found).join("");
}

/** How many of the trail's sculptures have been found. */
export function foundCount(exhibits: readonly TrailRecord[]): number {
  return exhibits.filter(isFound).length;
}

const THUMB_FOLDER = PICTURE_FOLDERS.get("thumb_url") ?? "";

/** The name a board tile is called by: the sculpture's name as plain text. */
function tileName(value: FieldValue): string {
  const text = typeof value === "string" ? value.replace(/<[^>]*>/g, "").trim() : pictureText(value).trim();
  return text === "" || text === "[object Object]" ? t("board.tileName") : text;
}

/**
 * Progress board: found sculptures as thumbnails linking to their page, the others as placeholders. Each
 * tile is an item of the board's list, called by the sculpture's name and whether it has been found.
 */
export function boardPieces(
  records: readonly TrailRecord[],
  filters: Filters,
  contentBase: string,
): string[] {
  const pieces: string[] = [];
  for (const record of records) {
    if (!passesFilters(filters, record)) continue;
    const plainName = tileName(record.name);
    const name = attr(plainName);
    if (isNotFound(record)) {
      pieces.push(
        '<li class="board-tile"><img class="board-pic" src="images/placeholder.png" alt="' +
          attr(t("board.notFound", { name: plainName })) +
          '" data-img-load="refresh"></li>',
      );
    } else {
      const id = pictureText(record.sculpture_id);
      const src = contentBase + THUMB_FOLDER + pictureText(record.image_url);
      pieces.push(
        '<li class="board-tile"><a class="board-pic" href="#Sculpture/' +
          attr(id) +
          '" aria-label="' +
          attr(t("board.found", { name: plainName })) +
          '"><img src="' +
          attr(src) +
          '" alt="' +
          name +
          '" data-img-load="refresh" data-img-error="placeholder"></a></li>',
      );
    }
  }
  return pieces.length > 0 ? pieces : [noBoardNote()];
}

export function renderBoard(records: readonly TrailRecord[], filters: Filters, contentBase: string): string {
  return boardPieces(records, filters, contentBase).join("");
}

/** The board list's heading names it by this id. */
export const BOARD_COUNT_ID = "board-count";

/** The progress board's heading: how many of the trail's sculptures have been found, whatever the filters. */
export function boardCount(records: readonly TrailRecord[]): string {
  const found = foundCount(records);
  const count = tHtml("board.count", { found, total: records.length });
  return `<h1 class="board-count" id="${BOARD_COUNT_ID}" tabindex="-1">${count}</h1>`;
}

/** The awards that a find unlocked, as award list items under their own header; nothing when none. */
export function renderUnlocked(
  itemTemplate: string,
  rewards: readonly Reward[],
  ids: readonly FieldValue[],
  contentBase: string,
  found = 0,
): string {
  const chosen = rewards.filter((reward) => ids.some((id) => looseEquals(reward.reward_id, id)));
  if (chosen.length === 0) return "";
  let out = `<h2 class="list-header unlocked-header">${tHtml("results.unlockedHeader")}</h2><div class="list unlocked-list">`;
  for (const reward of chosen) out += fillRecord(itemTemplate, withProgress(reward, found), contentBase);
  return out + "</div>";
}

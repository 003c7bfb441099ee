// The progress board and the awards list (and the congratulations page's awards and announcement,
// results.ts, and the partners' pages, partner-page.ts), drawn from the trail state: a chunk of its own,
// fetched the first time one of their pages is drawn (page-code.ts).

import { isLocked, isNotFound, isUnlocked } from "../helper/flags.ts";
import { t, tHtml } from "../i18n/texts.ts";
import type { FieldValue, Reward, TrailRecord } from "../records.ts";
import { withProgress } from "./award-progress.ts";
import { fillRecord, PICTURE_FOLDERS, pictureText } from "./fill.ts";
import { type Filters, passesFilters } from "./filters.ts";
import { attr, foundCount, listHeader } from "./renderers.ts";

export { fillPartnerPage } from "./partner-page.ts";
export { resultsAnnouncement, resultsTail } from "./results.ts";

/** The progress board is a list: its note when no item passes the filters is the one item it holds, naming the items as the trail does. */
export const noBoardNote = (): string => `<li class="no-results">${tHtml("board.noItems")}</li>`;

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

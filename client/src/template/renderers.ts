// The three list pages, drawn from the trail state rather than record by record.

import { looseEquals, looseNumber } from "../helper/loose.ts";
import type { FieldValue, Reward, Sculpture, TrailRecord } from "../records.ts";
import { bandHeader } from "./bands.ts";
import { fillRecord, PICTURE_FOLDERS, pictureText } from "./fill.ts";
import { type Filters, passesFilters } from "./filters.ts";

export const NO_SCULPTURES = '<p class="no-results">There are no sculptures matching your filters.</p>';
export const NO_BOARD = '<p class="no-results">There are no buses matching your filters.</p>';

/** The strip that heads a group of list items (the same one the Results page starts with). */
export function listHeader(text: string): string {
  return '<h2 class="list-header">' + text + "</h2>";
}

/** Escapes a text for a double-quoted attribute; the attribute's value stays the same text. */
function attr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** Sculpture list: nearest first, headed by distance bands, both filters applied. */
export function renderSearch(
  itemTemplate: string,
  exhibits: readonly Sculpture[],
  filters: Filters,
  contentBase: string,
): string {
  let prev = 0;
  let out = "";
  let shown = false;
  for (const sculpture of exhibits) {
    if (!passesFilters(filters, sculpture)) continue;
    shown = true;
    const d = looseNumber(sculpture.distance);
    const header = bandHeader(d, prev);
    if (header !== undefined) out += listHeader(header);
    out += fillRecord(itemTemplate, sculpture, contentBase);
    prev = d;
  }
  return shown ? out : NO_SCULPTURES;
}

/** A locked award keeps its text and padlock but leads nowhere: its first link target becomes a plain attribute. */
export function unlinkFirst(itemTemplate: string): string {
  return itemTemplate.replace(/\shref=/i, " data-locked-href=");
}

/** Awards list: the unlocked group, then the locked one; every award whatever the filters. */
export function renderAwards(itemTemplate: string, rewards: readonly Reward[], contentBase: string): string {
  const unlocked = rewards.filter((reward) => looseEquals(reward.complete, 1));
  const locked = rewards.filter((reward) => looseEquals(reward.complete, 0));
  let out = "";
  if (unlocked.length > 0) {
    out += listHeader("Awards that are unlocked");
    for (const reward of unlocked) out += fillRecord(itemTemplate, reward, contentBase);
  }
  if (locked.length > 0) {
    const lockedTemplate = unlinkFirst(itemTemplate);
    out += listHeader("Awards that are locked");
    for (const reward of locked) out += fillRecord(lockedTemplate, reward, contentBase);
  }
  return out;
}

const THUMB_FOLDER = PICTURE_FOLDERS.get("thumb_url") ?? "";

/** Progress board: found sculptures as thumbnails linking to their page, the others as placeholders. */
export function renderBoard(records: readonly TrailRecord[], filters: Filters, contentBase: string): string {
  let out = "";
  for (const record of records) {
    if (!passesFilters(filters, record)) continue;
    if (looseEquals(record.found, 0)) {
      out +=
        '<img class="board-pic" src="images/placeholder.png" alt="Not found yet" data-img-load="refresh">';
    } else {
      const id = pictureText(record.sculpture_id);
      const src = contentBase + THUMB_FOLDER + pictureText(record.image_url);
      out +=
        '<a class="board-pic" href="#Sculpture/' +
        attr(id) +
        '"><img src="' +
        attr(src) +
        '" alt="Found sculpture" data-img-load="refresh" data-img-error="placeholder"></a>';
    }
  }
  return out === "" ? NO_BOARD : out;
}

/** The progress board's heading: how many of the trail's sculptures have been found, whatever the filters. */
export function boardCount(records: readonly TrailRecord[]): string {
  const found = records.filter((record) => looseEquals(record.found, 1)).length;
  return `<h1 class="board-count" tabindex="-1">${found} of ${records.length} found</h1>`;
}

/** The awards that a find unlocked, as award list items under their own header; nothing when none. */
export function renderUnlocked(
  itemTemplate: string,
  rewards: readonly Reward[],
  ids: readonly FieldValue[],
  contentBase: string,
): string {
  const chosen = rewards.filter((reward) => ids.some((id) => looseEquals(reward.reward_id, id)));
  if (chosen.length === 0) return "";
  let out = '<h2 class="list-header unlocked-header">Awards unlocked</h2><div class="list unlocked-list">';
  for (const reward of chosen) out += fillRecord(itemTemplate, reward, contentBase);
  return out + "</div>";
}

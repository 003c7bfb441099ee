// How far a count award has come: "3 / 5 found" and a bar, drawn into the award's list item.

import { isCountAward } from "../helper/flags.ts";
import { looseNumber } from "../helper/loose.ts";
import { tHtml } from "../i18n/texts.ts";
import type { Reward } from "../records.ts";

/** The field of an award record that the Awards item template writes its progress from. */
const PROGRESS_FIELD = "award_progress";

/** The number of finds a count award asks for; none for an award of one sculpture or no usable number. */
export function countTarget(reward: Reward): number | undefined {
  if (!isCountAward(reward)) return undefined;
  const target = looseNumber(reward.total_exhibits);
  return Number.isFinite(target) && target > 0 ? target : undefined;
}

/** Text and bar for a count award, given the trail's finds; the empty text for any other award. */
export function awardProgress(reward: Reward, found: number): string {
  const target = countTarget(reward);
  if (target === undefined) return "";
  const done = Math.min(Math.max(0, found), target);
  const text = tHtml("awards.progress", { done, target });
  const percent = Math.round((done / target) * 1000) / 10;
  // The bar carries the figures for assistive technology; the same words written beside it are for the eye.
  return (
    '<span class="award-progress">' +
    `<span class="award-progress-text" aria-hidden="true">${text}</span>` +
    `<span class="award-bar" role="progressbar" aria-label="${tHtml("awards.progressLabel")}" aria-valuemin="0" ` +
    `aria-valuemax="${target}" aria-valuenow="${done}" aria-valuetext="${text}">` +
    `<span class="award-bar-fill" style="width:${percent}%"></span></span></span>`
  );
}

/** The award with its progress as one more field, last, for the record filler. */
export function withProgress(reward: Reward, found: number): Reward {
  return { ...reward, [PROGRESS_FIELD]: awardProgress(reward, found) };
}

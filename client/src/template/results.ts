// The congratulations page's own pieces, which come with the board's and the awards' code (list-pages.ts):
// under the finds the awards the find unlocked and the lead on (next-stop.ts), and what a screen reader
// hears when the page appears.

import { looseEquals } from "../helper/loose.ts";
import { t, tHtml } from "../i18n/texts.ts";
import type { FieldValue, Reward } from "../records.ts";
import type { AppState } from "../state.ts";
import { withProgress } from "./award-progress.ts";
import { fillRecord } from "./fill.ts";
import { nextStop, renderNextStop } from "./next-stop.ts";
import { foundCount } from "./renderers.ts";

type ResultsState = Pick<
  AppState,
  "exhibits" | "rewards" | "lastUnlocked" | "positionKnown" | "latitude" | "longitude"
>;

/** The awards that a find unlocked, as award list items under their own header; nothing when none. */
function renderUnlocked(
  itemTemplate: string,
  rewards: readonly Reward[],
  ids: readonly FieldValue[],
  contentBase: string,
  found: number,
): string {
  const chosen = rewards.filter((reward) => ids.some((id) => looseEquals(reward.reward_id, id)));
  if (chosen.length === 0) return "";
  let out = `<h2 class="list-header unlocked-header">${tHtml("results.unlockedHeader")}</h2><div class="list unlocked-list">`;
  for (const reward of chosen) out += fillRecord(itemTemplate, withProgress(reward, found), contentBase);
  return out + "</div>";
}

/**
 * Under the congratulations page's finds: the awards the find unlocked, each drawn with the Awards page's
 * list item (none without that page) and leading to its page; then how far the visitor has come and
 * where to go next.
 */
export function resultsTail(
  awardsItem: string | undefined,
  state: ResultsState,
  contentBase: string,
): string {
  const exhibits = state.exhibits ?? [];
  const rewards = state.rewards ?? [];
  const awards =
    awardsItem === undefined || state.lastUnlocked.length === 0
      ? ""
      : renderUnlocked(awardsItem, rewards, state.lastUnlocked, contentBase, foundCount(exhibits));
  if (exhibits.length === 0) return awards;
  const position = state.positionKnown ? { latitude: state.latitude, longitude: state.longitude } : undefined;
  return awards + renderNextStop(nextStop(exhibits, rewards, position));
}

/**
 * What a screen reader says when the congratulations page appears: the heading, the finds, the awards,
 * then how far the visitor has come and where next.
 */
export function resultsAnnouncement(page: ParentNode): string {
  const names = (selector: string) =>
    [...page.querySelectorAll(selector)].map((el) => (el.textContent ?? "").trim()).filter(Boolean);
  const heading = names(".results-header").join(" ");
  const found = names(".results-list .list-title").join(", ");
  const awards = names(".unlocked-list .list-title").join(", ");
  // Each line of the block read as a sentence of its own.
  const progress = names(".next-stop .list-header, .next-stop .list-title, .next-stop .list-sub")
    .map((line) => (/[.!?]$/.test(line) ? line : line + "."))
    .join(" ");
  return [heading, found, awards === "" ? "" : t("results.awardsUnlocked", { awards }), progress]
    .filter(Boolean)
    .join(" ");
}

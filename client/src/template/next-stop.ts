// Where a find leads on: under the congratulations list, how far the visitor has come and the nearest
// sculpture still to find (or, with every one found, the awards that the trail gave).

import { distanceBetween } from "../helper/distance.ts";
import { isFound, isNotFound, isUnlocked } from "../helper/flags.ts";
import { messageHtml, t, tHtml } from "../i18n/texts.ts";
import type { Reward, Sculpture } from "../records.ts";
import { pictureText } from "./fill.ts";

/**
 * A distance in km as a visitor reads it, in the current language: metres to the nearest 10 below a
 * kilometre, then km to a tenth below 10 km, then whole km.
 */
export function distanceText(km: number): string {
  if (km < 1) return t("distance.metres", { metres: Math.max(10, Math.round((km * 1000) / 10) * 10) });
  if (km < 10) {
    const tenths = Math.round(km * 10) / 10;
    return tenths >= 10
      ? t("distance.wholeKilometres", { km: 10 })
      : t("distance.kilometres", { km: tenths });
  }
  return t("distance.wholeKilometres", { km: Math.round(km) });
}

export const awardsUnlockedText = (count: number): string => t("results.awardCount", { count });

export interface NextStop {
  found: number;
  total: number;
  /** The nearest sculpture not yet found, when the visitor's position is known and one is left. */
  nearest?: { id: string; name: string; km: number };
  /** The awards unlocked, counted once every sculpture is found. */
  awardsUnlocked?: number;
}

/** The figures of the line under the congratulations list; `position` only once a fix has come in. */
export function nextStop(
  exhibits: readonly Sculpture[],
  rewards: readonly Reward[],
  position: { latitude: number; longitude: number } | undefined,
): NextStop {
  const found = exhibits.filter(isFound).length;
  const stop: NextStop = { found, total: exhibits.length };
  const left = exhibits.filter(isNotFound);
  if (found === exhibits.length && exhibits.length > 0) {
    stop.awardsUnlocked = rewards.filter(isUnlocked).length;
    return stop;
  }
  if (!position) return stop;
  for (const sculpture of left) {
    const km = distanceBetween(
      position.latitude,
      position.longitude,
      sculpture.latitude,
      sculpture.longitude,
    );
    if (!Number.isFinite(km)) continue;
    if (stop.nearest === undefined || km < stop.nearest.km) {
      stop.nearest = { id: pictureText(sculpture.sculpture_id), name: pictureText(sculpture.name), km };
    }
  }
  return stop;
}

function attr(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The block itself: its header strip and one row, which leads to the nearest sculpture's page. */
export function renderNextStop(stop: NextStop): string {
  let row: string;
  if (stop.awardsUnlocked !== undefined) {
    row =
      `<p class="next-stop-text"><span class="list-title">${tHtml("results.allFound")}</span>` +
      `<span class="list-sub">${attr(awardsUnlockedText(stop.awardsUnlocked))}</span></p>`;
  } else if (stop.nearest) {
    const { id, name, km } = stop.nearest;
    // The name goes in as the lists write it: a sculpture's name is the service's markup.
    row =
      `<a class="list-text next-stop-link" href="#Sculpture/${attr(id)}">` +
      `<span class="list-title">${messageHtml("results.nearest", { name: { html: name }, distance: distanceText(km) })}</span></a>`;
  } else {
    row = "";
  }
  return (
    '<section class="next-stop" aria-labelledby="next-stop-count">' +
    `<h2 class="list-header" id="next-stop-count">${tHtml("board.count", { found: stop.found, total: stop.total })}</h2>` +
    (row === "" ? "" : `<div class="list next-stop-list"><div class="list-item">${row}</div></div>`) +
    "</section>"
  );
}

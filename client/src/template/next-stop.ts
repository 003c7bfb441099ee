// Where a find leads on: under the congratulations list, how far the visitor has come and the nearest
// sculpture still to find (or, with every one found, the awards that the trail gave).

import { distanceBetween } from "../helper/distance.ts";
import { looseEquals } from "../helper/loose.ts";
import type { Reward, Sculpture } from "../records.ts";
import { pictureText } from "./fill.ts";

export const ALL_FOUND = "You have found them all!";

/** A distance in km as a visitor reads it: metres to the nearest 10 below a kilometre, then km. */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} m`;
  if (km < 10) {
    const tenths = Math.round(km * 10) / 10;
    return tenths >= 10 ? "10 km" : `${tenths.toFixed(1)} km`;
  }
  return `${Math.round(km)} km`;
}

export const awardsUnlockedText = (count: number): string =>
  `${count} ${count === 1 ? "award" : "awards"} unlocked`;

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
  const found = exhibits.filter((s) => looseEquals(s.found, 1)).length;
  const stop: NextStop = { found, total: exhibits.length };
  const left = exhibits.filter((s) => looseEquals(s.found, 0));
  if (found === exhibits.length && exhibits.length > 0) {
    stop.awardsUnlocked = rewards.filter((r) => looseEquals(r.complete, 1)).length;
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
      `<p class="next-stop-text"><span class="list-title">${ALL_FOUND}</span>` +
      `<span class="list-sub">${awardsUnlockedText(stop.awardsUnlocked)}</span></p>`;
  } else if (stop.nearest) {
    const { id, name, km } = stop.nearest;
    // The name goes in as the lists write it: a sculpture's name is the service's markup.
    row =
      `<a class="list-text next-stop-link" href="#Sculpture/${attr(id)}">` +
      `<span class="list-title">Nearest not yet found: ${name}, ${distanceText(km)}</span></a>`;
  } else {
    row = "";
  }
  return (
    '<section class="next-stop" aria-labelledby="next-stop-count">' +
    `<h2 class="list-header" id="next-stop-count">${stop.found} of ${stop.total} found</h2>` +
    (row === "" ? "" : `<div class="list next-stop-list"><div class="list-item">${row}</div></div>`) +
    "</section>"
  );
}

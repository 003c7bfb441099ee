// What the visitor is told about a saved trail: its size, how many sculptures are whole offline, and
// what could not be saved. Pure.
import { t } from "../../i18n/texts.ts";
import type { SaveItem, SavePlan } from "./plan.ts";
import { OFFLINE } from "./texts.ts";

/** A size as people read it: "4.2 MB", "850 kB", "120 bytes" (decimal units, as phones show storage). */
export function formatBytes(bytes: number): string {
  if (bytes >= 999_500) return t("bytes.megabytes", { mb: bytes / 1_000_000 });
  if (bytes >= 1000) return t("bytes.kilobytes", { kb: Math.round(bytes / 1000) });
  return t("bytes.bytes", { bytes: Math.max(0, Math.round(bytes)) });
}

/** The bytes of the plan's addresses that are saved. */
export function savedBytes(plan: SavePlan, saved: ReadonlyMap<string, number>): number {
  let bytes = 0;
  for (const item of plan.items) bytes += saved.get(item.url) ?? 0;
  return bytes;
}

/** How many of the plan's sculptures have every picture their pages show saved. */
export function savedSculptures(plan: SavePlan, saved: ReadonlyMap<string, number>): number {
  const incomplete = new Set<string>();
  for (const item of plan.items) {
    if (!saved.has(item.url)) for (const id of item.sculptures) incomplete.add(id);
  }
  return plan.sculptures.filter((id) => !incomplete.has(id)).length;
}

/** The plan's addresses that are saved, and how many there are in all. */
export function savedCount(plan: SavePlan, saved: ReadonlyMap<string, number>): number {
  return plan.items.filter((item) => saved.has(item.url)).length;
}

/** The failed items by name: "Bell Ringer (picture), Hillbrook School (school's picture), 3 map tiles". */
export function failedNames(failed: readonly SaveItem[]): string {
  const names: string[] = [];
  const seen = new Set<string>();
  let tiles = 0;
  for (const item of failed) {
    if (item.kind === "tile") {
      tiles++;
      continue;
    }
    const name = OFFLINE.failedItem(item.name || item.url, OFFLINE.kinds[item.kind]);
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
  }
  if (tiles > 0) names.push(OFFLINE.tilesNotSaved(tiles));
  return names.join(", ");
}

export interface SummaryInput {
  plan: SavePlan;
  saved: ReadonlyMap<string, number>;
  /** What failed its second try in the run just ended. */
  failed: readonly SaveItem[];
  /** The visitor stopped the run. */
  stopped: boolean;
}

/** The lines shown when a save ends: the count and size, then what is missing and why. */
export function summaryLines({ plan, saved, failed, stopped }: SummaryInput): string[] {
  const sculptures = savedSculptures(plan, saved);
  const size = formatBytes(savedBytes(plan, saved));
  const lines = stopped
    ? [OFFLINE.stopped, OFFLINE.soFar(sculptures, size)]
    : [OFFLINE.saved(sculptures, size)];
  if (failed.length > 0) lines.push(OFFLINE.notSaved(failedNames(failed)));
  if (!stopped) {
    if (plan.map.kind === "tiles") {
      const tiles = plan.items.filter((item) => item.kind === "tile" && saved.has(item.url)).length;
      if (tiles > 0) lines.push(OFFLINE.mapSaved(tiles));
    } else if (plan.map.kind === "refused") lines.push(OFFLINE.mapNotSaved(plan.map.reason));
  }
  return lines;
}

/** Progress as a share of the items, in whole percent. */
export function percent(done: number, total: number): number {
  return total <= 0 ? 100 : Math.round((done / total) * 100);
}

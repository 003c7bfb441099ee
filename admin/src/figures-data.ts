// What the dashboard draws from the stats answer: pure, so it is tested without a page.

import type { Stats } from "../../common/figures.ts";
import type { Area } from "../../common/trail-parts.ts";
import { areaName } from "./records.ts";

/** The figures with each area shown by the name the trail gives it, in the trail's order of areas. */
export function withAreaNames(stats: Stats, areas: readonly Area[]): Stats {
  const rank = (type: string) => {
    const at = areas.findIndex((a) => a.id === type.toLowerCase());
    return at < 0 ? areas.length : at;
  };
  const named = <T extends { area: string }>(row: T): T => ({ ...row, area: areaName(areas, row.area) });
  return {
    ...stats,
    finds_per_sculpture: stats.finds_per_sculpture.map(named),
    finds_per_area: [...stats.finds_per_area].sort((a, b) => rank(a.area) - rank(b.area)).map(named),
    most_found: stats.most_found.map(named),
    least_found: stats.least_found.map(named),
  };
}

const DAY = 24 * 60 * 60 * 1000;
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The last 30 days up to today, as the service takes by default. */
export function defaultRange(now: number): { from: string; to: string } {
  const today = Date.parse(`${iso(now)}T00:00:00Z`);
  return { from: iso(today - 29 * DAY), to: iso(today) };
}

/** Every day of the range, so a day without finds shows as 0 instead of vanishing from the chart. */
export function daysOf(from: string, to: string): string[] {
  const out: string[] = [];
  const end = Date.parse(`${to}T00:00:00Z`);
  for (let d = Date.parse(`${from}T00:00:00Z`); d <= end && out.length < 3660; d += DAY) out.push(iso(d));
  return out;
}

interface DaySeries {
  labels: string[];
  series: { label: string; values: number[] }[];
}

/** Finds, signed-in visitors, anonymous finds and new accounts per day, zeros filled in. */
export function dailySeries(stats: Stats): DaySeries {
  const labels = daysOf(stats.from, stats.to);
  const lookup = <T extends { date: string }>(rows: T[], pick: (r: T) => number) => {
    const byDate = new Map(rows.map((r) => [r.date, pick(r)]));
    return labels.map((d) => byDate.get(d) ?? 0);
  };
  return {
    labels,
    series: [
      { label: "Finds", values: lookup(stats.finds_per_day, (r) => r.finds) },
      { label: "Signed-in visitors", values: lookup(stats.visitors_per_day, (r) => r.accounts) },
      { label: "Anonymous finds", values: lookup(stats.visitors_per_day, (r) => r.anonymous_finds) },
      { label: "New accounts", values: lookup(stats.new_accounts_per_day, (r) => r.accounts) },
    ],
  };
}

/** The CSV address for the range; e-mail addresses only when asked for. */
export function csvHref(
  kind: "finds" | "redemptions",
  range: { from: string; to: string },
  withEmail: boolean,
): string {
  const q = new URLSearchParams({ from: range.from, to: range.to });
  if (withEmail) q.set("with", "email");
  return `/admin/api/${kind}.csv?${q.toString()}`;
}

/** Redemptions per code with the award's name; an award without codes shows "(no code)". */
export function codeRows(stats: Stats): { award: string; code: string; redemptions: number }[] {
  const names = new Map(stats.awards.map((a) => [a.reward_id, a.name]));
  return stats.redemptions_per_code.map((r) => ({
    award: names.get(r.reward_id) ?? `award ${r.reward_id}`,
    code: r.code ?? "(no code)",
    redemptions: r.redemptions,
  }));
}

export interface RedemptionEntry {
  redemption_id: number;
  date_redeemed: string;
  reward_id: number;
  award: string | null;
  code: string | null;
  user_id: number;
  verified: boolean;
}

/** The redemptions the account's finds do not back, for the organiser to look into. */
export function unverifiedRows(list: RedemptionEntry[]): (string | number)[][] {
  return list
    .filter((r) => !r.verified)
    .map((r) => [
      r.date_redeemed,
      r.award ?? `award ${r.reward_id}`,
      r.code ?? "(no code)",
      r.user_id === 0 ? "anonymous" : `account ${r.user_id}`,
    ]);
}

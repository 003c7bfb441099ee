// The date range of the figures and exports: whole days, both ends included.
import { HttpError } from "../http/respond.ts";

export interface DateRange {
  from: string;
  to: string;
  /** The day after `to`: app timestamps ("2024-05-01T9:05") of the range sort below it. */
  end: string;
}

const DAY = 24 * 60 * 60 * 1000;
const MAX_DAYS = 3660;

function day(name: string, text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
  if (!m || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) {
    throw new HttpError(400, `${name} must be a date such as 2024-05-01`);
  }
  return ms;
}

const text = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** ?from=…&to=…; without them the last 30 days up to today (UTC). */
export function readRange(query: URLSearchParams, now: number): DateRange {
  const toText = query.get("to");
  const fromText = query.get("from");
  const to = toText ? day("to", toText) : day("to", text(now));
  const from = fromText ? day("from", fromText) : to - 29 * DAY;
  if (from > to) throw new HttpError(400, "from must not be after to");
  if ((to - from) / DAY >= MAX_DAYS) throw new HttpError(400, `the range may span at most ${MAX_DAYS} days`);
  return { from: text(from), to: text(to), end: text(to + DAY) };
}

/** Whole months (YYYY-MM, both ends included) inside a range, and the runs of days outside them. */
interface RangeSpan {
  months: [string, string] | undefined;
  days: [string, string][];
}

/** Splits a range so long ranges read monthly totals: 2024-01-15 … 2024-04-10 is February and March plus two runs of days. */
export function spanOf(r: Pick<DateRange, "from" | "to">): RangeSpan {
  const from = day("from", r.from);
  const to = day("to", r.to);
  const start = new Date(from);
  const firstFull =
    start.getUTCDate() === 1 ? from : Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + 1, 1);
  const after = new Date(to + DAY);
  // The first day of the month after the last whole month.
  const endFull =
    after.getUTCDate() === 1 ? to + DAY : Date.UTC(after.getUTCFullYear(), after.getUTCMonth(), 1);
  if (firstFull >= endFull) return { months: undefined, days: [[r.from, r.to]] };
  const days: [string, string][] = [];
  if (from < firstFull) days.push([r.from, text(firstFull - DAY)]);
  if (endFull <= to) days.push([text(endFull), r.to]);
  return { months: [text(firstFull).slice(0, 7), text(endFull - DAY).slice(0, 7)], days };
}

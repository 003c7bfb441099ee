// The figures counted straight from the rows of finds and redemptions, as the service counted them
// before it kept daily totals: the reference the totals-based figures must equal, to the number.
import { type Kysely, sql } from "kysely";
import type { SculptureFinds, Stats } from "../../common/figures.ts";
import type { DateRange } from "../src/admin/stats-range.ts";
import type { Database } from "../src/db/schema.ts";

export type { SculptureFinds, Stats };

type Db = Kysely<Database>;
const n = (v: unknown) => Number(v ?? 0);

/** Finds per code in the range, over the code index. */
function perCode(db: Db, r: DateRange) {
  return db
    .selectFrom("finds")
    .select(["barcode_no", (eb) => eb.fn.countAll().as("finds")])
    .where("day", ">=", r.from)
    .where("day", "<=", r.to)
    .groupBy("barcode_no")
    .as("c");
}

export interface SculptureCount extends SculptureFinds {
  barcode_no: string;
}

/**
 * Every sculpture in trail order with the finds at its code (a find at a shared code counts for each
 * sculpture there): one scan of the code index, from which the per-sculpture and per-area figures come.
 */
export async function sculptureCounts(db: Db, r: DateRange): Promise<SculptureCount[]> {
  const rows = await db
    .selectFrom("sculptures as s")
    .leftJoin(perCode(db, r), "c.barcode_no", "s.barcode_no")
    .select(["s.sculpture_id", "s.name", "s.barcode_no", sql<string>`lower(s.type)`.as("area"), "c.finds"])
    .orderBy("s.position")
    .execute();
  return rows.map((row) => ({
    sculpture_id: row.sculpture_id,
    name: row.name,
    barcode_no: row.barcode_no,
    area: row.area,
    finds: n(row.finds),
  }));
}

export function findsPerSculpture(counts: SculptureCount[]): SculptureFinds[] {
  return counts.map(({ sculpture_id, name, area, finds }) => ({ sculpture_id, name, area, finds }));
}

/** Finds at the codes of each area, each find once per area even where two of its sculptures share a code. */
export function findsPerArea(counts: SculptureCount[]): { area: string; finds: number }[] {
  const seen = new Set<string>();
  const areas = new Map<string, number>();
  for (const c of counts) {
    const key = `${c.area}\u0000${c.barcode_no}`;
    if (seen.has(key)) continue;
    seen.add(key);
    areas.set(c.area, (areas.get(c.area) ?? 0) + c.finds);
  }
  return [...areas]
    .filter(([, finds]) => finds > 0)
    .map(([area, finds]) => ({ area, finds }))
    .sort((a, b) => (a.area < b.area ? -1 : a.area > b.area ? 1 : 0));
}

export interface DayCount {
  date: string;
  finds: number;
  /** Signed-in visitors who found something that day. */
  accounts: number;
  anonymous_finds: number;
}

/**
 * Finds, signed-in visitors and anonymous finds per day: one group per day and account in the order of
 * the (day, user_id) index, then per day the account groups counted and the finds added (no distinct
 * count to sort for).
 */
export async function dayCounts(db: Db, r: DateRange): Promise<DayCount[]> {
  const perAccount = db
    .selectFrom("finds")
    .select(["day", "user_id", (eb) => eb.fn.countAll().as("finds")])
    .where("day", ">=", r.from)
    .where("day", "<=", r.to)
    .groupBy(["day", "user_id"])
    .as("g");
  const rows = await db
    .selectFrom(perAccount)
    .select([
      sql<string>`g.day`.as("date"),
      sql<number>`sum(g.finds)`.as("finds"),
      sql<number>`sum(case when g.user_id <> 0 then 1 else 0 end)`.as("accounts"),
      sql<number>`sum(case when g.user_id = 0 then g.finds else 0 end)`.as("anonymous_finds"),
    ])
    .groupBy("g.day")
    .orderBy("g.day")
    .execute();
  return rows.map((row) => ({
    date: row.date,
    finds: n(row.finds),
    accounts: n(row.accounts),
    anonymous_finds: n(row.anonymous_finds),
  }));
}

export async function newAccountsPerDay(db: Db, r: DateRange): Promise<{ date: string; accounts: number }[]> {
  const created = sql<string>`substr(created_at, 1, 10)`;
  const rows = await db
    .selectFrom("users")
    .select([created.as("date"), (eb) => eb.fn.countAll().as("accounts")])
    .where("created_at", ">=", r.from)
    .where("created_at", "<", r.end)
    .groupBy(created)
    .orderBy(created)
    .execute();
  return rows.map((row) => ({ date: row.date, accounts: n(row.accounts) }));
}

/**
 * Accounts for which each award is unlocked by the end of the range, by the rule the app applies:
 * a sculpture award once its sculpture is found, a count award once the account has found
 * total_exhibits sculptures.
 */
export async function awardsUnlocked(
  db: Db,
  r: DateRange,
): Promise<{ reward_id: number; name: string; unlocked: number }[]> {
  // Per account: the codes found (one index scan), plus one for each further sculpture at a shared
  // spot; then how many accounts reach each count. Each step is computed once (materialized).
  const rows = await sql<{ reward_id: number; name: string; unlocked: unknown }>`
    with shared as materialized (
      select barcode_no, count(*) - 1 as extra from sculptures group by barcode_no having count(*) > 1
    ),
    extra as materialized (
      select f.user_id, sum(sh.extra) as e
      from finds f join shared sh on sh.barcode_no = f.barcode_no
      where f.user_id <> 0 and f.day <= ${r.to}
      group by f.user_id
    ),
    found as materialized (
      select c.user_id, c.n + coalesce(x.e, 0) as n
      from (select user_id, count(*) as n from finds where user_id <> 0 and day <= ${r.to} group by user_id) c
      left join extra x on x.user_id = c.user_id
    ),
    reached as materialized (select n, count(*) as accounts from found group by n),
    by_sculpture as materialized (
      select s.sculpture_id, count(distinct f.user_id) as n
      from finds f join sculptures s on s.barcode_no = f.barcode_no
      where f.user_id <> 0 and f.day <= ${r.to}
        and s.sculpture_id in (select sculpture_id from rewards where sculpture_id <> 0)
      group by s.sculpture_id
    )
    select r.reward_id, r.name,
      case
        when r.sculpture_id <> 0 then coalesce((select b.n from by_sculpture b where b.sculpture_id = r.sculpture_id), 0)
        else coalesce((select sum(accounts) from reached where reached.n >= r.total_exhibits), 0)
      end as unlocked
    from rewards r
    order by r.position`.execute(db);
  return rows.rows.map((row) => ({ reward_id: row.reward_id, name: row.name, unlocked: n(row.unlocked) }));
}

/**
 * 1 when the redemption's account has recorded the finds that unlock its award. A redemption without
 * an account (user 0), or for an award no longer on the trail, cannot be checked and counts as 0.
 */
export const verifiedExpr = sql<number>`case
    when d.user_id = 0 or w.reward_id is null then 0
    when w.sculpture_id <> 0 then (case when exists (
        select 1 from finds vf join sculptures vs on vs.barcode_no = vf.barcode_no
        where vf.user_id = d.user_id and vf.user_id <> 0 and vs.sculpture_id = w.sculpture_id) then 1 else 0 end)
    when (select count(*) from finds vf join sculptures vs on vs.barcode_no = vf.barcode_no
        where vf.user_id = d.user_id and vf.user_id <> 0) >= w.total_exhibits then 1
    else 0 end`;

export async function awardsRedeemed(
  db: Db,
  r: DateRange,
): Promise<{ reward_id: number; redeemed: number; unverified: number }[]> {
  const rows = await db
    .selectFrom("redemptions as d")
    .leftJoin("rewards as w", "w.reward_id", "d.reward_id")
    .select([
      "d.reward_id",
      (eb) => eb.fn.countAll().as("redeemed"),
      sql<number>`sum(1 - ${verifiedExpr})`.as("unverified"),
    ])
    .where("d.date_redeemed", ">=", r.from)
    .where("d.date_redeemed", "<", r.end)
    .groupBy("d.reward_id")
    .execute();
  return rows.map((row) => ({
    reward_id: row.reward_id,
    redeemed: n(row.redeemed),
    unverified: n(row.unverified),
  }));
}

/** Partner venues reconcile by the code the visitor entered; an award without codes has code null. */
export async function redemptionsPerCode(
  db: Db,
  r: DateRange,
): Promise<{ reward_id: number; code: string | null; redemptions: number }[]> {
  const rows = await db
    .selectFrom("redemptions")
    .select(["reward_id", "code", (eb) => eb.fn.countAll().as("redemptions")])
    .where("date_redeemed", ">=", r.from)
    .where("date_redeemed", "<", r.end)
    .groupBy(["reward_id", "code"])
    .orderBy("reward_id")
    // Both databases then put the redemptions without a code first.
    .orderBy(sql`coalesce(code, '')`)
    .execute();
  return rows.map((row) => ({ reward_id: row.reward_id, code: row.code, redemptions: n(row.redemptions) }));
}

const PODIUM = 5;

export async function trailStats(db: Db, r: DateRange): Promise<Stats> {
  const [sculptures, days, accounts, unlocked, redeemed, perCode] = await Promise.all([
    sculptureCounts(db, r),
    dayCounts(db, r),
    newAccountsPerDay(db, r),
    awardsUnlocked(db, r),
    awardsRedeemed(db, r),
    redemptionsPerCode(db, r),
  ]);
  const perSculpture = findsPerSculpture(sculptures);
  const redeemedById = new Map(redeemed.map((x) => [x.reward_id, x]));
  const awards = unlocked.map((a) => ({
    ...a,
    redeemed: redeemedById.get(a.reward_id)?.redeemed ?? 0,
    unverified: redeemedById.get(a.reward_id)?.unverified ?? 0,
  }));
  // Ties keep trail order, so the lists are the same on every database.
  const ranked = perSculpture.map((s, i) => ({ s, i })).sort((a, b) => b.s.finds - a.s.finds || a.i - b.i);
  return {
    from: r.from,
    to: r.to,
    finds_per_sculpture: perSculpture,
    finds_per_area: findsPerArea(sculptures),
    finds_per_day: days.map(({ date, finds }) => ({ date, finds })),
    visitors_per_day: days.map(({ date, accounts, anonymous_finds }) => ({
      date,
      accounts,
      anonymous_finds,
    })),
    new_accounts_per_day: accounts,
    awards,
    redemptions_per_code: perCode,
    unverified_redemptions: redeemed.reduce((sum, x) => sum + x.unverified, 0),
    most_found: ranked.slice(0, PODIUM).map((x) => x.s),
    least_found: ranked
      .slice(-PODIUM)
      .reverse()
      .map((x) => x.s),
  };
}

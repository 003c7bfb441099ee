// The figures of how the trail is used. Counts by day and code come from the totals the database
// keeps as finds and redemptions are recorded (see db/figure-totals.ts), so a year costs about what
// a month does; what depends on each account's finds (awards unlocked, unverified redemptions) reads
// the finds over their indexes. Finds and redemptions are dated by the visitor's own timestamp (the
// find's day, date_redeemed).
import { type Kysely, sql } from "kysely";
import type { SculptureFinds, Stats } from "../../../common/figures.ts";
import type { Database } from "../db/schema.ts";
import { type DateRange, spanOf } from "./stats-range.ts";

type Db = Kysely<Database>;
const n = (v: unknown) => Number(v ?? 0);

/** Finds per code in the range: the whole months' totals plus the days at either end. */
function perCode(r: DateRange) {
  const span = spanOf(r);
  const parts = span.days.map(
    ([from, to]) => sql`select barcode_no, finds from find_code_days where day >= ${from} and day <= ${to}`,
  );
  if (span.months) {
    const [first, last] = span.months;
    parts.push(
      sql`select barcode_no, finds from find_code_months where month >= ${first} and month <= ${last}`,
    );
  }
  return sql`select barcode_no, sum(finds) as finds from (${sql.join(parts, sql` union all `)}) t group by barcode_no`;
}

interface SculptureCount extends SculptureFinds {
  barcode_no: string;
}

/**
 * Every sculpture in trail order with the finds at its code (a find at a shared code counts for each
 * sculpture there), from which the per-sculpture and per-area figures come.
 */
export async function sculptureCounts(db: Db, r: DateRange): Promise<SculptureCount[]> {
  const rows = await sql<{
    sculpture_id: number;
    name: string;
    barcode_no: string;
    area: string;
    finds: unknown;
  }>`select s.sculpture_id, s.name, s.barcode_no, lower(s.type) as area, c.finds
    from sculptures s left join (${perCode(r)}) c on c.barcode_no = s.barcode_no
    order by s.position`.execute(db);
  return rows.rows.map((row) => ({
    sculpture_id: row.sculpture_id,
    name: row.name,
    barcode_no: row.barcode_no,
    area: row.area,
    finds: n(row.finds),
  }));
}

function findsPerSculpture(counts: SculptureCount[]): SculptureFinds[] {
  return counts.map(({ sculpture_id, name, area, finds }) => ({ sculpture_id, name, area, finds }));
}

/** Finds at the codes of each area, each find once per area even where two of its sculptures share a code. */
function findsPerArea(counts: SculptureCount[]): { area: string; finds: number }[] {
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

interface DayCount {
  date: string;
  finds: number;
  /** Signed-in visitors who found something that day. */
  accounts: number;
  anonymous_finds: number;
}

/** Finds, signed-in visitors and anonymous finds per day, from the daily totals. */
export async function dayCounts(db: Db, r: DateRange): Promise<DayCount[]> {
  const rows = await db
    .selectFrom("find_days")
    .select(["day", "finds", "accounts", "anonymous_finds"])
    .where("day", ">=", r.from)
    .where("day", "<=", r.to)
    .where("finds", ">", 0)
    .orderBy("day")
    .execute();
  return rows.map((row) => ({
    date: row.day,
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

/** Each code where several sculptures stand, with how many more than one. */
const SHARED = sql`select barcode_no, count(*) - 1 as extra from sculptures group by barcode_no having count(*) > 1`;

/**
 * Accounts for which each award is unlocked by the end of the range, by the rule the app applies:
 * a sculpture award once its sculpture is found, a count award once the account has found
 * total_exhibits sculptures (a find at a spot of two sculptures counts two).
 */
export async function awardsUnlocked(
  db: Db,
  r: DateRange,
): Promise<{ reward_id: number; name: string; unlocked: number }[]> {
  // Per account: its finds by the end of the range, plus one for each further sculpture at a shared
  // spot; then how many accounts reach each count. The finds by the end of the range are the
  // account's kept total less those dated after it, or counted outright when those after are the
  // more (a range long past): whichever reads fewer finds. Each step is computed once
  // (materialized); the few codes with several sculptures lead into the finds ("cross join" keeps
  // SQLite to that order).
  const split = await db
    .selectFrom("find_days")
    .select((eb) => [
      eb.fn.sum<string | number>(sql`case when day > ${r.to} then finds else 0 end`).as("after"),
      eb.fn.sum<string | number>(sql`case when day <= ${r.to} then finds else 0 end`).as("upTo"),
    ])
    .executeTakeFirst();
  const counted =
    n(split?.after) <= n(split?.upTo)
      ? sql`select t.user_id, t.finds - coalesce(l.n, 0) as n
          from account_totals t
          left join (select user_id, count(*) as n from finds where day > ${r.to} group by user_id) l
            on l.user_id = t.user_id
          where t.finds - coalesce(l.n, 0) > 0`
      : sql`select user_id, count(*) as n from finds where user_id <> 0 and day <= ${r.to} group by user_id`;
  const rows = await sql<{ reward_id: number; name: string; unlocked: unknown }>`
    with shared as materialized (${SHARED}),
    counted as materialized (${counted}),
    extra as materialized (
      select f.user_id, sum(sh.extra) as e
      from shared sh cross join finds f
      where f.barcode_no = sh.barcode_no and f.user_id <> 0 and f.day <= ${r.to}
      group by f.user_id
    ),
    found as materialized (
      select c.n + coalesce(x.e, 0) as n
      from counted c left join extra x on x.user_id = c.user_id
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

/**
 * Redemptions per award in the range and how many of them are unverified (verifiedExpr's rule). An
 * account's sculptures found are its finds in all, one more for each further sculpture at a shared
 * spot and none for a code no longer on the trail; a sculpture award looks for the one find.
 */
export async function awardsRedeemed(
  db: Db,
  r: DateRange,
): Promise<{ reward_id: number; redeemed: number; unverified: number }[]> {
  const rows = await sql<{ reward_id: number; redeemed: unknown; unverified: unknown }>`
    with weights as materialized (
      ${SHARED}
      union all
      select distinct m.barcode_no, -1 from find_code_months m
      where not exists (select 1 from sculptures s where s.barcode_no = m.barcode_no)
    ),
    adjust as materialized (
      select f.user_id, sum(wt.extra) as e
      from weights wt cross join finds f
      where f.barcode_no = wt.barcode_no and f.user_id <> 0
      group by f.user_id
    )
    select d.reward_id, count(*) as redeemed, sum(case
        when d.user_id = 0 or w.reward_id is null then 1
        when w.sculpture_id <> 0 then (case when exists (
            select 1 from sculptures vs join finds vf on vf.barcode_no = vs.barcode_no
            where vs.sculpture_id = w.sculpture_id and vf.user_id = d.user_id and vf.user_id <> 0) then 0 else 1 end)
        when coalesce(t.finds, 0) + coalesce(x.e, 0) >= w.total_exhibits then 0
        else 1 end) as unverified
    from redemptions d
    left join rewards w on w.reward_id = d.reward_id
    left join account_totals t on t.user_id = d.user_id
    left join adjust x on x.user_id = d.user_id
    where d.date_redeemed >= ${r.from} and d.date_redeemed < ${r.end}
    group by d.reward_id`.execute(db);
  return rows.rows.map((row) => ({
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
    .selectFrom("redemption_days")
    .select([
      "reward_id",
      "coded",
      "code",
      (eb) => eb.fn.sum<string | number>("redemptions").as("redemptions"),
    ])
    .where("day", ">=", r.from)
    .where("day", "<=", r.to)
    .groupBy(["reward_id", "coded", "code"])
    .orderBy("reward_id")
    // The redemptions without a code first, as on both databases before.
    .orderBy("coded")
    .orderBy("code")
    .execute();
  return rows.map((row) => ({
    reward_id: row.reward_id,
    code: Number(row.coded) === 1 ? row.code : null,
    redemptions: n(row.redemptions),
  }));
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

/** Each code's finds of all time, from the monthly totals: a few rows per code, however many finds there are. */
export async function foundCounts(db: Db): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom("find_code_months")
    .select((eb) => ["barcode_no", eb.fn.sum<string | number>("finds").as("n")])
    .groupBy("barcode_no")
    .execute();
  return Object.fromEntries(rows.map((row) => [row.barcode_no, Number(row.n)]));
}

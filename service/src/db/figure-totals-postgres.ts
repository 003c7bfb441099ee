// PostgreSQL keeps the daily totals with statement triggers over transition tables: a statement's
// rows are summed per total first, so a bulk insert (an import, a restore, a script filling years of
// finds) costs a few grouped upserts instead of five plpgsql upserts a row. The upserts lock the rows
// they count into, so two reports at once both count, and their RETURNING tells an account's first
// find of a day (and its last removal) apart exactly. Keys are upserted in order, so two statements
// touching the same totals wait for each other rather than deadlock.

/** A statement's changed finds as +1 (new) and -1 (old) rows; only the transition tables it has. */
type Change = "in" | "out" | "again";

const rows = (change: Change, columns: string) => {
  const added = `select ${columns}, 1 as n from new_rows`;
  const removed = `select ${columns}, -1 as n from old_rows`;
  if (change === "in") return added;
  if (change === "out") return removed;
  return `${added} union all ${removed}`;
};

function countFinds(change: Change): string {
  const delta = `(select day, barcode_no, user_id, n from (${rows(change, "day, barcode_no, user_id")}) s
    where day is not null)`;
  const count = `
    with delta as ${delta},
    code_days as (
      insert into find_code_days as t (day, barcode_no, finds)
      select day, barcode_no, sum(n) from delta group by day, barcode_no having sum(n) <> 0
      order by day, barcode_no
      on conflict (day, barcode_no) do update set finds = t.finds + excluded.finds returning 1),
    code_months as (
      insert into find_code_months as t (month, barcode_no, finds)
      select substr(day, 1, 7), barcode_no, sum(n) from delta group by substr(day, 1, 7), barcode_no
      having sum(n) <> 0 order by 1, 2
      on conflict (month, barcode_no) do update set finds = t.finds + excluded.finds returning 1),
    totals as (
      insert into account_totals as t (user_id, finds)
      select user_id, sum(n) from delta where user_id <> 0 group by user_id having sum(n) <> 0
      order by user_id
      on conflict (user_id) do update set finds = t.finds + excluded.finds returning 1),
    account as (
      select user_id, day, sum(n) as n from delta where user_id <> 0 group by user_id, day
      having sum(n) <> 0),
    account_after as (
      insert into account_days as t (user_id, day, finds)
      select user_id, day, n from account order by user_id, day
      on conflict (user_id, day) do update set finds = t.finds + excluded.finds
      returning t.user_id, t.day, t.finds),
    -- An account counts on a day while it has a find there: it comes in when its count rises from
    -- nothing, and goes when its count falls to nothing.
    moves as (
      select a.day, sum(case when a.finds > 0 and a.finds - c.n <= 0 then 1
        when a.finds <= 0 and a.finds - c.n > 0 then -1 else 0 end) as accounts
      from account_after a join account c on c.user_id = a.user_id and c.day = a.day group by a.day),
    days as (
      select day, sum(n) as finds, sum(case when user_id = 0 then n else 0 end) as anonymous
      from delta group by day)
    insert into find_days as t (day, finds, anonymous_finds, accounts)
    select days.day, days.finds, days.anonymous, coalesce(moves.accounts, 0)
    from days left join moves on moves.day = days.day order by days.day
    on conflict (day) do update set finds = t.finds + excluded.finds,
      anonymous_finds = t.anonymous_finds + excluded.anonymous_finds, accounts = t.accounts + excluded.accounts;`;
  if (change === "in") return count;
  // Totals that fell to nothing go, so a range reads only days that had something.
  const keys = (columns: string) =>
    `(select distinct ${columns} from (${rows(change, "day, barcode_no, user_id")}) s where day is not null)`;
  return `${count}
    delete from find_code_days t using ${keys("day, barcode_no")} k
      where t.day = k.day and t.barcode_no = k.barcode_no and t.finds <= 0;
    delete from find_code_months t using ${keys("substr(day, 1, 7) as month, barcode_no")} k
      where t.month = k.month and t.barcode_no = k.barcode_no and t.finds <= 0;
    delete from account_totals t using ${keys("user_id")} k where t.user_id = k.user_id and t.finds <= 0;
    delete from account_days t using ${keys("user_id, day")} k
      where t.user_id = k.user_id and t.day = k.day and t.finds <= 0;
    delete from find_days t using ${keys("day")} k where t.day = k.day and t.finds <= 0;`;
}

function countRedemptions(change: Change): string {
  const key = `substr(date_redeemed, 1, 10) as day, reward_id, case when code is null then 0 else 1 end as coded,
    coalesce(code, '') as code`;
  const count = `
    insert into redemption_days as t (day, reward_id, coded, code, redemptions)
    select day, reward_id, coded, code, sum(n) from (${rows(change, key)}) s
    group by day, reward_id, coded, code having sum(n) <> 0 order by 1, 2, 3, 4
    on conflict (day, reward_id, coded, code) do update set redemptions = t.redemptions + excluded.redemptions;`;
  if (change === "in") return count;
  return `${count}
    delete from redemption_days t using (select distinct day, reward_id, coded, code from (${rows(change, key)}) s) k
      where t.day = k.day and t.reward_id = k.reward_id and t.coded = k.coded and t.code = k.code
        and t.redemptions <= 0;`;
}

const TRANSITIONS: Record<Change, { event: string; referencing: string }> = {
  in: { event: "insert", referencing: "new table as new_rows" },
  out: { event: "delete", referencing: "old table as old_rows" },
  again: { event: "update", referencing: "old table as old_rows new table as new_rows" },
};

const trigger = (table: string, thing: string, change: Change, body: string) => {
  const name = `count_${thing}_${change}`;
  const { event, referencing } = TRANSITIONS[change];
  return [
    `create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
    // An update recounts only what it moved: a row whose day, code and account stay nets to nothing.
    `create trigger ${thing}_counted_${change} after ${event} on ${table} referencing ${referencing}
      for each statement execute function ${name}()`,
  ];
};

const CHANGES: Change[] = ["in", "out", "again"];

/** The functions and triggers that keep the totals on PostgreSQL. */
export const POSTGRES_TRIGGERS: string[] = CHANGES.flatMap((change) => [
  ...trigger("finds", "finds", change, countFinds(change)),
  ...trigger("redemptions", "redemptions", change, countRedemptions(change)),
]);

/** Removes the totals' triggers of any earlier build (a trigger a row) and of this one. */
export const POSTGRES_TRIGGERS_DROPPED: string[] = [
  "drop trigger if exists finds_counted on finds",
  "drop function if exists count_find()",
  "drop trigger if exists redemptions_counted on redemptions",
  "drop function if exists count_redemption()",
  ...CHANGES.flatMap((change) => [
    `drop trigger if exists finds_counted_${change} on finds`,
    `drop function if exists count_finds_${change}()`,
    `drop trigger if exists redemptions_counted_${change} on redemptions`,
    `drop function if exists count_redemptions_${change}()`,
  ]),
];

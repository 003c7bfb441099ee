// Running totals of finds and redemptions per day, kept by triggers as rows are recorded and removed,
// so the figures of a long range read a few thousand totals instead of every find. Triggers rather
// than statements in the routes: every path that inserts or deletes a find (a report, an account's
// deletion, a script) keeps them right, and a report stays one statement.
//
// Every find has its day: the service writes it, and the migration fills it in where an older tool
// left it out. A find without one would count nowhere, as it never counted in the figures.
import { type Kysely, sql } from "kysely";
import { POSTGRES_TRIGGERS, POSTGRES_TRIGGERS_DROPPED } from "./figure-totals-postgres.ts";
import type { Dialect } from "./open.ts";
import type { Database } from "./schema.ts";

/** The tables, the same on both databases; SQLite keeps each in its key's order (without rowid). */
function tables(dialect: Dialect): string[] {
  const clustered = dialect === "sqlite" ? " without rowid" : "";
  return [
    // Finds per code and day, and per code and month (YYYY-MM): a range reads whole months and
    // the days at its two ends.
    `create table find_code_days (day text not null, barcode_no text not null, finds integer not null,
      primary key (day, barcode_no))${clustered}`,
    `create table find_code_months (month text not null, barcode_no text not null, finds integer not null,
      primary key (month, barcode_no))${clustered}`,
    // Per day: every find, the anonymous ones, and the accounts with at least one find that day.
    `create table find_days (day text not null primary key, finds integer not null,
      anonymous_finds integer not null, accounts integer not null)${clustered}`,
    // An account's finds per day, so "accounts that day" moves only on its first find and last removal,
    // and in all, from which the awards it has unlocked follow.
    `create table account_totals (user_id integer not null primary key, finds integer not null)${clustered}`,
    `create table account_days (user_id integer not null, day text not null, finds integer not null,
      primary key (user_id, day))${clustered}`,
    // Redemptions per day (the visitor's date), award and code; coded 0 with code '' when none was entered.
    `create table redemption_days (day text not null, reward_id integer not null, coded integer not null,
      code text not null, redemptions integer not null,
      primary key (day, reward_id, coded, code))${clustered}`,
  ];
}

/** The totals of the rows already there; run once, with the triggers, in one transaction. */
const REBUILD = [
  `insert into find_code_days (day, barcode_no, finds)
    select day, barcode_no, count(*) from finds where day is not null group by day, barcode_no`,
  `insert into find_code_months (month, barcode_no, finds)
    select substr(day, 1, 7), barcode_no, count(*) from finds where day is not null
    group by substr(day, 1, 7), barcode_no`,
  `insert into account_days (user_id, day, finds)
    select user_id, day, count(*) from finds where day is not null and user_id <> 0 group by user_id, day`,
  `insert into account_totals (user_id, finds)
    select user_id, count(*) from finds where day is not null and user_id <> 0 group by user_id`,
  `insert into find_days (day, finds, anonymous_finds, accounts)
    select day, count(*), sum(case when user_id = 0 then 1 else 0 end),
      count(distinct case when user_id <> 0 then user_id end)
    from finds where day is not null group by day`,
  `insert into redemption_days (day, reward_id, coded, code, redemptions)
    select substr(date_redeemed, 1, 10), reward_id, case when code is null then 0 else 1 end,
      coalesce(code, ''), count(*)
    from redemptions group by substr(date_redeemed, 1, 10), reward_id,
      case when code is null then 0 else 1 end, coalesce(code, '')`,
];

// SQLite: the statements a trigger runs for a row counted in (`new`) or out (`old`). A missing day
// matches no total, so it counts nowhere.
const sqliteFindIn = `
  insert into find_code_days (day, barcode_no, finds) select new.day, new.barcode_no, 1 where new.day is not null
    on conflict (day, barcode_no) do update set finds = finds + 1;
  insert into find_code_months (month, barcode_no, finds)
    select substr(new.day, 1, 7), new.barcode_no, 1 where new.day is not null
    on conflict (month, barcode_no) do update set finds = finds + 1;
  insert into account_totals (user_id, finds) select new.user_id, 1 where new.day is not null and new.user_id <> 0
    on conflict (user_id) do update set finds = finds + 1;
  insert into account_days (user_id, day, finds)
    select new.user_id, new.day, 1 where new.day is not null and new.user_id <> 0
    on conflict (user_id, day) do update set finds = finds + 1;
  insert into find_days (day, finds, anonymous_finds, accounts)
    select new.day, 1, new.user_id = 0,
      coalesce(new.user_id <> 0 and
        (select finds from account_days where user_id = new.user_id and day = new.day) = 1, 0)
    where new.day is not null
    on conflict (day) do update set finds = finds + 1, anonymous_finds = anonymous_finds + excluded.anonymous_finds,
      accounts = accounts + excluded.accounts;`;

const sqliteFindOut = `
  update find_code_days set finds = finds - 1 where day = old.day and barcode_no = old.barcode_no;
  delete from find_code_days where day = old.day and barcode_no = old.barcode_no and finds <= 0;
  update find_code_months set finds = finds - 1 where month = substr(old.day, 1, 7) and barcode_no = old.barcode_no;
  delete from find_code_months where month = substr(old.day, 1, 7) and barcode_no = old.barcode_no and finds <= 0;
  update account_totals set finds = finds - 1 where old.day is not null and old.user_id <> 0 and user_id = old.user_id;
  delete from account_totals where old.user_id <> 0 and user_id = old.user_id and finds <= 0;
  update account_days set finds = finds - 1 where old.user_id <> 0 and user_id = old.user_id and day = old.day;
  update find_days set finds = finds - 1, anonymous_finds = anonymous_finds - (old.user_id = 0),
    accounts = accounts - coalesce(old.user_id <> 0 and
      (select finds from account_days where user_id = old.user_id and day = old.day) <= 0, 0)
    where day = old.day;
  delete from account_days where user_id = old.user_id and day = old.day and finds <= 0;
  delete from find_days where day = old.day and finds <= 0;`;

const redemptionKey = (row: "new" | "old") =>
  `day = substr(${row}.date_redeemed, 1, 10) and reward_id = ${row}.reward_id
    and coded = (${row}.code is not null) and code = coalesce(${row}.code, '')`;

const sqliteRedemptionIn = `
  insert into redemption_days (day, reward_id, coded, code, redemptions)
    select substr(new.date_redeemed, 1, 10), new.reward_id, new.code is not null, coalesce(new.code, ''), 1 where true
    on conflict (day, reward_id, coded, code) do update set redemptions = redemptions + 1;`;

const sqliteRedemptionOut = `
  update redemption_days set redemptions = redemptions - 1 where ${redemptionKey("old")};
  delete from redemption_days where ${redemptionKey("old")} and redemptions <= 0;`;

const SQLITE_TRIGGERS = [
  `create trigger finds_counted_in after insert on finds begin ${sqliteFindIn} end`,
  `create trigger finds_counted_out after delete on finds begin ${sqliteFindOut} end`,
  `create trigger finds_counted_again after update of user_id, barcode_no, day on finds
    begin ${sqliteFindOut} ${sqliteFindIn} end`,
  `create trigger redemptions_counted_in after insert on redemptions begin ${sqliteRedemptionIn} end`,
  `create trigger redemptions_counted_out after delete on redemptions begin ${sqliteRedemptionOut} end`,
  `create trigger redemptions_counted_again after update of reward_id, date_redeemed, code on redemptions
    begin ${sqliteRedemptionOut} ${sqliteRedemptionIn} end`,
];

const TOTALS = [
  "find_code_days",
  "find_code_months",
  "find_days",
  "account_totals",
  "account_days",
  "redemption_days",
];

/**
 * Builds the totals again from the rows, as the migration first did: for a bulk load made with the
 * triggers off. Run it inside a transaction (or with nothing else writing).
 */
export async function rebuildFigureTotals(db: Kysely<Database>): Promise<void> {
  for (const table of TOTALS) await sql.raw(`delete from ${table}`).execute(db);
  for (const statement of REBUILD) await sql.raw(statement).execute(db);
}

/**
 * Creates the totals, the triggers that keep them and the totals of the rows already there. On
 * PostgreSQL the migration's transaction holds it together; on SQLite it takes its own, so a report
 * from another process lands either before (and is rebuilt) or after (and is counted).
 */
export async function createFigureTotals(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const statements = [
    ...tables(dialect),
    ...(dialect === "sqlite" ? SQLITE_TRIGGERS : POSTGRES_TRIGGERS),
    ...REBUILD,
  ];
  const run = async () => {
    for (const statement of statements) await sql.raw(statement).execute(db);
  };
  if (dialect === "postgres") return run();
  await sql.raw("begin immediate").execute(db);
  try {
    await run();
    await sql.raw("commit").execute(db);
  } catch (err) {
    await sql.raw("rollback").execute(db);
    throw err;
  }
}

/**
 * Puts in this build's PostgreSQL triggers in place of an earlier build's, in the migration's
 * transaction; the totals themselves stay, as both keep the same counts.
 */
export async function replacePostgresTotalsTriggers(db: Kysely<unknown>): Promise<void> {
  for (const statement of [...POSTGRES_TRIGGERS_DROPPED, ...POSTGRES_TRIGGERS])
    await sql.raw(statement).execute(db);
}

// Finds and redemptions as visitors report them: each stored once, an account's only while the account
// exists with the session that reported it.
import { type Kysely, sql } from "kysely";
import { compileOnce } from "../db/compiled.ts";
import type { Database } from "../db/schema.ts";
import { writtenTogether } from "./written-together.ts";

/**
 * What a report for an account is inserted under: the row goes in only while the account exists with
 * this session, checked by the inserting statement itself, so a report racing the account's deletion
 * cannot outlive it.
 */
export interface Guard {
  user: number;
  tokenHash: string;
  /** A session that started at or before this (ISO time) has ended. */
  startedAfter: string;
}

interface FindReport {
  barcode_no: string;
  date_found: string;
  /** The find's day, by which the figures count it. */
  day: string;
  recorded_at: string;
}

interface RedemptionReport {
  reward_id: number;
  date_redeemed: string;
  recorded_at: string;
  code: string | null;
}

/** The database refused a row whose account had gone (the foreign key held against the race). */
function accountGone(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

/** Whether the row went in: not for a repeat, nor once the account or its session has gone. */
async function inserted(insert: () => Promise<unknown>): Promise<boolean> {
  try {
    return Boolean(await insert());
  } catch (err) {
    if (!accountGone(err)) throw err;
    return false;
  }
}

// The most frequent writes of all, so they are compiled once.
const insertFind = compileOnce(["user_id", "barcode_no", "date_found", "day", "recorded_at"], (db, v) =>
  db
    .insertInto("finds")
    .values(v)
    .onConflict((oc) => oc.doNothing())
    .returning("find_id"),
);

const insertAccountFind = compileOnce(
  ["barcode_no", "date_found", "day", "recorded_at", "user_id", "token_hash", "started_after"],
  (db, v) =>
    db
      .insertInto("finds")
      .columns(["user_id", "barcode_no", "date_found", "day", "recorded_at"])
      .expression(
        db
          .selectFrom("users")
          .select([
            "users.user_id",
            sql<string>`cast(${v.barcode_no} as text)`.as("barcode_no"),
            sql<string>`cast(${v.date_found} as text)`.as("date_found"),
            sql<string>`cast(${v.day} as text)`.as("day"),
            sql<string>`cast(${v.recorded_at} as text)`.as("recorded_at"),
          ])
          .where("users.user_id", "=", v.user_id)
          .where("users.token_hash", "=", v.token_hash)
          .where("users.session_started_at", ">", v.started_after),
      )
      .onConflict((oc) => oc.doNothing())
      .returning("find_id"),
);

/** Stores a find, an anonymous one without a guard; true when it went in. */
export function recordFind(
  db: Kysely<Database>,
  find: FindReport,
  guard: Guard | undefined,
): Promise<boolean> {
  return inserted(async () => {
    const rows = await writtenTogether(db, (d) =>
      guard
        ? insertAccountFind(d, {
            ...find,
            user_id: guard.user,
            token_hash: guard.tokenHash,
            started_after: guard.startedAfter,
          })
        : insertFind(d, { ...find, user_id: 0 }),
    );
    return rows[0];
  });
}

/** Stores a redemption, an anonymous one without a guard; true when it went in. */
export function recordRedemption(
  db: Kysely<Database>,
  values: RedemptionReport,
  guard: Guard | undefined,
): Promise<boolean> {
  return inserted(() => writtenTogether(db, (d) => insertRedemption(d, values, guard)));
}

function insertRedemption(db: Kysely<Database>, values: RedemptionReport, guard: Guard | undefined) {
  const insert = db.insertInto("redemptions");
  const row = guard
    ? insert.columns(["user_id", "reward_id", "date_redeemed", "recorded_at", "code"]).expression(
        db
          .selectFrom("users")
          .select([
            "users.user_id",
            sql<number>`cast(${values.reward_id} as integer)`.as("reward_id"),
            sql<string>`cast(${values.date_redeemed} as text)`.as("date_redeemed"),
            sql<string>`cast(${values.recorded_at} as text)`.as("recorded_at"),
            sql<string | null>`cast(${values.code} as text)`.as("code"),
          ])
          .where("users.user_id", "=", guard.user)
          .where("users.token_hash", "=", guard.tokenHash)
          .where("users.session_started_at", ">", guard.startedAfter),
      )
    : insert.values({ ...values, user_id: 0 });
  return row
    .onConflict((oc) => oc.doNothing())
    .returning("redemption_id")
    .executeTakeFirst();
}

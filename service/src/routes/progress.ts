import type { IncomingMessage, ServerResponse } from "node:http";
import { sql } from "kysely";
import { codeAccepted } from "../../../common/redeem-codes.ts";
import { retryAfterSeconds } from "../accounts/rate-limit.ts";
import { bearerToken, tokenHash } from "../accounts/tokens.ts";
import { compileOnce } from "../db/compiled.ts";
import { HttpError, sendJson } from "../http/respond.ts";
import * as check from "./checks.ts";
import type { Context } from "./context.ts";
import { requireSession } from "./session.ts";

/** Reports for an account count only with that account's current session token. */
const authorise = (ctx: Context, req: IncomingMessage, user: number): Promise<void> =>
  requireSession(ctx, req, user, "sign in to record progress for this account");

/**
 * What a report for an account is inserted under: the row goes in only while the account exists with
 * this session, checked by the inserting statement itself, so a report racing the account's deletion
 * cannot outlive it.
 */
interface Guard {
  user: number;
  tokenHash: string;
  /** A session that started at or before this (ISO time) has ended. */
  startedAfter: string;
}

function guardOf(ctx: Context, req: IncomingMessage, user: number): Guard {
  const lifetimeMs = ctx.settings.sessionDays * 24 * 60 * 60 * 1000;
  return {
    user,
    tokenHash: tokenHash(bearerToken(req.headers.authorization) ?? ""),
    startedAfter: new Date(ctx.now() - lifetimeMs).toISOString(),
  };
}

/** The database refused a row whose account had gone (the foreign key held against the race). */
function accountGone(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

const MINUTE = 60 * 1000;

/**
 * Records one report for `user` after checking its session; a repeated report is acknowledged, not
 * stored twice. Reports count per client, so one address cannot flood the tables.
 */
async function record(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  user: number,
  known: boolean,
  unknownMessage: string,
  limit: { kind: string; perMinute: number },
  insert: (guard: Guard | undefined) => Promise<unknown>,
): Promise<void> {
  if (user !== 0) await authorise(ctx, req, user);
  if (!known) throw new HttpError(404, unknownMessage);
  const count = await ctx.reportLimits.hit(limit.kind, ctx.clientKey(req), limit.perMinute, MINUTE);
  if (!count.allowed) {
    throw new HttpError(429, "too many reports from this network; they are kept and sent again later", {
      "Retry-After": retryAfterSeconds(count.retryAfterMs),
    });
  }
  let recorded: unknown;
  try {
    recorded = await insert(user === 0 ? undefined : guardOf(ctx, req, user));
  } catch (err) {
    if (!accountGone(err)) throw err;
  }
  // Nothing went in: a repeat, or the session (or the account) ended meanwhile, which this tells.
  if (!recorded && user !== 0) await authorise(ctx, req, user);
  if (recorded && ctx.metrics) {
    if (limit.kind === "finds") ctx.metrics.findRecorded();
    else ctx.metrics.redemptionRecorded();
  }
  sendJson(res, 200, { status: recorded ? "recorded" : "already recorded" });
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

export async function scanBarcode(ctx: Context, req: IncomingMessage, res: ServerResponse, segs: string[]) {
  const [userSeg, codeSeg, dateSeg] = segs as [string, string, string];
  const user = check.userId(userSeg);
  const barcode = check.barcode(codeSeg);
  const date = check.notLater(check.dateText(dateSeg), ctx.now());
  const known = (ctx.loadedSnapshot() ?? (await ctx.snapshot())).barcodes.has(barcode);
  const limit = { kind: "finds", perMinute: ctx.settings.findsPerMinute };
  await record(ctx, req, res, user, known, "no sculpture has that barcode", limit, async (guard) => {
    const find = {
      barcode_no: barcode,
      date_found: date,
      day: date.slice(0, 10),
      recorded_at: new Date(ctx.now()).toISOString(),
    };
    const rows = guard
      ? await insertAccountFind(ctx.db, {
          ...find,
          user_id: guard.user,
          token_hash: guard.tokenHash,
          started_after: guard.startedAfter,
        })
      : await insertFind(ctx.db, { ...find, user_id: 0 });
    return rows[0];
  });
}

export async function redeemReward(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  segs: string[],
  query = "",
) {
  const [userSeg, codeSeg, dateSeg] = segs as [string, string, string];
  const user = check.userId(userSeg);
  const rewardId = check.positiveId(codeSeg, "award");
  const date = check.notLater(check.dateText(dateSeg), ctx.now());
  const code = check.redemptionCode(new URLSearchParams(query).get("code"));
  const trail = ctx.loadedSnapshot() ?? (await ctx.snapshot());
  const known = trail.rewardIds.has(rewardId);
  // A code that is given must be one of the award's; older apps send none, and that stays taken.
  if (known && code !== null && !codeAccepted(code, trail.rewardCodes.get(rewardId) ?? "")) {
    throw new HttpError(400, "that code is not one of this award's codes");
  }
  const at = new Date(ctx.now()).toISOString();
  const limit = { kind: "redemptions", perMinute: ctx.settings.redemptionsPerMinute };
  await record(ctx, req, res, user, known, "there is no award with that id", limit, (guard) => {
    const values = { reward_id: rewardId, date_redeemed: date, recorded_at: at, code };
    const insert = ctx.db.insertInto("redemptions");
    const row = guard
      ? insert.columns(["user_id", "reward_id", "date_redeemed", "recorded_at", "code"]).expression(
          ctx.db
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
  });
}

/*
 * Turns the path parts of a find or a redemption into one stored report. scanBarcode and
 * redeemReward validate their parts, look the id up in the trail snapshot and pass record a
 * closure that does the insert. record then runs the shared steps in order: session, known id,
 * rate limit, insert, answer. User 0 means nobody is signed in, so it skips the session check and
 * inserts without a guard.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { codeAccepted } from "../../../common/redeem-codes.ts";
import { retryAfterSeconds } from "../accounts/rate-limit.ts";
import { type Guard, recordFind, recordRedemption } from "../accounts/reports.ts";
import { bearerToken, tokenHash } from "../accounts/tokens.ts";
import { HttpError, sendJson } from "../http/respond.ts";
import * as check from "./checks.ts";
import type { Context } from "./context.ts";
import { requireSession } from "./session.ts";

/** Reports for an account count only with that account's current session token. */
const authorise = (ctx: Context, req: IncomingMessage, user: number): Promise<void> =>
  requireSession(ctx, req, user, "sign in to record progress for this account");

/**
 * Gives the insert what it needs to test the session again at the moment of writing. startedAfter
 * is now less the session lifetime: with 30 sessionDays, a report at noon on 31 May gets noon on 1
 * May.
 */
function guardOf(ctx: Context, req: IncomingMessage, user: number): Guard {
  const lifetimeMs = ctx.settings.sessionDays * 24 * 60 * 60 * 1000;
  return {
    user,
    tokenHash: tokenHash(bearerToken(req.headers.authorization) ?? ""),
    startedAfter: new Date(ctx.now() - lifetimeMs).toISOString(),
  };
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
  insert: (guard: Guard | undefined) => Promise<boolean>,
): Promise<void> {
  if (user !== 0) await authorise(ctx, req, user);
  if (!known) throw new HttpError(404, unknownMessage);
  // Counted after the session and id checks, so a report refused by those uses none of the
  // client's allowance. A repeat does use it, since only the insert finds it out.
  const count = await ctx.reportLimits.hit(limit.kind, ctx.clientKey(req), limit.perMinute, MINUTE);
  if (!count.allowed) {
    throw new HttpError(429, "too many reports from this network; they are kept and sent again later", {
      "Retry-After": retryAfterSeconds(count.retryAfterMs),
    });
  }
  const recorded = await insert(user === 0 ? undefined : guardOf(ctx, req, user));
  // Nothing went in: a repeat, or the session (or the account) ended meanwhile, which this tells.
  if (!recorded && user !== 0) await authorise(ctx, req, user);
  // Repeats are left out of the figures. Every kind but "finds" counts as a redemption, so a third
  // kind would need its own branch.
  if (recorded && ctx.metrics) {
    if (limit.kind === "finds") ctx.metrics.findRecorded();
    else ctx.metrics.redemptionRecorded();
  }
  sendJson(res, 200, { status: recorded ? "recorded" : "already recorded" });
}

export async function scanBarcode(ctx: Context, req: IncomingMessage, res: ServerResponse, segs: string[]) {
  const [userSeg, codeSeg, dateSeg] = segs as [string, string, string];
  const user = check.userId(userSeg);
  const barcode = check.barcode(codeSeg);
  // dateText has to run first: notLater picks the numbers out by position and relies on the shape
  // being checked.
  const date = check.notLater(check.dateText(dateSeg), ctx.now());
  const known = (ctx.loadedSnapshot() ?? (await ctx.snapshot())).barcodes.has(barcode);
  const limit = { kind: "finds", perMinute: ctx.settings.findsPerMinute };
  // The day is the date's first ten characters: 2024-05-01T9:05 gives 2024-05-01.
  await record(ctx, req, res, user, known, "no sculpture has that barcode", limit, (guard) =>
    recordFind(
      ctx.db,
      {
        barcode_no: barcode,
        date_found: date,
        day: date.slice(0, 10),
        recorded_at: new Date(ctx.now()).toISOString(),
      },
      guard,
    ),
  );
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
  // An unknown award skips the code check and gets its 404 from record.
  const known = trail.rewardIds.has(rewardId);
  // A code that is given must be one of the award's; older apps send none, and that stays taken.
  if (known && code !== null && !codeAccepted(code, trail.rewardCodes.get(rewardId) ?? "")) {
    throw new HttpError(400, "that code is not one of this award's codes");
  }
  const at = new Date(ctx.now()).toISOString();
  const limit = { kind: "redemptions", perMinute: ctx.settings.redemptionsPerMinute };
  await record(ctx, req, res, user, known, "there is no award with that id", limit, (guard) =>
    recordRedemption(ctx.db, { reward_id: rewardId, date_redeemed: date, recorded_at: at, code }, guard),
  );
}

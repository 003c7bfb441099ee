import type { IncomingMessage, ServerResponse } from "node:http";
import { compileOnce } from "../db/compiled.ts";
import { HttpError, sendJson } from "../http/respond.ts";
import * as check from "./checks.ts";
import type { Context } from "./context.ts";
import { requireSession } from "./session.ts";

/** Reports for an account count only with that account's current session token. */
const authorise = (ctx: Context, req: IncomingMessage, user: number): Promise<void> =>
  requireSession(ctx, req, user, "sign in to record progress for this account");

/** Records one report for `user` after checking its session; a repeated report is acknowledged, not stored twice. */
async function record(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  user: number,
  known: boolean,
  unknownMessage: string,
  insert: () => Promise<unknown>,
  counted: "find" | "redemption",
): Promise<void> {
  if (user !== 0) await authorise(ctx, req, user);
  if (!known) throw new HttpError(404, unknownMessage);
  const recorded = await insert();
  if (recorded && ctx.metrics) {
    if (counted === "find") ctx.metrics.findRecorded();
    else ctx.metrics.redemptionRecorded();
  }
  sendJson(res, 200, { status: recorded ? "recorded" : "already recorded" });
}

// The most frequent write of all, so it is compiled once.
const insertFind = compileOnce(["user_id", "barcode_no", "date_found", "day", "recorded_at"], (db, v) =>
  db
    .insertInto("finds")
    .values(v)
    .onConflict((oc) => oc.doNothing())
    .returning("find_id"),
);

export async function scanBarcode(ctx: Context, req: IncomingMessage, res: ServerResponse, segs: string[]) {
  const [userSeg, codeSeg, dateSeg] = segs as [string, string, string];
  const user = check.userId(userSeg);
  const barcode = check.barcode(codeSeg);
  const date = check.dateText(dateSeg);
  const known = (ctx.loadedSnapshot() ?? (await ctx.snapshot())).barcodes.has(barcode);
  await record(
    ctx,
    req,
    res,
    user,
    known,
    "no sculpture has that barcode",
    async () => {
      const rows = await insertFind(ctx.db, {
        user_id: user,
        barcode_no: barcode,
        date_found: date,
        day: date.slice(0, 10),
        recorded_at: new Date(ctx.now()).toISOString(),
      });
      return rows[0];
    },
    "find",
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
  const date = check.dateText(dateSeg);
  const code = check.redemptionCode(new URLSearchParams(query).get("code"));
  const known = (ctx.loadedSnapshot() ?? (await ctx.snapshot())).rewardIds.has(rewardId);
  await record(
    ctx,
    req,
    res,
    user,
    known,
    "there is no award with that id",
    () =>
      ctx.db
        .insertInto("redemptions")
        .values({
          user_id: user,
          reward_id: rewardId,
          date_redeemed: date,
          recorded_at: new Date(ctx.now()).toISOString(),
          code,
        })
        .onConflict((oc) => oc.doNothing())
        .returning("redemption_id")
        .executeTakeFirst(),
    "redemption",
  );
}

import type { ServerResponse } from "node:http";
import { HttpError, sendJson } from "../http/respond.ts";
import { deviceKind } from "../push/types.ts";
import * as check from "./checks.ts";
import type { Context } from "./context.ts";

export async function registerDevice(
  ctx: Context,
  res: ServerResponse,
  tokenSeg: string,
  platformSeg: string,
) {
  const token = check.deviceToken(tokenSeg);
  const platform = check.platform(platformSeg);
  const kind = deviceKind(platform);
  await ctx.db
    .insertInto("devices")
    .values({ token, platform, kind, badge: 0, registered_at: new Date(ctx.now()).toISOString() })
    .onConflict((oc) => oc.column("token").doUpdateSet({ platform, kind }))
    .execute();
  sendJson(res, 200, { status: "registered" });
}

export async function resetBadge(ctx: Context, res: ServerResponse, tokenSeg: string) {
  const token = check.deviceToken(tokenSeg);
  const done = await ctx.db
    .updateTable("devices")
    .set({ badge: 0 })
    .where("token", "=", token)
    .returning("token")
    .executeTakeFirst();
  if (!done) throw new HttpError(404, "that device is not registered");
  sendJson(res, 200, { status: "badge reset" });
}

/*
 * Stores push device tokens and clears their badges on request. Each handler checks its path parts
 * before it touches the database, so a malformed token or platform is refused without a query.
 */
import type { ServerResponse } from "node:http";
import { HttpError, sendJson } from "../http/respond.ts";
import { clearBadge, saveDevice } from "../push/devices.ts";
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
  await saveDevice(ctx.db, token, platform, ctx.now());
  sendJson(res, 200, { status: "registered" });
}

export async function resetBadge(ctx: Context, res: ServerResponse, tokenSeg: string) {
  const token = check.deviceToken(tokenSeg);
  // A falsy result from clearBadge becomes the 404.
  if (!(await clearBadge(ctx.db, token))) throw new HttpError(404, "that device is not registered");
  sendJson(res, 200, { status: "badge reset" });
}

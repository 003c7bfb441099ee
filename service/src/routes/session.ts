import type { IncomingMessage } from "node:http";
import { bearerToken } from "../accounts/tokens.ts";
import { checkSession } from "../accounts/users.ts";
import { HttpError } from "../http/respond.ts";
import type { Context } from "./context.ts";

/**
 * Lets a request act for `user` only with that account's current, unexpired session token: 401 without
 * one (`missing` says what signing in allows) or with an expired one, 403 with any other.
 */
export async function requireSession(
  ctx: Context,
  req: IncomingMessage,
  user: number,
  missing: string,
): Promise<void> {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new HttpError(401, missing, { "WWW-Authenticate": "Bearer" });
  const lifetimeMs = ctx.settings.sessionDays * 24 * 60 * 60 * 1000;
  const session = await checkSession(ctx.db, user, token, { now: ctx.now(), lifetimeMs });
  if (session === "expired") {
    throw new HttpError(401, "this session has expired; sign in again", { "WWW-Authenticate": "Bearer" });
  }
  if (session !== "ok") {
    throw new HttpError(403, "this session does not belong to that account; sign in again");
  }
}

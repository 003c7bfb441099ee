import type { IncomingMessage, ServerResponse } from "node:http";
import { deleteAccount } from "../accounts/delete.ts";
import { verifyPassword } from "../accounts/password.ts";
import { bearerToken } from "../accounts/tokens.ts";
import { checkSession, emailKey } from "../accounts/users.ts";
import { formFields, readForm } from "../http/form.ts";
import { HttpError, sendJson } from "../http/respond.ts";
import * as check from "./checks.ts";
import type { Context } from "./context.ts";

// `reason` tells the app a wrong password from a session that has ended.
export const WRONG_PASSWORD = { error: "Incorrect password", reason: "password" };

/**
 * Deletes the signed-in account: the session's token must be that account's current one and the
 * password must match. A refused try counts as a failed sign-in for the address, so the password
 * cannot be guessed here faster than at sign-in.
 */
export async function deleteAccountRoute(ctx: Context, req: IncomingMessage, res: ServerResponse) {
  const form = formFields(await readForm(req), ["user", "password"]);
  const user = check.positiveId(form.user, "user");
  const password = check.password(form.password);
  const token = bearerToken(req.headers.authorization);
  if (!token) {
    throw new HttpError(401, "sign in to delete this account", { "WWW-Authenticate": "Bearer" });
  }
  if ((await checkSession(ctx.db, user, token)) !== "ok") {
    throw new HttpError(403, "this session does not belong to that account; sign in again");
  }
  const row = await ctx.db
    .selectFrom("users")
    .select(["email", "password_hash"])
    .where("user_id", "=", user)
    .executeTakeFirstOrThrow();
  const key = emailKey(row.email);
  if (ctx.limits.address.blocked(key) || !(await verifyPassword(password, row.password_hash))) {
    ctx.limits.address.fail(key);
    sendJson(res, 401, WRONG_PASSWORD);
    return;
  }
  await deleteAccount(ctx.db, user);
  ctx.log.info(`account ${user} deleted at its owner's request`);
  sendJson(res, 200, { status: "deleted" });
}

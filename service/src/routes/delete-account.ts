import type { IncomingMessage, ServerResponse } from "node:http";
import { deleteAccount } from "../accounts/delete.ts";
import { credentialsOf, emailKey } from "../accounts/users.ts";
import { formFields, readForm } from "../http/form.ts";
import { sendJson } from "../http/respond.ts";
import { ACCOUNT_LIMITS } from "./account.ts";
import * as check from "./checks.ts";
import type { Context } from "./context.ts";
import { requireSession } from "./session.ts";

// `reason` tells the app a wrong password from a session that has ended.
const WRONG_PASSWORD = { error: "Incorrect password", reason: "password" };

/**
 * Deletes the signed-in account: the session's token must be that account's current one and the
 * password must match. Each try counts as a sign-in attempt for the address, before the password is
 * checked, so the password cannot be guessed here faster than at sign-in.
 */
export async function deleteAccountRoute(ctx: Context, req: IncomingMessage, res: ServerResponse) {
  const form = formFields(await readForm(req), ["user", "password"]);
  const user = check.positiveId(form.user, "user");
  const password = check.password(form.password);
  await requireSession(ctx, req, user, "sign in to delete this account");
  const row = await credentialsOf(ctx.db, user);
  const key = emailKey(row.email);
  const { kind, limit, windowMs } = ACCOUNT_LIMITS.signInAddress;
  const attempt = await ctx.limits.hit(kind, key, limit, windowMs);
  if (!attempt.allowed || !(await ctx.checkPassword(password, row.password_hash))) {
    sendJson(res, 401, WRONG_PASSWORD);
    return;
  }
  await ctx.limits.clear(kind, key);
  await deleteAccount(ctx.db, user);
  ctx.log.info(`account ${user} deleted at its owner's request`);
  sendJson(res, 200, { status: "deleted" });
}

import type { IncomingMessage, ServerResponse } from "node:http";
import { deleteAccount } from "../accounts/delete.ts";
import { decoyHash } from "../accounts/password.ts";
import { findUserByEmail } from "../accounts/users.ts";
import { readBody } from "../http/form.ts";
import { HttpError } from "../http/respond.ts";
import type { Context } from "./context.ts";
import { escapeHtml, htmlPage } from "./html-page.ts";
import { signInLimit } from "./sign-in-limits.ts";

const TITLE = "Delete your trail account";

// One answer to every refusal, whatever the reason, so the page tells a stranger nothing.
const REFUSED =
  "That e-mail address and password do not match an account, or there were too many tries: " +
  "check them, or wait a quarter of an hour, and try again.";

function form(email = "", problem = ""): string {
  return `<p>This deletes your account on the trail's service: your name, e-mail address and password, and
the finds and redeemed awards stored under it. It cannot be undone. The app on your phone keeps its own
copy of your progress until you sign out there.</p>
${problem ? `<p role="alert">${escapeHtml(problem)}</p>` : ""}
<form method="post" action="delete-account">
<label for="email">E-mail address</label><input id="email" name="email" type="email" required autocomplete="email" value="${escapeHtml(email)}">
<label for="password">Password</label><input id="password" name="password" type="password" required autocomplete="current-password">
<button type="submit">Delete my account</button></form>`;
}

/**
 * GET shows the form; POST (an ordinary browser form) deletes the account whose e-mail address and
 * password it is, without the app, as the stores ask. Each try counts as a sign-in attempt for the
 * address and the client before the password is checked, so the same lock-out applies here.
 */
export async function deleteAccountPage(ctx: Context, req: IncomingMessage, res: ServerResponse) {
  if (req.method === "GET" || req.method === "HEAD") {
    htmlPage(res, 200, TITLE, form());
    return;
  }
  if (req.method !== "POST") throw new HttpError(405, "use GET or POST here", { Allow: "GET, POST" });
  // A browser form: "+" means a space here, as URLSearchParams reads it.
  const fields = new URLSearchParams(await readBody(req));
  const email = (fields.get("email") ?? "").trim().slice(0, 320);
  const password = fields.get("password") ?? "";
  if (email === "" || password === "" || password.length > 1024) {
    htmlPage(res, 400, TITLE, form(email, "Enter the e-mail address and the password of your account."));
    return;
  }
  const limit = signInLimit(ctx, req, email);
  const allowed = await limit.attempt();
  const user = allowed ? await findUserByEmail(ctx.db, email) : undefined;
  // Checked against a decoy when there is no account, so a refusal takes as long either way.
  const ok = allowed && (await ctx.checkPassword(password, user?.password_hash ?? (await decoyHash())));
  if (!user || !ok) {
    htmlPage(res, 401, TITLE, form(email, REFUSED));
    return;
  }
  await limit.succeeded();
  await deleteAccount(ctx.db, user.user_id);
  ctx.log.info(`account ${user.user_id} deleted at its owner's request, on the web page`);
  htmlPage(res, 200, "Account deleted", "<p>Your account and everything stored under it are deleted.</p>");
}

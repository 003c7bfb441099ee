/*
 * Serves the page behind a mailed password link: a GET shows the form, and the form's POST comes
 * back to the same handler. The token travels from the query into a hidden field and back in the
 * body, so nothing is kept here between the two requests. A POST goes through the try limit, the
 * token, the password, its confirmation and then completeReset, and the first to fail answers with
 * a page and ends the request.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { completeReset, resetUser } from "../accounts/resets.ts";
import { readBody } from "../http/form.ts";
import { HttpError } from "../http/respond.ts";
import { passwordLinkTry } from "./account.ts";
import type { Context } from "./context.ts";
import { escapeHtml, htmlPage as page } from "./html-page.ts";

const GONE =
  "<p>This link has expired or was used already. Ask for a new one from the app's sign-in screen.</p>";

function form(token: string, problem = ""): string {
  return `${problem ? `<p role="alert">${escapeHtml(problem)}</p>` : ""}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label><input id="password" name="password" type="password" required autocomplete="new-password">
<label for="confirm">New password again</label><input id="confirm" name="confirm" type="password" required autocomplete="new-password">
<button type="submit">Set password</button></form>`;
}

/** GET shows the form behind a mailed link; POST (an ordinary browser form) sets the password. */
export async function resetPassword(ctx: Context, req: IncomingMessage, res: ServerResponse, query: string) {
  if (req.method === "GET") {
    const token = new URLSearchParams(query).get("token") ?? "";
    // The length test comes first, so a token over 100 characters is never looked up.
    const valid = token.length <= 100 && (await resetUser(ctx.db, token, ctx.now())) !== undefined;
    if (!valid) page(res, 410, "Link no longer valid", GONE);
    else page(res, 200, "Choose a new password", form(token));
    return;
  }
  if (req.method !== "POST") throw new HttpError(405, "use GET or POST here", { Allow: "GET, POST" });
  // A browser form: "+" means a space here, as URLSearchParams reads it.
  const fields = new URLSearchParams(await readBody(req));
  const attempt = await passwordLinkTry(ctx, req);
  if (!attempt.allowed) {
    page(
      res,
      429,
      "Too many tries",
      "<p>Too many tries from this network. Wait a while, then try again.</p>",
      {
        "Retry-After": attempt.retryAfter,
      },
    );
    return;
  }
  const token = fields.get("token") ?? "";
  const password = fields.get("password") ?? "";
  // The token is checked before the password, so the form comes back with a problem message only
  // for a link that still resolves to a user.
  if (token.length > 100 || (await resetUser(ctx.db, token, ctx.now())) === undefined) {
    page(res, 410, "Link no longer valid", GONE);
    return;
  }
  if (password === "" || password.length > 1024) {
    page(res, 400, "Choose a new password", form(token, "Enter a password of 1 to 1024 characters."));
    return;
  }
  // A missing confirm field gives null, which equals no string, so it counts as a mismatch.
  if (password !== fields.get("confirm")) {
    page(res, 400, "Choose a new password", form(token, "The passwords entered do not match."));
    return;
  }
  // The link can expire or be used between the lookup above and this call, so a falsy result gets
  // the same 410 page.
  if (!(await completeReset(ctx.db, token, password, ctx.now()))) {
    page(res, 410, "Link no longer valid", GONE);
    return;
  }
  page(res, 200, "Password changed", "<p>Your new password is set. Sign in with it in the app.</p>");
}

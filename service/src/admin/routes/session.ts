/*
 * Answers the console's sign-in, sign-out, settings and set-password requests. Both password
 * routes read a small JSON body and ask a try limit before any password or token is checked. A
 * successful sign-in opens a session row and sends its token to the browser as a cookie; sign-out
 * deletes that row and blanks the cookie. Setting a password through a link opens no session, so
 * the organiser signs in afterwards.
 */
import { decoyHash, verifyPassword } from "../../accounts/password.ts";
import { jsonRecord, readJson } from "../../http/json.ts";
import { HttpError, sendJson } from "../../http/respond.ts";
import { passwordLinkTry } from "../../routes/account.ts";
import * as check from "../../routes/checks.ts";
import { signInLimit } from "../../routes/sign-in-limits.ts";
import { codesWarning } from "../../trail/codes-warning.ts";
import { acceptInvite, findOrganiser } from "../organisers.ts";
import { POSTER_LANGUAGES } from "../poster-lines.ts";
import { adminSessionTimes, closeSession, openSession } from "../sessions.ts";
import { sessionSetCookie } from "./cookies.ts";
import { type AdminRoute, organiserOf } from "./request.ts";

/**
 * One answer for a try over the limit, an unknown email and a wrong password, so the reply does
 * not tell which it was.
 */
const REFUSED = { error: "Incorrect sign-in details" };

/**
 * A missing field, or one that is not a string, reads as "", so the checks that follow only have
 * strings to deal with.
 */
function text(record: Record<string, unknown>, field: string): string {
  const v = record[field];
  return typeof v === "string" ? v : "";
}

export const sessionRoutes: AdminRoute[] = [
  {
    method: "POST",
    path: "session",
    open: true,
    async handle({ ctx, req, res }) {
      const body = jsonRecord(await readJson(req, 16 * 1024), "the email and password");
      const email = check.email(text(body, "email"));
      const password = check.password(text(body, "password"));
      const limit = signInLimit(ctx, req, email);
      // Asked before the lookup and the password check, so a try over the limit costs neither.
      if (!(await limit.attempt())) {
        sendJson(res, 401, REFUSED);
        return;
      }
      const organiser = await findOrganiser(ctx.db, email);
      // An unknown email, or an organiser with no password yet, is checked against a decoy hash.
      // The slow hashing then happens in these cases too, and a quick refusal does not give away
      // which emails exist.
      const ok = await verifyPassword(password, organiser?.password_hash ?? (await decoyHash()));
      // The missing hash is tested again here, so a match with the decoy can never sign anyone in.
      if (!organiser?.password_hash || !ok) {
        sendJson(res, 401, REFUSED);
        return;
      }
      await limit.succeeded();
      // The table stores only a hash of this token; the token itself leaves in the cookie and
      // cannot be read back later.
      const token = await openSession(ctx.db, organiser.organiser_id, ctx.now(), adminSessionTimes(ctx));
      res.setHeader("Set-Cookie", sessionSetCookie(ctx.settings, token));
      sendJson(res, 200, { email: organiser.email });
    },
  },
  {
    method: "GET",
    path: "session",
    handle(r) {
      sendJson(r.res, 200, { email: organiserOf(r).email });
    },
  },
  {
    method: "GET",
    path: "settings",
    handle({ ctx, res }) {
      sendJson(res, 200, {
        mapTiles: ctx.settings.adminMapTiles,
        mapAttribution: ctx.settings.adminMapAttribution,
        publicUrl: ctx.settings.publicUrl,
        codesWarning: codesWarning(ctx.settings, ctx.settings.publicUrlSet) ?? null,
        // The languages of the forms' language tabs, and those a poster can carry a line in.
        trailLanguages: ctx.settings.trailLanguages,
        posterLanguages: POSTER_LANGUAGES,
      });
    },
  },
  {
    method: "DELETE",
    path: "session",
    async handle({ ctx, res, sessionToken }) {
      // Without a session token there is no row to delete, but the cookie is still blanked and the
      // answer is the same.
      if (sessionToken) await closeSession(ctx.db, sessionToken);
      res.setHeader("Set-Cookie", sessionSetCookie(ctx.settings, ""));
      sendJson(res, 200, { status: "signed out" });
    },
  },
  {
    method: "POST",
    path: "set-password",
    open: true,
    async handle({ ctx, req, res }) {
      const body = jsonRecord(await readJson(req, 16 * 1024), "the token and password");
      const attempt = await passwordLinkTry(ctx, req);
      if (!attempt.allowed) {
        throw new HttpError(429, "too many tries with password links from this network; try again later", {
          "Retry-After": attempt.retryAfter,
        });
      }
      const token = text(body, "token");
      const password = text(body, "password");
      // Checked before the link is used, so a password of 9 characters gets a 422 without
      // acceptInvite being called.
      if (password.length < 10 || password.length > 1024) {
        sendJson(res, 422, {
          errors: [{ record: "", field: "password", message: "choose a password of 10 to 1024 characters" }],
        });
        return;
      }
      // A token over 100 characters is turned down without a database call, with the same 410 as
      // one that acceptInvite does not accept.
      if (token.length > 100 || !(await acceptInvite(ctx.db, token, password, ctx.now()))) {
        sendJson(res, 410, { error: "this link has expired or was used already; ask for a new one" });
        return;
      }
      sendJson(res, 200, { status: "password set; sign in with it" });
    },
  },
];

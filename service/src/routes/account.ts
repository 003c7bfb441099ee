import type { IncomingMessage, ServerResponse } from "node:http";
import { decoyHash, hashPassword } from "../accounts/password.ts";
import { retryAfterSeconds } from "../accounts/rate-limit.ts";
import { createReset } from "../accounts/resets.ts";
import { newToken } from "../accounts/tokens.ts";
import { createUser, emailKey, findUserByEmail, progressOf, setSession } from "../accounts/users.ts";
import { formFields, parseForm, readForm } from "../http/form.ts";
import { HttpError, sendJson } from "../http/respond.ts";
import * as check from "./checks.ts";
import type { Context } from "./context.ts";

// The one answer to every refused sign-in, whatever the reason, so it tells an attacker nothing.
const REFUSED = { error: "Incorrect login details" };
const REMINDER_ANSWER = {
  status: "Password information will be sent to your email address providing you have set up an account.",
};

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** Every limit the account operations count against, by the counter's kind. */
export const ACCOUNT_LIMITS = {
  /** Sign-in attempts per address, and per client across addresses. */
  signInAddress: { kind: "sign-in-address", limit: 5, windowMs: 15 * MINUTE },
  signInClient: { kind: "sign-in-client", limit: 30, windowMs: 15 * MINUTE },
  /** Reminder mails: an address from one client, one client across addresses, an address in all. */
  reminderAddressClient: { kind: "reminder-address-client", limit: 3, windowMs: HOUR },
  reminderClient: { kind: "reminder-client", limit: 10, windowMs: HOUR },
  reminderAddress: { kind: "reminder-address", limit: 10, windowMs: HOUR },
  registrationKind: "registration",
  /** Tries at choosing a password with a link (visitors' reset page and organisers' invitations). */
  passwordLinkClient: { kind: "password-link-client", limit: 10, windowMs: 15 * MINUTE },
} as const;

const L = ACCOUNT_LIMITS;

const count = (ctx: Context, limit: { kind: string; limit: number; windowMs: number }, key: string) =>
  ctx.limits.hit(limit.kind, key, limit.limit, limit.windowMs);

export async function login(ctx: Context, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const form = formFields(await readForm(req), ["email", "password"]);
  const email = check.email(form.email);
  const password = check.password(form.password);
  const addressKey = emailKey(email);
  const clientKey = ctx.clientKey(req);
  // Each attempt is counted before its password is checked, so guesses sent at once cannot
  // all be checked before the first failure is counted.
  const byAddress = await count(ctx, L.signInAddress, addressKey);
  const byClient = await count(ctx, L.signInClient, clientKey);
  if (!byAddress.allowed || !byClient.allowed) {
    sendJson(res, 401, REFUSED);
    return;
  }
  const user = await findUserByEmail(ctx.db, email);
  const ok = await ctx.checkPassword(password, user?.password_hash ?? (await decoyHash()));
  if (!user || !ok) {
    sendJson(res, 401, REFUSED);
    return;
  }
  await ctx.limits.clear(L.signInAddress.kind, addressKey);
  await ctx.limits.forgive(L.signInClient.kind, clientKey);
  const token = newToken();
  await setSession(ctx.db, user.user_id, token, ctx.now());
  const progress = await progressOf(ctx.db, user.user_id);
  sendJson(res, 200, {
    users: {
      user: {
        user_id: user.user_id,
        firstname: user.firstname,
        email: user.email,
        subscribe: user.subscribe,
        token,
      },
    },
    barcodes: { barcode: progress.barcodes },
    rewards: { reward: progress.rewards },
  });
}

export async function registerUser(ctx: Context, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const form = formFields(await readForm(req), ["firstname", "email", "password", "subscribe"]);
  const firstname = check.firstname(form.firstname);
  const email = check.email(form.email);
  const password = check.password(form.password);
  const subscribe = check.flag(form.subscribe, "subscribe");
  // Counted before the costly hash; the 409 below would otherwise tell anyone which addresses exist.
  const hour = await ctx.limits.hit(
    L.registrationKind,
    ctx.clientKey(req),
    ctx.settings.registrationsPerHour,
    HOUR,
  );
  if (!hour.allowed) {
    throw new HttpError(429, "too many registrations from this network; try again later", {
      "Retry-After": retryAfterSeconds(hour.retryAfterMs),
    });
  }
  const token = newToken();
  const passwordHash = await hashPassword(password);
  const id = await createUser(ctx.db, { email, firstname, subscribe, passwordHash, token }, ctx.now());
  if (id === undefined) {
    sendJson(res, 409, { error: "Email address is already registered." });
    return;
  }
  sendJson(res, 200, { user: id, token });
}

/** Always the same answer; the mail, when there is an account, goes out after it. */
export async function forgotPassword(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  query: string,
): Promise<void> {
  const { email } = formFields(parseForm(query), ["email"]);
  check.email(email);
  sendJson(res, 200, REMINDER_ANSWER);
  ctx.background(mailReset(ctx, email, ctx.clientKey(req)));
}

async function mailReset(ctx: Context, email: string, client: string): Promise<void> {
  const key = emailKey(email);
  // A few links an hour are plenty; more would let anyone flood a mailbox. The count per address
  // is kept per client, so a stranger's requests do not use up the owner's own.
  if (!(await count(ctx, L.reminderClient, client)).allowed) return;
  if (!(await count(ctx, L.reminderAddressClient, `${client} ${key}`)).allowed) return;
  if (!(await count(ctx, L.reminderAddress, key)).allowed) return;
  const user = await findUserByEmail(ctx.db, email);
  if (!user) return;
  const token = await createReset(ctx.db, user.user_id, ctx.now());
  const link = `${ctx.settings.publicUrl}reset-password?token=${token}`;
  const where = await ctx.mailer.send({
    to: user.email,
    subject: "Your Kestovar Sculpture Trails password",
    text:
      `Hello${user.firstname ? ` ${user.firstname}` : ""},\n\n` +
      "someone asked to set a new password for your Kestovar Sculpture Trails account.\n" +
      `To choose one, open this link within the next hour (it works once):\n\n${link}\n\n` +
      "If it was not you, ignore this message: your password stays as it is.\n",
  });
  ctx.log.info(`password reset link for account ${user.user_id} sent to ${where}`);
}

/**
 * Counts one try at a password link for the request's client; past the limit the caller answers 429
 * with the Retry-After this gives. Every try counts, whatever the token, so guessing costs the
 * guesser and not the service.
 */
export async function passwordLinkTry(
  ctx: Context,
  req: IncomingMessage,
): Promise<{ allowed: true } | { allowed: false; retryAfter: string }> {
  const answer = await count(ctx, L.passwordLinkClient, ctx.clientKey(req));
  return answer.allowed
    ? { allowed: true }
    : { allowed: false, retryAfter: retryAfterSeconds(answer.retryAfterMs) };
}

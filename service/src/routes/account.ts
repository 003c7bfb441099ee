import type { IncomingMessage, ServerResponse } from "node:http";
import { decoyHash, hashPassword, verifyPassword } from "../accounts/password.ts";
import { createReset } from "../accounts/resets.ts";
import { newToken } from "../accounts/tokens.ts";
import { createUser, emailKey, findUserByEmail, progressOf, setSession } from "../accounts/users.ts";
import { formFields, parseForm, readForm } from "../http/form.ts";
import { HttpError, sendJson } from "../http/respond.ts";
import * as check from "./checks.ts";
import type { Context } from "./context.ts";

// The one answer to every refused sign-in, whatever the reason, so it tells an attacker nothing.
const REFUSED = { error: "Incorrect login details" };
export const REMINDER_ANSWER = {
  status: "Password information will be sent to your email address providing you have set up an account.",
};

function clientOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? "unknown";
}

export async function login(ctx: Context, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const form = formFields(await readForm(req), ["email", "password"]);
  const email = check.email(form.email);
  const password = check.password(form.password);
  const addressKey = emailKey(email);
  const clientKey = clientOf(req);
  if (ctx.limits.address.blocked(addressKey) || ctx.limits.client.blocked(clientKey)) {
    sendJson(res, 401, REFUSED);
    return;
  }
  const user = await findUserByEmail(ctx.db, email);
  const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
  if (!user || !ok) {
    ctx.limits.address.fail(addressKey);
    ctx.limits.client.fail(clientKey);
    sendJson(res, 401, REFUSED);
    return;
  }
  ctx.limits.address.clear(addressKey);
  const token = newToken();
  await setSession(ctx.db, user.user_id, token);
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
  const token = newToken();
  const passwordHash = await hashPassword(password);
  const id = await createUser(ctx.db, { email, firstname, subscribe, passwordHash, token });
  if (id === undefined) {
    sendJson(res, 409, { error: "Email address is already registered." });
    return;
  }
  sendJson(res, 200, { user: id, token });
}

/** Always the same answer; the mail, when there is an account, goes out after it. */
export async function forgotPassword(ctx: Context, res: ServerResponse, query: string): Promise<void> {
  const { email } = formFields(parseForm(query), ["email"]);
  check.email(email);
  sendJson(res, 200, REMINDER_ANSWER);
  ctx.background(mailReset(ctx, email));
}

async function mailReset(ctx: Context, email: string): Promise<void> {
  const key = emailKey(email);
  // A few links an hour per address are plenty; more would let anyone flood a mailbox.
  if (ctx.limits.reminder.blocked(key)) return;
  ctx.limits.reminder.fail(key);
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

export function requireMethod(req: IncomingMessage, methods: string[]): void {
  if (!methods.includes(req.method ?? "")) {
    throw new HttpError(405, `use ${methods.join(" or ")} here`, { Allow: methods.join(", ") });
  }
}

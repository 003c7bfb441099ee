/*
 * Keeps accounts in the users table and reads back what each has collected. An account has one
 * session, held on its own row as a token hash and a start time: createUser and setSession write
 * the pair, and checkSession compares a presented token with it. Tokens arrive here in plain form
 * and are hashed before they are stored or compared.
 */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { sameHash, tokenHash } from "./tokens.ts";

/**
 * Creation and lookup must both use this key, so that "Ann@x" and "ann@x" are one account; the
 * email column keeps the spelling given.
 */
export const emailKey = (email: string): string => email.toLowerCase();

export function findUserByEmail(db: Kysely<Database>, email: string) {
  return db.selectFrom("users").selectAll().where("email_key", "=", emailKey(email)).executeTakeFirst();
}

/** The address and password hash of an account that exists. */
export function credentialsOf(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom("users")
    .select(["email", "password_hash"])
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
}

/** Creates the account; undefined when the address already has one. */
export async function createUser(
  db: Kysely<Database>,
  user: { email: string; firstname: string; subscribe: number; passwordHash: string; token: string },
  now: number,
): Promise<number | undefined> {
  // The conflict clause settles two sign-ups racing for one address: the second insert returns no
  // row instead of throwing.
  const row = await db
    .insertInto("users")
    .values({
      email_key: emailKey(user.email),
      email: user.email,
      firstname: user.firstname,
      subscribe: user.subscribe,
      password_hash: user.passwordHash,
      token_hash: tokenHash(user.token),
      created_at: new Date(now).toISOString(),
      session_started_at: new Date(now).toISOString(),
    })
    .onConflict((oc) => oc.column("email_key").doNothing())
    .returning("user_id")
    .executeTakeFirst();
  return row?.user_id;
}

/** A new sign-in replaces the account's session: the older token stops working. */
export async function setSession(
  db: Kysely<Database>,
  userId: number,
  token: string | null,
  now: number,
): Promise<void> {
  // A null token signs the account out by clearing both columns.
  await db
    .updateTable("users")
    .set({
      token_hash: token === null ? null : tokenHash(token),
      session_started_at: token === null ? null : new Date(now).toISOString(),
    })
    .where("user_id", "=", userId)
    .execute();
}

type SessionCheck = "ok" | "no-user" | "wrong-token" | "expired";

/** Whether `token` is the account's current session and younger than `lifetimeMs`. */
export async function checkSession(
  db: Kysely<Database>,
  userId: number,
  token: string,
  at: { now: number; lifetimeMs: number },
): Promise<SessionCheck> {
  const row = await db
    .selectFrom("users")
    .select(["token_hash", "session_started_at"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!row) return "no-user";
  // A signed-out account has a null hash, so it answers "wrong-token" rather than "expired".
  if (row.token_hash === null || !sameHash(row.token_hash, tokenHash(token))) return "wrong-token";
  // A missing start time parses to NaN and counts as expired. So does an age equal to the
  // lifetime: with 1000 ms, 999 passes and 1000 does not.
  const started = Date.parse(row.session_started_at ?? "");
  return Number.isFinite(started) && at.now - started < at.lifetimeMs ? "ok" : "expired";
}

/**
 * Rows come back in id order, and an account without any gets empty lists.
 */
export async function progressOf(db: Kysely<Database>, userId: number) {
  const barcodes = await db
    .selectFrom("finds")
    .select(["barcode_no", "date_found"])
    .where("user_id", "=", userId)
    .orderBy("find_id")
    .execute();
  const rewards = await db
    .selectFrom("redemptions")
    .select(["reward_id", "date_redeemed"])
    .where("user_id", "=", userId)
    .orderBy("redemption_id")
    .execute();
  return { barcodes, rewards };
}

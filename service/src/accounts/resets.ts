import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { hashPassword } from "./password.ts";
import { newToken, tokenHash } from "./tokens.ts";

const RESET_VALID_MS = 60 * 60 * 1000;

export async function createReset(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto("password_resets")
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      expires_at: new Date(now + RESET_VALID_MS).toISOString(),
      used: 0,
    })
    .execute();
  return token;
}

/** The account a reset link opens, while it is unused and not expired. */
export async function resetUser(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom("password_resets")
    .selectAll()
    .where("token_hash", "=", tokenHash(token))
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.used !== 0 || Date.parse(row.expires_at) <= now) return undefined;
  return row.user_id;
}

/**
 * Sets the new password once: the link is spent, every other link of the account too, and the
 * session ends, so a device signed in with the old password must sign in again. The link is looked
 * up first, so a made-up one costs no password hash.
 */
export async function completeReset(
  db: Kysely<Database>,
  token: string,
  password: string,
  now: number,
  hash: (password: string) => Promise<string> = hashPassword,
): Promise<boolean> {
  if ((await resetUser(db, token, now)) === undefined) return false;
  const passwordHash = await hash(password);
  return db.transaction().execute(async (tx) => {
    const spent = await tx
      .updateTable("password_resets")
      .set({ used: 1 })
      .where("token_hash", "=", tokenHash(token))
      .where("used", "=", 0)
      .where("expires_at", ">", new Date(now).toISOString())
      .returning("user_id")
      .executeTakeFirst();
    if (!spent) return false;
    await tx.updateTable("password_resets").set({ used: 1 }).where("user_id", "=", spent.user_id).execute();
    await tx
      .updateTable("users")
      .set({ password_hash: passwordHash, token_hash: null })
      .where("user_id", "=", spent.user_id)
      .execute();
    return true;
  });
}

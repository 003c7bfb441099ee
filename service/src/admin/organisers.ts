import type { Kysely } from "kysely";
import { hashPassword } from "../accounts/password.ts";
import { newToken, tokenHash } from "../accounts/tokens.ts";
import { emailKey } from "../accounts/users.ts";
import type { Database } from "../db/schema.ts";

// Organiser accounts live apart from visitors': a visitor's address or token opens nothing here.

const INVITE_VALID_MS = 24 * 60 * 60 * 1000;

interface OrganiserRow {
  organiser_id: number;
  email: string;
  password_hash: string | null;
  created_at: string;
}

export function findOrganiser(db: Kysely<Database>, email: string): Promise<OrganiserRow | undefined> {
  return db
    .selectFrom("organisers")
    .select(["organiser_id", "email", "password_hash", "created_at"])
    .where("email_key", "=", emailKey(email))
    .executeTakeFirst();
}

export function listOrganisers(db: Kysely<Database>): Promise<OrganiserRow[]> {
  return db
    .selectFrom("organisers")
    .select(["organiser_id", "email", "password_hash", "created_at"])
    .orderBy("email_key")
    .execute();
}

/**
 * Adds the organiser when the address is new, then issues a fresh single-use invitation token
 * (an existing organiser gets a new link, which also serves as a password reset).
 */
export async function inviteOrganiser(
  db: Kysely<Database>,
  email: string,
  now: number,
): Promise<{ token: string; created: boolean }> {
  return db.transaction().execute(async (tx) => {
    let row = await tx
      .selectFrom("organisers")
      .select("organiser_id")
      .where("email_key", "=", emailKey(email))
      .executeTakeFirst();
    const created = row === undefined;
    row ??= await tx
      .insertInto("organisers")
      .values({
        email_key: emailKey(email),
        email,
        password_hash: null,
        created_at: new Date(now).toISOString(),
      })
      .returning("organiser_id")
      .executeTakeFirstOrThrow();
    const token = newToken();
    await tx
      .insertInto("organiser_invites")
      .values({
        token_hash: tokenHash(token),
        organiser_id: row.organiser_id,
        expires_at: new Date(now + INVITE_VALID_MS).toISOString(),
        used: 0,
      })
      .execute();
    return { token, created };
  });
}

/** Ends the organiser's account, sessions and links; false when there was none. */
export async function removeOrganiser(db: Kysely<Database>, email: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .deleteFrom("organisers")
      .where("email_key", "=", emailKey(email))
      .returning("organiser_id")
      .executeTakeFirst();
    if (!row) return false;
    await tx.deleteFrom("organiser_sessions").where("organiser_id", "=", row.organiser_id).execute();
    await tx.deleteFrom("organiser_invites").where("organiser_id", "=", row.organiser_id).execute();
    return true;
  });
}

/** The organiser a live invitation token opens: unused and unexpired, looked up by its hash. */
async function inviteOrganiserId(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom("organiser_invites")
    .select("organiser_id")
    .where("token_hash", "=", tokenHash(token))
    .where("used", "=", 0)
    .where("expires_at", ">", new Date(now).toISOString())
    .executeTakeFirst();
  return row?.organiser_id;
}

/**
 * Spends an invitation: the password is set, every link of the organiser is used up and their
 * sessions end. False when the token is unknown, used or expired. The token is looked up first, so
 * a made-up one costs no password hash.
 */
export async function acceptInvite(
  db: Kysely<Database>,
  token: string,
  password: string,
  now: number,
  hash: (password: string) => Promise<string> = hashPassword,
): Promise<boolean> {
  if ((await inviteOrganiserId(db, token, now)) === undefined) return false;
  const passwordHash = await hash(password);
  return db.transaction().execute(async (tx) => {
    const spent = await tx
      .updateTable("organiser_invites")
      .set({ used: 1 })
      .where("token_hash", "=", tokenHash(token))
      .where("used", "=", 0)
      .where("expires_at", ">", new Date(now).toISOString())
      .returning("organiser_id")
      .executeTakeFirst();
    if (!spent) return false;
    const id = spent.organiser_id;
    await tx.updateTable("organiser_invites").set({ used: 1 }).where("organiser_id", "=", id).execute();
    await tx.deleteFrom("organiser_sessions").where("organiser_id", "=", id).execute();
    await tx
      .updateTable("organisers")
      .set({ password_hash: passwordHash })
      .where("organiser_id", "=", id)
      .execute();
    return true;
  });
}

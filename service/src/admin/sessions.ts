import type { Kysely } from "kysely";
import { newToken, tokenHash } from "../accounts/tokens.ts";
import type { Database } from "../db/schema.ts";

export interface Organiser {
  id: number;
  email: string;
}

/** A new session; sessions idle past the time-out go at the same time, so the table stays small. */
export async function openSession(
  db: Kysely<Database>,
  organiserId: number,
  now: number,
  idleMs: number,
): Promise<string> {
  await db
    .deleteFrom("organiser_sessions")
    .where("last_seen", "<=", new Date(now - idleMs).toISOString())
    .execute();
  const token = newToken();
  await db
    .insertInto("organiser_sessions")
    .values({
      token_hash: tokenHash(token),
      organiser_id: organiserId,
      last_seen: new Date(now).toISOString(),
    })
    .execute();
  return token;
}

/**
 * The organiser a session cookie belongs to while it has been used within idleMs; each use
 * moves the idle time-out on. An idle session is removed.
 */
export async function sessionOrganiser(
  db: Kysely<Database>,
  token: string,
  now: number,
  idleMs: number,
): Promise<Organiser | undefined> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom("organiser_sessions")
    .innerJoin("organisers", "organisers.organiser_id", "organiser_sessions.organiser_id")
    .select(["organisers.organiser_id", "organisers.email", "organiser_sessions.last_seen"])
    .where("organiser_sessions.token_hash", "=", hash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (Date.parse(row.last_seen) + idleMs <= now) {
    await closeSession(db, token);
    return undefined;
  }
  await db
    .updateTable("organiser_sessions")
    .set({ last_seen: new Date(now).toISOString() })
    .where("token_hash", "=", hash)
    .execute();
  return { id: row.organiser_id, email: row.email };
}

export async function closeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom("organiser_sessions").where("token_hash", "=", tokenHash(token)).execute();
}

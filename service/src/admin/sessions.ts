import type { Kysely } from "kysely";
import { newToken, tokenHash } from "../accounts/tokens.ts";
import type { Database } from "../db/schema.ts";
import type { ServiceSettings } from "../settings.ts";

export interface Organiser {
  id: number;
  email: string;
}

/** How long a session lasts: idle at most `idleMs`, and `lifetimeMs` from its sign-in whatever its use. */
interface SessionTimes {
  idleMs: number;
  lifetimeMs: number;
}

export const adminSessionTimes = (ctx: {
  settings: Pick<ServiceSettings, "adminIdleMs" | "adminSessionMs">;
}): SessionTimes => ({
  idleMs: ctx.settings.adminIdleMs,
  lifetimeMs: ctx.settings.adminSessionMs,
});

/** A new session; sessions past either time-out go at the same time, so the table stays small. */
export async function openSession(
  db: Kysely<Database>,
  organiserId: number,
  now: number,
  times: SessionTimes,
): Promise<string> {
  await db
    .deleteFrom("organiser_sessions")
    .where((eb) =>
      eb.or([
        eb("last_seen", "<=", new Date(now - times.idleMs).toISOString()),
        eb("started_at", "<=", new Date(now - times.lifetimeMs).toISOString()),
      ]),
    )
    .execute();
  const token = newToken();
  await db
    .insertInto("organiser_sessions")
    .values({
      token_hash: tokenHash(token),
      organiser_id: organiserId,
      last_seen: new Date(now).toISOString(),
      started_at: new Date(now).toISOString(),
    })
    .execute();
  return token;
}

/**
 * The organiser a session cookie belongs to while it has been used within the idle time and is younger
 * than its lifetime; each use moves the idle time-out on, never the lifetime. An ended session is removed.
 */
export async function sessionOrganiser(
  db: Kysely<Database>,
  token: string,
  now: number,
  times: SessionTimes,
): Promise<Organiser | undefined> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom("organiser_sessions")
    .innerJoin("organisers", "organisers.organiser_id", "organiser_sessions.organiser_id")
    .select([
      "organisers.organiser_id",
      "organisers.email",
      "organiser_sessions.last_seen",
      "organiser_sessions.started_at",
    ])
    .where("organiser_sessions.token_hash", "=", hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const started = Date.parse(row.started_at ?? "");
  if (
    Date.parse(row.last_seen) + times.idleMs <= now ||
    !Number.isFinite(started) ||
    started + times.lifetimeMs <= now
  ) {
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

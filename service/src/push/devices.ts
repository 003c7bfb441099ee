// The phones that registered for push messages with their push service's token, and their badges.
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { deviceKind } from "./types.ts";

/** Keeps the device's token; one registered before keeps its badge and takes the platform given now. */
export async function saveDevice(db: Kysely<Database>, token: string, platform: string, now: number) {
  const kind = deviceKind(platform);
  await db
    .insertInto("devices")
    .values({ token, platform, kind, badge: 0, registered_at: new Date(now).toISOString() })
    .onConflict((oc) => oc.column("token").doUpdateSet({ platform, kind }))
    .execute();
}

/** Sets the device's badge back to 0; false when no device has that token. */
export async function clearBadge(db: Kysely<Database>, token: string): Promise<boolean> {
  const done = await db
    .updateTable("devices")
    .set({ badge: 0 })
    .where("token", "=", token)
    .returning("token")
    .executeTakeFirst();
  return done !== undefined;
}

import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

/**
 * Removes the account and everything kept under its id: its finds, its redemptions and its reset
 * links, with the account row (and so its session) last. One transaction: a failure deletes nothing.
 */
export async function deleteAccount(db: Kysely<Database>, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom("finds").where("user_id", "=", userId).execute();
    await tx.deleteFrom("redemptions").where("user_id", "=", userId).execute();
    await tx.deleteFrom("password_resets").where("user_id", "=", userId).execute();
    await tx.deleteFrom("users").where("user_id", "=", userId).execute();
  });
}

import { type Kysely, PostgresAdapter } from "kysely";
import type { Database } from "../db/schema.ts";

/**
 * Removes the account and everything kept under its id: its finds, its redemptions and its reset
 * links, with the account row (and so its session) last. One transaction: a failure deletes nothing.
 */
export async function deleteAccount(db: Kysely<Database>, userId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // The account's row first: a find arriving meanwhile waits for it at its own check of the account
    // instead of holding the daily totals this deletion changes (on PostgreSQL the two would deadlock).
    // SQLite has one writer at a time and no row locks.
    await tx
      .selectFrom("users")
      .select("user_id")
      .where("user_id", "=", userId)
      .$if(tx.getExecutor().adapter instanceof PostgresAdapter, (q) => q.forUpdate())
      .execute();
    await tx.deleteFrom("finds").where("user_id", "=", userId).execute();
    await tx.deleteFrom("redemptions").where("user_id", "=", userId).execute();
    await tx.deleteFrom("password_resets").where("user_id", "=", userId).execute();
    await tx.deleteFrom("users").where("user_id", "=", userId).execute();
  });
}

import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import type { Dialect } from "./open.ts";
import type { Database } from "./schema.ts";

// Kysely's schema builder keeps one description for both databases; only the id columns differ.
function migrations(dialect: Dialect): Record<string, Migration> {
  const serial = dialect === "postgres" ? "serial" : "integer";
  return {
    "001-trail-and-accounts": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("sculptures")
          .addColumn("sculpture_id", "integer", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("barcode_no", "text", (c) => c.notNull())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("type", "text", (c) => c.notNull())
          .addColumn("latitude", "double precision", (c) => c.notNull())
          .addColumn("longitude", "double precision", (c) => c.notNull())
          .addColumn("image_url", "text")
          .addColumn("thumb_url", "text")
          .addColumn("location_name", "text")
          .addColumn("artist", "text")
          .addColumn("description", "text")
          .addColumn("school_name", "text")
          .addColumn("school_description", "text")
          .addColumn("school_image_url", "text")
          .addColumn("sponsor_name", "text")
          .addColumn("sponsor_description", "text")
          .addColumn("sponsor_image_url", "text")
          .execute();
        await db.schema.createIndex("sculptures_barcode").on("sculptures").column("barcode_no").execute();
        await db.schema
          .createTable("rewards")
          .addColumn("reward_id", "integer", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("sculpture_id", "integer", (c) => c.notNull())
          .addColumn("total_exhibits", "integer", (c) => c.notNull())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("description", "text")
          .addColumn("redeem_codes", "text")
          .addColumn("award_image_url", "text")
          .execute();
        await db.schema
          .createTable("pages")
          .addColumn("name", "text", (c) => c.primaryKey())
          .addColumn("content", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("users")
          .addColumn("user_id", serial, (c) => c.primaryKey())
          .addColumn("email_key", "text", (c) => c.notNull().unique())
          .addColumn("email", "text", (c) => c.notNull())
          .addColumn("firstname", "text", (c) => c.notNull())
          .addColumn("subscribe", "integer", (c) => c.notNull())
          .addColumn("password_hash", "text", (c) => c.notNull())
          .addColumn("token_hash", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("finds")
          .addColumn("find_id", serial, (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull())
          .addColumn("barcode_no", "text", (c) => c.notNull())
          .addColumn("date_found", "text", (c) => c.notNull())
          .addColumn("recorded_at", "text", (c) => c.notNull())
          .execute();
        // An account holds each find once; anonymous finds are each kept, for the trail's counts.
        await db.schema
          .createIndex("finds_once")
          .on("finds")
          .columns(["user_id", "barcode_no"])
          .unique()
          .where("user_id", "<>", 0)
          .execute();
        await db.schema
          .createTable("redemptions")
          .addColumn("redemption_id", serial, (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull())
          .addColumn("reward_id", "integer", (c) => c.notNull())
          .addColumn("date_redeemed", "text", (c) => c.notNull())
          .addColumn("recorded_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("redemptions_once")
          .on("redemptions")
          .columns(["user_id", "reward_id"])
          .unique()
          .where("user_id", "<>", 0)
          .execute();
        await db.schema
          .createTable("devices")
          .addColumn("token", "text", (c) => c.primaryKey())
          .addColumn("platform", "text", (c) => c.notNull())
          .addColumn("badge", "integer", (c) => c.notNull())
          .addColumn("registered_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("password_resets")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull())
          .addColumn("expires_at", "text", (c) => c.notNull())
          .addColumn("used", "integer", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("meta")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("value", "text", (c) => c.notNull())
          .execute();
      },
    },
    "002-shared-limits-and-session-age": {
      async up(db: Kysely<unknown>) {
        // Counters every instance shares, so a limit holds across instances and restarts.
        await db.schema
          .createTable("limits")
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("key", "text", (c) => c.notNull())
          .addColumn("count", "integer", (c) => c.notNull())
          .addColumn("expires_at", "bigint", (c) => c.notNull())
          .addPrimaryKeyConstraint("limits_key", ["kind", "key"])
          .execute();
        await db.schema.createIndex("limits_expiry").on("limits").column("expires_at").execute();
        await db.schema.alterTable("users").addColumn("session_started_at", "text").execute();
        // Sessions from before this step start their lifetime now rather than ending at once.
        await sql`update users set session_started_at = ${new Date().toISOString()}`.execute(db);
      },
    },
  };
}

/** Brings the schema up to date; throws with the failing step's name. */
export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "(unknown step)";
    throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : error}`);
  }
}

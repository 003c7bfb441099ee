/*
 * Builds and runs the database schema as an ordered set of named steps, one description serving
 * both SQLite and PostgreSQL. `migrations` returns the steps for a dialect, mixing in the
 * hardening steps; `migrate` hands them to Kysely's Migrator, which records in the database which
 * have run and executes only the rest. `migrationNames` gives the same names without touching a
 * database. Steps build on each other: later ones alter, fill or rebuild tables made by earlier
 * ones, so a step that has run somewhere is history, and a schema change belongs in a new step.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import { DEFAULT_AREAS, DEFAULT_PARTNERS } from "../../../common/trail-parts.ts";
import { createFigureTotals } from "./figure-totals.ts";
import { hardeningMigrations } from "./hardening-migrations.ts";
import type { Dialect } from "./open.ts";
import type { Database } from "./schema.ts";

// Kysely's schema builder keeps one description for both databases; only the id columns differ.
// Exported so a test can build an older schema and move it on.
export function migrations(dialect: Dialect): Record<string, Migration> {
  // An `integer` primary key in SQLite is the rowid, so an insert without an id is given a number
  // just as `serial` gives one in PostgreSQL.
  const serial = dialect === "postgres" ? "serial" : "integer";
  // Kysely runs steps sorted by name, not in the order written here: "020-scheduled-messages"
  // stands above the spread hardening steps 017 to 021, yet runs between 019 and 021. The zero
  // padding keeps text order equal to number order. Gaps are harmless, but a new step must sort
  // after those already applied, or Kysely reports an error on existing databases. A key repeated
  // in the spread would silently replace the earlier one.
  return {
    "001-trail-and-accounts": {
      async up(db: Kysely<unknown>) {
        // The ids here and in `rewards` are plain integers rather than `serial`, so PostgreSQL
        // will not make one up: the insert must supply it.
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
        // Not unique, so the database accepts two sculptures with the same code.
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
        // Pages have no number; the name is the identity, and step 017 writes cleaned content back
        // by it.
        await db.schema
          .createTable("pages")
          .addColumn("name", "text", (c) => c.primaryKey())
          .addColumn("content", "text", (c) => c.notNull())
          .execute();
        // Uniqueness rests on `email_key`, while `email` is stored beside it with no constraint of
        // its own. Flags such as `subscribe` are integers because SQLite has no boolean type. Step
        // 018 finds the text `"user_id" integer primary key` in SQLite's stored definition and
        // adds `autoincrement` there, so the wording this column produces matters to that step.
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
        // `user_id` is 0 for an anonymous find, never null. Generated account numbers start at 1
        // in both databases, so 0 cannot meet a real account. Step 019 relies on this: its
        // `account_id` turns 0 into null, which leaves anonymous rows outside the foreign key to
        // `users`.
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
        // The same rule as for finds: account 7 can hold award 3 once and a second insert fails,
        // while rows with user 0 and award 3 may repeat freely.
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
        // Keyed by the token's hash, so one account may have several reset rows at a time.
        await db.schema
          .createTable("password_resets")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull())
          .addColumn("expires_at", "text", (c) => c.notNull())
          .addColumn("used", "integer", (c) => c.notNull())
          .execute();
        // Values are text whatever they mean, so a number has to be cast to be counted: step 017
        // turns a `trail_version` of "41" into 42 and stores "42".
        await db.schema
          .createTable("meta")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("value", "text", (c) => c.notNull())
          .execute();
      },
    },
    "002-shared-limits-and-session-age": {
      // The key is the pair of kind and key, so the same key is counted separately under each
      // kind. `expires_at` is a `bigint` because PostgreSQL's `integer` ends at 2147483647; the
      // other expiry columns in this schema are text.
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
        // Added as nullable, since a required column without a default cannot be added to a table
        // that already has rows. The update below must come after it.
        await db.schema.alterTable("users").addColumn("session_started_at", "text").execute();
        // Sessions from before this step start their lifetime now rather than ending at once.
        await sql`update users set session_started_at = ${new Date().toISOString()}`.execute(db);
      },
    },
    "003-organisers-and-journal": {
      async up(db: Kysely<unknown>) {
        // `password_hash` may be null here, unlike in `users`: an organiser's row can exist before
        // a password does.
        await db.schema
          .createTable("organisers")
          .addColumn("organiser_id", serial, (c) => c.primaryKey())
          .addColumn("email_key", "text", (c) => c.notNull().unique())
          .addColumn("email", "text", (c) => c.notNull())
          .addColumn("password_hash", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("organiser_invites")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("organiser_id", "integer", (c) => c.notNull())
          .addColumn("expires_at", "text", (c) => c.notNull())
          .addColumn("used", "integer", (c) => c.notNull())
          .execute();
        // Sessions have a table of their own, so an organiser can hold several at once; a
        // visitor's account has the single `token_hash` in its row.
        await db.schema
          .createTable("organiser_sessions")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("organiser_id", "integer", (c) => c.notNull())
          .addColumn("last_seen", "text", (c) => c.notNull())
          .execute();
        // The organiser is kept as text with no reference to `organisers`, so an entry stays when
        // that organiser is deleted. `record` is text too, which lets it hold a page's name as
        // well as a number.
        await db.schema
          .createTable("changes")
          .addColumn("change_id", serial, (c) => c.primaryKey())
          .addColumn("at", "text", (c) => c.notNull())
          .addColumn("organiser", "text", (c) => c.notNull())
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("record", "text", (c) => c.notNull())
          .addColumn("before", "text")
          .addColumn("after", "text")
          .addColumn("position", "integer")
          .execute();
      },
    },
    "004-push-and-figures": {
      async up(db: Kysely<unknown>) {
        // kind: android, ios or web, from the platform name the app reports; web_keys: a Web Push
        // subscription's p256dh and auth (its endpoint is the token).
        await db.schema.alterTable("devices").addColumn("kind", "text").execute();
        await db.schema.alterTable("devices").addColumn("web_keys", "text").execute();
        // The first matching branch wins: "Android 14" becomes android, "iPhone" and "iOS" become
        // ios. There is no `else`, so any other platform leaves `kind` null, which the nullable
        // column allows.
        await sql`update devices set kind = case
            when lower(platform) like 'android%' then 'android'
            when lower(platform) = 'ios' or lower(platform) like 'iphone%' or lower(platform) like 'ipad%' then 'ios'
            when platform = 'web' then 'web' end`.execute(db);
        await db.schema.createIndex("devices_kind").on("devices").column("kind").execute();
        await db.schema
          .createTable("messages")
          .addColumn("message_id", serial, (c) => c.primaryKey())
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("text", "text", (c) => c.notNull())
          .addColumn("sculpture_id", "integer")
          .addColumn("platforms", "text", (c) => c.notNull())
          .addColumn("created_by", "text")
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("deliveries")
          .addColumn("delivery_id", serial, (c) => c.primaryKey())
          .addColumn("message_id", "integer", (c) => c.notNull())
          .addColumn("token", "text", (c) => c.notNull())
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("status", "text", (c) => c.notNull())
          .addColumn("attempts", "integer", (c) => c.notNull())
          .addColumn("next_attempt_at", "text", (c) => c.notNull())
          .addColumn("last_error", "text")
          .execute();
        // Status comes first because it is matched exactly, and the time second because it is
        // compared as a range; the other way round the index would narrow the search by time
        // alone.
        await db.schema
          .createIndex("deliveries_due")
          .on("deliveries")
          .columns(["status", "next_attempt_at"])
          .execute();
        await db.schema
          .createIndex("deliveries_message")
          .on("deliveries")
          .columns(["message_id", "status"])
          .execute();
        await db.schema.createIndex("deliveries_token").on("deliveries").column("token").execute();
        // The redemption code the visitor entered, when the award asks for one.
        await db.schema.alterTable("redemptions").addColumn("code", "text").execute();
        // The figures read finds by the visitor's day and by code; each index covers its query.
        await db.schema.alterTable("finds").addColumn("day", "text").execute();
        // SQL counts characters from 1, so this keeps the first ten, the length of YYYY-MM-DD, and
        // drops any time after them. It fills only the rows present now; later inserts have to set
        // `day` themselves.
        await sql`update finds set day = substr(date_found, 1, 10)`.execute(db);
        await db.schema.createIndex("finds_by_day").on("finds").columns(["day", "user_id"]).execute();
        await db.schema
          .createIndex("finds_by_code")
          .on("finds")
          .columns(["barcode_no", "day", "user_id"])
          .execute();
        // A partial index: the planner can use it only for queries whose own condition rules out
        // user 0.
        await db.schema
          .createIndex("finds_by_account")
          .on("finds")
          .columns(["user_id", "barcode_no", "day"])
          .where("user_id", "<>", 0)
          .execute();
        await db.schema
          .createIndex("redemptions_by_day")
          .on("redemptions")
          .columns(["date_redeemed", "reward_id", "user_id"])
          .execute();
        // There is no day column on `users`, so a query by day has to compare `created_at` with a
        // start and an end; wrapping the column in `substr` would bypass this index.
        await db.schema.createIndex("users_by_day").on("users").column("created_at").execute();
      },
    },
    "005-trail-areas-and-partners": {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable("areas")
          .addColumn("id", "text", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("name", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createTable("partners")
          .addColumn("name", "text", (c) => c.primaryKey())
          .addColumn("position", "integer", (c) => c.notNull())
          .addColumn("title", "text", (c) => c.notNull())
          .addColumn("site", "text", (c) => c.notNull())
          .addColumn("logo", "text", (c) => c.notNull())
          .execute();
        // A trail stored before trails named their own areas and partners had the built-in ones.
        const typed = db as unknown as Kysely<Database>;
        // `position` is the place in the built-in list, counted from 0, and is spread last so that
        // it wins over a field of that name. A brand new database gets these rows too. Editing the
        // defaults later changes what new databases receive, not those that have already run this
        // step. The cast to `Database` is needed because `Kysely<unknown>` knows no tables to
        // insert into.
        await typed
          .insertInto("areas")
          .values(DEFAULT_AREAS.map((a, position) => ({ ...a, position })))
          .execute();
        await typed
          .insertInto("partners")
          .values(DEFAULT_PARTNERS.map((p, position) => ({ ...p, position })))
          .execute();
      },
    },
    "013-pictures-in-database": {
      async up(db: Kysely<unknown>) {
        // Every instance serves the same pictures: each file's bytes once by their hash, and a row
        // per folder and name pointing at them. DATA_DIR/images is brought in at start (pictures/move-in.ts).
        await db.schema
          .createTable("picture_files")
          .addColumn("hash", "text", (c) => c.primaryKey())
          .addColumn("size", "integer", (c) => c.notNull())
          .addColumn("bytes", dialect === "postgres" ? "bytea" : "blob", (c) => c.notNull())
          .addColumn("stored_at", "text", (c) => c.notNull())
          .execute();
        // Several folder and name pairs may share one hash. No foreign key ties them to
        // `picture_files`, so the database will not stop a file's row being deleted while a
        // picture still names it.
        await db.schema
          .createTable("pictures")
          .addColumn("folder", "text", (c) => c.notNull())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("hash", "text", (c) => c.notNull())
          .addColumn("type", "text", (c) => c.notNull())
          .addColumn("immutable", "integer", (c) => c.notNull())
          .addColumn("stored_at", "text", (c) => c.notNull())
          .addPrimaryKeyConstraint("pictures_key", ["folder", "name"])
          .execute();
        // Answers which pictures use a given file; the primary key starts with the folder and
        // cannot serve that lookup.
        await db.schema.createIndex("pictures_by_hash").on("pictures").column("hash").execute();
      },
    },
    "020-scheduled-messages": {
      async up(db: Kysely<unknown>) {
        // A message may wait for its time: send_at is when it goes out, queued_at when its deliveries
        // were made (at once for a message sent now), cancelled_at when an organiser withdrew it first.
        await db.schema.alterTable("messages").addColumn("send_at", "text").execute();
        // Null means the deliveries have not been made. That is why the update below fills it for
        // old messages: left null, they would look as if they were still waiting.
        await db.schema.alterTable("messages").addColumn("queued_at", "text").execute();
        await db.schema.alterTable("messages").addColumn("cancelled_at", "text").execute();
        await db.schema.alterTable("messages").addColumn("cancelled_by", "text").execute();
        // Every message from before this step went out when it was made.
        await sql`update messages set queued_at = created_at`.execute(db);
        // Serves the search for messages with no `queued_at` whose `send_at` has come.
        await db.schema
          .createIndex("messages_waiting")
          .on("messages")
          .columns(["queued_at", "send_at"])
          .execute();
      },
    },
    ...hardeningMigrations(dialect),
    "025-figure-totals": {
      // Has to run after step 019. On SQLite that step rebuilds `finds` and `redemptions` by
      // dropping the old tables, which drops their triggers as well, and the rebuild recreates
      // only indexes. A later step that rebuilds either table must put the triggers back.
      async up(db: Kysely<unknown>) {
        // Daily totals of finds and redemptions, kept by triggers, built here from the rows so far.
        await createFigureTotals(db, dialect);
      },
    },
    "030-trail-translations": {
      // One value for each field of a record in each language. `record` is text with no foreign
      // key, so deleting a record does not remove its translations.
      async up(db: Kysely<unknown>) {
        // Kept apart from the records' own tables, so a record's answer to visitors is unchanged.
        await db.schema
          .createTable("translations")
          .addColumn("kind", "text", (c) => c.notNull())
          .addColumn("record", "text", (c) => c.notNull())
          .addColumn("lang", "text", (c) => c.notNull())
          .addColumn("field", "text", (c) => c.notNull())
          .addColumn("value", "text", (c) => c.notNull())
          .addColumn("position", "integer", (c) => c.notNull())
          .addPrimaryKeyConstraint("translations_key", ["kind", "record", "lang", "field"])
          .execute();
      },
    },
  };
}

/** The schema steps this build knows, in the order they run; a database with others is newer. */
export function migrationNames(): string[] {
  // Either dialect would do, since the names are the same for both and only the work inside the
  // steps differs. The sort is needed because the object's own order is not the running order.
  return Object.keys(migrations("sqlite")).sort();
}

/**
 * Brings the schema up to date, or up to the step named `upTo` (a database as an older release left
 * it); throws with the failing step's name.
 */
export async function migrate(db: Kysely<Database>, dialect: Dialect, upTo?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider });
  // `migrateTo` includes the named step itself. An empty `upTo` counts as none and runs
  // everything. Kysely returns a failure in `error` instead of throwing it, so the check below is
  // what makes a failed step reach the caller.
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  if (error) {
    // `results` has no failing entry when the trouble came before any step ran, for example an
    // `upTo` that names no step or a database holding steps this build does not know.
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "(unknown step)";
    // What remains afterwards depends on the database: PostgreSQL runs the steps in the migrator's
    // transaction and undoes them, while on SQLite the steps completed before the failure stay
    // recorded and the next call carries on from the failed one.
    throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : error}`);
  }
}

// Migrations that close doors a security review found open: stored markup cleaned, account ids never
// handed out twice, an account's rows going with it, organiser sessions with a start.
import { type Kysely, type Migration, sql } from "kysely";
import { cleanMarkup, stripMarkupSigns } from "../text/markup.ts";
import type { Dialect } from "./open.ts";

type Db = Kysely<unknown>;

/**
 * SQLite runs migrations outside a transaction, so a table rebuild there gets one of its own; a
 * PostgreSQL migration is inside the migrator's already.
 */
function atomically(db: Db, dialect: Dialect, work: (db: Db) => Promise<void>): Promise<void> {
  return dialect === "sqlite" ? db.transaction().execute(work) : work(db);
}

/** The text a plain field keeps: without markup signs, and never empty where a name is needed. */
function plain(value: string | null, fallback?: string): string | null {
  if (value === null || !/[<>]/.test(value)) return value;
  const stripped = stripMarkupSigns(value).trim();
  return stripped === "" && fallback !== undefined ? fallback : stripped;
}

const markup = (value: string | null) => (value === null ? null : cleanMarkup(value).html);

interface SculptureRow {
  sculpture_id: number;
  name: string;
  location_name: string | null;
  artist: string | null;
  school_name: string | null;
  sponsor_name: string | null;
  sponsor_description: string | null;
  description: string | null;
  school_description: string | null;
}

async function cleanStoredTrail(db: Db): Promise<void> {
  let changed = false;
  const sculptures = await sql<SculptureRow>`select sculpture_id, name, location_name, artist, school_name,
    sponsor_name, sponsor_description, description, school_description from sculptures`.execute(db);
  for (const row of sculptures.rows) {
    const next: SculptureRow = {
      ...row,
      name: plain(row.name, `Sculpture ${row.sculpture_id}`)!,
      location_name: plain(row.location_name),
      artist: plain(row.artist),
      school_name: plain(row.school_name),
      sponsor_name: plain(row.sponsor_name),
      sponsor_description: plain(row.sponsor_description),
      description: markup(row.description),
      school_description: markup(row.school_description),
    };
    if (JSON.stringify(next) === JSON.stringify(row)) continue;
    changed = true;
    await sql`update sculptures set name = ${next.name}, location_name = ${next.location_name},
      artist = ${next.artist}, school_name = ${next.school_name}, sponsor_name = ${next.sponsor_name},
      sponsor_description = ${next.sponsor_description}, description = ${next.description},
      school_description = ${next.school_description}
      where sculpture_id = ${row.sculpture_id}`.execute(db);
  }
  const rewards = await sql<{ reward_id: number; name: string; description: string | null }>`
    select reward_id, name, description from rewards`.execute(db);
  for (const row of rewards.rows) {
    const name = plain(row.name, `Award ${row.reward_id}`)!;
    const description = markup(row.description);
    if (name === row.name && description === row.description) continue;
    changed = true;
    await sql`update rewards set name = ${name}, description = ${description}
      where reward_id = ${row.reward_id}`.execute(db);
  }
  const pages = await sql<{ name: string; content: string }>`select name, content from pages`.execute(db);
  for (const row of pages.rows) {
    const content = markup(row.content)!;
    if (content === row.content) continue;
    changed = true;
    await sql`update pages set content = ${content} where name = ${row.name}`.execute(db);
  }
  // Running services see a new version and serve the cleaned trail.
  if (changed) {
    await sql`update meta set value = cast(cast(value as integer) + 1 as text)
      where key = 'trail_version'`.execute(db);
  }
}

interface TableShape {
  create: string;
  indexes: string[];
  columns: string[];
}

async function tableShape(db: Db, table: string): Promise<TableShape> {
  const rows = await sql<{ type: string; sql: string | null }>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
  const create = rows.rows.find((r) => r.type === "table")?.sql;
  if (!create) throw new Error(`there is no table ${table} to rebuild`);
  const info = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return {
    create,
    indexes: rows.rows.filter((r) => r.type === "index").map((r) => r.sql!),
    columns: info.rows.map((r) => `"${r.name}"`),
  };
}

/**
 * Rebuilds a SQLite table from its own definition changed by `change` (SQLite cannot add a key or a
 * foreign key to a table in place), keeping every row and every index.
 */
async function rebuildSqlite(db: Db, table: string, change: (create: string) => string): Promise<void> {
  const shape = await tableShape(db, table);
  const temp = `${table}_rebuilt`;
  const head = new RegExp(`^CREATE TABLE "?${table}"?`, "i");
  if (!head.test(shape.create)) throw new Error(`the definition of ${table} is not the expected one`);
  await sql.raw(change(shape.create.replace(head, `CREATE TABLE "${temp}"`))).execute(db);
  const columns = shape.columns.join(", ");
  await sql.raw(`insert into "${temp}" (${columns}) select ${columns} from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${temp}" rename to "${table}"`).execute(db);
  for (const index of shape.indexes) await sql.raw(index).execute(db);
}

/** The definition with `clause` added at the end of its list of columns and constraints. */
const appended = (clause: string) => (create: string) => create.replace(/\)\s*$/, `, ${clause})`);

const ACCOUNT_ID = `"account_id" integer generated always as (nullif("user_id", 0))`;
const TO_USERS = `references "users" ("user_id") on delete cascade`;

/** Rows of accounts that no longer exist (left by a report that raced the account's deletion). */
async function removeOrphans(db: Db): Promise<void> {
  for (const table of ["finds", "redemptions", "password_resets"]) {
    await sql
      .raw(`delete from "${table}" where "user_id" <> 0
      and not exists (select 1 from "users" u where u."user_id" = "${table}"."user_id")`)
      .execute(db);
  }
  for (const table of ["organiser_sessions", "organiser_invites"]) {
    await sql
      .raw(`delete from "${table}" where not exists
      (select 1 from "organisers" o where o."organiser_id" = "${table}"."organiser_id")`)
      .execute(db);
  }
}

export function hardeningMigrations(dialect: Dialect): Record<string, Migration> {
  return {
    "017-clean-stored-markup": {
      up: (db: Db) => atomically(db, dialect, cleanStoredTrail),
    },
    "018-account-ids-never-reused": {
      // PostgreSQL's serial never hands a number out twice; SQLite's rowid key reuses the highest one
      // after it is deleted, unless the key is AUTOINCREMENT.
      up: (db: Db) =>
        dialect === "postgres"
          ? Promise.resolve()
          : atomically(db, dialect, async (tx) => {
              // Deleted accounts may have left rows behind; their numbers are not handed out again either.
              const seen = await sql<{ top: number | null }>`select max(m) as top from (
                  select max(user_id) as m from users union all select max(user_id) from finds
                  union all select max(user_id) from redemptions
                  union all select max(user_id) from password_resets) as ids`.execute(tx);
              await rebuildSqlite(tx, "users", (create) =>
                create.replace(
                  /"user_id" integer primary key/i,
                  `"user_id" integer primary key autoincrement`,
                ),
              );
              const top = Number(seen.rows[0]?.top ?? 0);
              await sql`delete from sqlite_sequence where name = 'users'`.execute(tx);
              await sql`insert into sqlite_sequence (name, seq) values ('users', ${top})`.execute(tx);
            }),
    },
    "019-account-rows-go-with-it": {
      // An account's finds, redemptions and reset links, and an organiser's sessions and links, are
      // deleted by the database with the account: a report racing the deletion cannot outlive it.
      up: (db: Db) =>
        atomically(db, dialect, async (tx) => {
          await removeOrphans(tx);
          if (dialect === "postgres") {
            for (const table of ["finds", "redemptions"]) {
              await sql.raw(`alter table "${table}" add column ${ACCOUNT_ID} stored ${TO_USERS}`).execute(tx);
            }
            await sql`alter table password_resets add constraint password_resets_user
              foreign key (user_id) references users (user_id) on delete cascade`.execute(tx);
            for (const table of ["organiser_sessions", "organiser_invites"]) {
              await sql
                .raw(`alter table "${table}" add constraint "${table}_organiser"
                foreign key ("organiser_id") references "organisers" ("organiser_id") on delete cascade`)
                .execute(tx);
            }
          } else {
            for (const table of ["finds", "redemptions"]) {
              await rebuildSqlite(tx, table, appended(`${ACCOUNT_ID} virtual ${TO_USERS}`));
            }
            await rebuildSqlite(tx, "password_resets", appended(`foreign key ("user_id") ${TO_USERS}`));
            for (const table of ["organiser_sessions", "organiser_invites"]) {
              await rebuildSqlite(
                tx,
                table,
                appended(
                  `foreign key ("organiser_id") references "organisers" ("organiser_id") on delete cascade`,
                ),
              );
            }
          }
          // The deletes look rows up by these.
          await sql`create index finds_account on finds (account_id) where account_id is not null`.execute(
            tx,
          );
          await sql`create index redemptions_account on redemptions (account_id)
            where account_id is not null`.execute(tx);
          await sql`create index password_resets_user on password_resets (user_id)`.execute(tx);
          await sql`create index organiser_sessions_organiser on organiser_sessions (organiser_id)`.execute(
            tx,
          );
          await sql`create index organiser_invites_organiser on organiser_invites (organiser_id)`.execute(tx);
        }),
    },
    "021-organiser-session-start": {
      up: async (db: Db) => {
        await sql`alter table organiser_sessions add column started_at text`.execute(db);
        // Sessions from before this step count from their last use.
        await sql`update organiser_sessions set started_at = last_seen`.execute(db);
      },
    },
  };
}

import { type Kysely, PostgresAdapter, sql, type Transaction } from "kysely";
import { pageNamesOf } from "../../../common/trail-parts.ts";
import type { Database } from "../db/schema.ts";
import { TRAIL_CHANNEL } from "../db/trail-channel.ts";
import type { Trail, TranslatedKind } from "./types.ts";

const VERSION_KEY = "trail_version";

// Any fixed number: the seeding lock every instance takes on PostgreSQL.
const SEED_LOCK = 471_120_001;

const onPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Moves the version on in one statement, which also holds the row until the transaction ends:
 * a change that starts with it reads the trail only after any other change is done, and no two
 * changes end on the same version.
 */
export async function bumpVersion(tx: Transaction<Database>): Promise<void> {
  const bumped = await tx
    .updateTable("meta")
    .set({ value: sql<string>`cast(cast(${sql.ref("value")} as integer) + 1 as text)` })
    .where("key", "=", VERSION_KEY)
    .returning("value")
    .executeTakeFirst();
  const next = bumped?.value ?? "1";
  if (!bumped) await tx.insertInto("meta").values({ key: VERSION_KEY, value: next }).execute();
  // Delivered when the transaction commits, to every service listening.
  if (onPostgres(tx)) await sql`select pg_notify(${TRAIL_CHANNEL}, ${next})`.execute(tx);
}

/** Lets the event loop take what waits (visitors' requests) between the steps of a long change. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// Large trails go in slices so no statement exceeds the databases' parameter limits.
function slices<T>(items: T[], size = 50): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Work done in the replacing transaction, handed the trail it replaces (a journal entry). */
export type AlongWithReplace = (tx: Transaction<Database>, replaced: Trail) => Promise<void>;

/** Replaces the whole trail in one transaction; accounts and progress stay. */
export async function replaceTrail(
  db: Kysely<Database>,
  trail: Trail,
  along?: AlongWithReplace,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const replaced = along ? await readTrail(tx) : undefined;
    await writeTrail(tx, trail);
    if (along && replaced) await along(tx, replaced);
  });
}

/**
 * Stores the trail only when none is stored, checked inside the writing transaction under a lock,
 * so instances starting at once load it exactly once; `along` (its pictures) runs in the same
 * transaction, only for the one that stores. True when this call stored it.
 */
export async function storeTrailIfEmpty(
  db: Kysely<Database>,
  trail: Trail,
  along?: (tx: Transaction<Database>) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    if (onPostgres(tx)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
    if (!(await trailIsEmpty(tx))) return false;
    await along?.(tx);
    await writeTrail(tx, trail);
    return true;
  });
}

/** The trail's rows replaced inside the caller's transaction, the version moved on. */
export async function writeTrail(tx: Transaction<Database>, trail: Trail): Promise<void> {
  await tx.deleteFrom("sculptures").execute();
  await tx.deleteFrom("rewards").execute();
  await tx.deleteFrom("pages").execute();
  await tx.deleteFrom("areas").execute();
  await tx.deleteFrom("partners").execute();
  await tx.deleteFrom("translations").execute();
  const sculptures = trail.sculptures.map((s, position) => ({ ...s, position }));
  // A large trail's statements are many: visitors' requests are answered in between.
  for (const [i, part] of slices(sculptures).entries()) {
    if (i % 20 === 19) await nextTurn();
    await tx.insertInto("sculptures").values(part).execute();
  }
  const rewards = trail.rewards.map((r, position) => ({ ...r, position }));
  for (const part of slices(rewards)) await tx.insertInto("rewards").values(part).execute();
  if (trail.pages.length > 0) await tx.insertInto("pages").values(trail.pages).execute();
  const areas = trail.areas.map((a, position) => ({ ...a, position }));
  for (const part of slices(areas)) await tx.insertInto("areas").values(part).execute();
  const partners = trail.partners.map((p, position) => ({ ...p, position }));
  if (partners.length > 0) await tx.insertInto("partners").values(partners).execute();
  const texts = trail.translations.map(({ text, ...t }, position) => ({ ...t, value: text, position }));
  for (const part of slices(texts)) await tx.insertInto("translations").values(part).execute();
  await bumpVersion(tx);
}

export async function readTrail(db: Kysely<Database>): Promise<Trail> {
  const sculptures = await db
    .selectFrom("sculptures")
    .selectAll()
    .orderBy("position")
    .execute()
    .then((rows) => rows.map(({ position: _, ...s }) => s));
  const rewards = await db
    .selectFrom("rewards")
    .selectAll()
    .orderBy("position")
    .execute()
    .then((rows) => rows.map(({ position: _, ...r }) => r));
  const areas = await db.selectFrom("areas").select(["id", "name"]).orderBy("position").execute();
  const partners = await db
    .selectFrom("partners")
    .select(["name", "title", "site", "logo"])
    .orderBy("position")
    .execute();
  const order = pageNamesOf(partners);
  const rank = (name: string) => order.indexOf(name);
  const pages = (await db.selectFrom("pages").selectAll().execute()).sort(
    (a, b) => rank(a.name) - rank(b.name),
  );
  const translations = await db
    .selectFrom("translations")
    .select(["kind", "record", "lang", "field", "value"])
    .orderBy("position")
    .execute()
    .then((rows) => rows.map(({ value, ...t }) => ({ ...t, kind: t.kind as TranslatedKind, text: value })));
  return { sculptures, rewards, pages, areas, partners, translations };
}

/** Changes whenever the trail is replaced, so running services know to reload it. */
export async function trailVersion(db: Kysely<Database>): Promise<string> {
  const row = await db.selectFrom("meta").select("value").where("key", "=", VERSION_KEY).executeTakeFirst();
  return row?.value ?? "0";
}

export async function trailIsEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom("sculptures").select("sculpture_id").limit(1).executeTakeFirst();
  return row === undefined;
}

/** Whether the stored trail has a sculpture of that id. */
export async function hasSculpture(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom("sculptures")
    .select("sculpture_id")
    .where("sculpture_id", "=", id)
    .executeTakeFirst();
  return row !== undefined;
}

/** The code as a sculpture of the stored trail has it; undefined when none has it. */
export async function storedCode(db: Kysely<Database>, code: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("sculptures")
    .select("barcode_no")
    .where("barcode_no", "=", code)
    .limit(1)
    .executeTakeFirst();
  return row?.barcode_no;
}

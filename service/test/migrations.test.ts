// A database made by an older release, moved on by today's migrations: what it held is kept or put right.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Kysely, Migrator, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, migrations } from "../src/db/migrations.ts";
import { type Db, openDatabase } from "../src/db/open.ts";
import type { Database } from "../src/db/schema.ts";
import { trailToFile } from "../src/trail/file-format.ts";
import { readTrail, trailVersion } from "../src/trail/store.ts";
import { validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";
import { freshDatabaseUrl, onPostgres } from "./harness.ts";
import { storeOlderTrail } from "./older-trail.ts";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A database with the schema as it was after `last`, the last migration of an older release. */
async function olderDatabase(last: string): Promise<Db> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-migrate-"));
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const fresh = onPostgres ? await freshDatabaseUrl() : undefined;
  if (fresh) cleanups.push(fresh.drop);
  const store = await openDatabase({ dataDir, databaseUrl: fresh?.url });
  cleanups.push(() => store.close());
  const all = migrations(store.dialect);
  const older = Object.fromEntries(Object.entries(all).filter(([name]) => name <= last));
  const { error } = await new Migrator({
    db: store.db,
    provider: { getMigrations: async () => older },
  }).migrateToLatest();
  if (error) throw error;
  return store;
}

// The steps before the hardening ones: a database as it stood with trail-owned areas and pictures in
// the database but markup and account rows as an older release stored them.
const RELEASE = "013-pictures-in-database";

async function addUser(db: Kysely<Database>, id: number, email: string): Promise<void> {
  await sql`insert into users (user_id, email_key, email, firstname, subscribe, password_hash, created_at)
    values (${id}, ${email}, ${email}, 'V', 0, 'x', '2024-05-01T00:00:00.000Z')`.execute(db);
}

describe("moving an older database on", () => {
  it("cleans the markup it stored and strips markup signs from plain texts", async () => {
    const store = await olderDatabase(RELEASE);
    const trail = validateTrail(fixtureTrail());
    // Stored the way the older release stored it: as sent.
    trail.sculptures[0]!.description =
      '<p>Hi</p><meta http-equiv="refresh" content="0;url=https://e.example/">';
    trail.sculptures[0]!.name = "<b>Bell</b> Ringer";
    trail.sculptures[1]!.school_description = '<img src="https://tracker.example/p.gif"><p>School</p>';
    trail.rewards[0]!.name = "<i></i>";
    trail.rewards[0]!.description = '<a href="javascript:x()">go</a>';
    trail.pages[0]!.content = "<h2>Info</h2><script>alert(1)</script>";
    await storeOlderTrail(store.db, trail);
    const before = await trailVersion(store.db);

    await migrate(store.db, store.dialect);

    const after = await readTrail(store.db);
    expect(after.sculptures[0]).toMatchObject({ name: "Bell Ringer", description: "<p>Hi</p>" });
    expect(after.sculptures[1]!.school_description).toBe("<p>School</p>");
    expect(after.rewards[0]).toMatchObject({ name: "Award 1", description: "<a>go</a>" });
    expect(after.pages[0]!.content).toBe("<h2>Info</h2>");
    // Untouched records stay exactly as they were.
    expect(after.sculptures[2]).toEqual(trail.sculptures[2]);
    expect(Number(await trailVersion(store.db))).toBe(Number(before) + 1);
    // What is stored now passes today's checks.
    expect(validateTrail(JSON.parse(JSON.stringify(trailToFile(after))))).toEqual(after);
  });

  it("keeps every account, find and redemption, and drops only rows of accounts that are gone", async () => {
    const store = await olderDatabase(RELEASE);
    const db = store.db;
    await addUser(db, 1, "a@example.org");
    await addUser(db, 2, "b@example.org");
    const find = (user: number, code: string) =>
      sql`insert into finds (user_id, barcode_no, date_found, day, recorded_at)
        values (${user}, ${code}, '2024-05-01T9:05', '2024-05-01', '2024-05-01T09:05:00.000Z')`.execute(db);
    await find(1, "A");
    await find(2, "A");
    await find(0, "A");
    await find(0, "A");
    // A find that outlived its account, as a report racing the deletion could leave.
    await find(7, "A");
    await sql`insert into redemptions (user_id, reward_id, date_redeemed, recorded_at, code)
      values (1, 2, '2024-05-01T9:10', 'x', 'X1'), (7, 2, '2024-05-01T9:10', 'x', null)`.execute(db);
    await sql`insert into password_resets (token_hash, user_id, expires_at, used)
      values ('h1', 2, '2099-01-01', 0), ('h7', 7, '2099-01-01', 0)`.execute(db);

    await migrate(db, store.dialect);

    const finds = await db.selectFrom("finds").select(["user_id", "barcode_no"]).orderBy("find_id").execute();
    expect(finds.map((f) => f.user_id)).toEqual([1, 2, 0, 0]);
    const redemptions = await db.selectFrom("redemptions").select(["user_id", "code"]).execute();
    expect(redemptions).toEqual([{ user_id: 1, code: "X1" }]);
    expect(
      (await db.selectFrom("password_resets").select("user_id").execute()).map((r) => r.user_id),
    ).toEqual([2]);
    expect(
      (await db.selectFrom("users").select("email").orderBy("user_id").execute()).map((u) => u.email),
    ).toEqual(["a@example.org", "b@example.org"]);
    // SQLite counts on from the highest id any row held, the gone account's 7 included. (PostgreSQL's
    // sequence never went back; these rows were written with ids of their own, past it.)
    if (store.dialect === "sqlite") {
      const fresh = await db
        .insertInto("users")
        .values({
          email_key: "c",
          email: "c",
          firstname: "C",
          subscribe: 0,
          password_hash: "x",
          created_at: "t",
        })
        .returning("user_id")
        .executeTakeFirstOrThrow();
      expect(fresh.user_id).toBe(8);
    }
    // The indexes came back with the tables.
    const once = db
      .insertInto("finds")
      .values({ user_id: 1, barcode_no: "A", date_found: "d", day: "d", recorded_at: "r" })
      .execute();
    await expect(once).rejects.toThrow();
  });
});

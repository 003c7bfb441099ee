// The figures read from the daily totals must equal the figures counted straight from the rows, on
// rows that were there before the totals existed (the migration builds them), rows recorded since
// (the triggers keep them), and rows removed or moved again.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_AREAS } from "../../common/trail-parts.ts";
import { deleteAccount } from "../src/accounts/delete.ts";
import { trailStats } from "../src/admin/stats.ts";
import { type DateRange, spanOf } from "../src/admin/stats-range.ts";
import { rebuildFigureTotals } from "../src/db/figure-totals.ts";
import { migrate } from "../src/db/migrations.ts";
import { type Db, openDatabase } from "../src/db/open.ts";
import { validateTrail } from "../src/trail/validate.ts";
import { freshDatabaseUrl, onPostgres } from "./harness.ts";
import { storeOlderTrail } from "./older-trail.ts";
import { random } from "./stats-fixture.ts";
import * as reference from "./stats-reference.ts";

const AREAS = DEFAULT_AREAS.map((a) => a.id);

/** 12 sculptures at 10 spots: 3 and 4 share a spot across two areas, 11 and 12 one spot in one area. */
function trail() {
  return validateTrail({
    sculptures: Array.from({ length: 12 }, (_, i) => ({
      sculpture_id: i + 1,
      barcode_no: i === 3 ? "C-3" : i === 11 ? "C-11" : `C-${i + 1}`,
      name: `Sculpture ${i + 1}`,
      type: i === 11 ? "parkmoor" : AREAS[i % 4],
      latitude: 53.8,
      longitude: -1.55,
    })),
    rewards: [
      { reward_id: 1, sculpture_id: 0, total_exhibits: 3, name: "Three" },
      { reward_id: 2, sculpture_id: 4, total_exhibits: 0, name: "Found four", redeem_codes: "A,B" },
      { reward_id: 3, sculpture_id: 0, total_exhibits: 1, name: "One" },
      { reward_id: 4, sculpture_id: 12, total_exhibits: 0, name: "Found twelve" },
    ],
    pages: { Info: "i", Nerrow: "n", Calvix: "c", Durnholt: "d" },
  });
}

/**
 * C-4 and C-12 are missing because sculptures 4 and 12 carry the codes C-3 and C-11. C-99 belongs
 * to no sculpture, so the figures also meet finds of a code the trail does not know.
 */
const CODES = ["C-1", "C-2", "C-3", "C-5", "C-6", "C-7", "C-8", "C-9", "C-10", "C-11", "C-99"];
const DAY = 24 * 60 * 60 * 1000;
/** From 2023-12-20 over 120 days: a year's end, a leap day and several month ends. */
const dayText = (d: number) => new Date(Date.UTC(2023, 11, 20) + d * DAY).toISOString().slice(0, 10);

/**
 * Makes up finds and redemptions for accounts numbered from firstUser upwards. Every choice draws
 * from the one generator, so adding, removing or reordering a draw changes all the rows that
 * follow.
 */
function activity(seed: number, firstUser: number, users: number) {
  const rnd = random(seed);
  // The hour is not padded, as in "2024-01-05T7:03", but the date always fills the first ten
  // characters, so slice(0, 10) still gives the day.
  const stamp = () =>
    `${dayText(Math.floor(rnd() * 120))}T${Math.floor(rnd() * 24)}:0${Math.floor(rnd() * 10)}`;
  const accounts = Array.from({ length: users }, (_, i) => firstUser + i);
  const finds: { user_id: number; barcode_no: string; date_found: string; day: string }[] = [];
  for (const user of accounts) {
    // Several finds of one account often fall on one day.
    const day = stamp();
    // Each code is picked at most once for an account, with a chance of 0.4, so an account never
    // reports the same code twice within one batch.
    for (const code of CODES.filter(() => rnd() < 0.4)) {
      const date = rnd() < 0.5 ? day : stamp();
      finds.push({ user_id: user, barcode_no: code, date_found: date, day: date.slice(0, 10) });
    }
  }
  // Three anonymous finds for each account, 75 for 25 accounts. They all carry user_id 0, and the
  // same code may come up repeatedly.
  for (let i = 0; i < users * 3; i++) {
    const date = stamp();
    finds.push({
      user_id: 0,
      barcode_no: CODES[Math.floor(rnd() * CODES.length)]!,
      date_found: date,
      day: date.slice(0, 10),
    });
  }
  const redemptions: { user_id: number; reward_id: number; date_redeemed: string; code: string | null }[] =
    [];
  for (const user of accounts) {
    // Reward 9 is not in the trail, so some redemptions point at a reward that does not exist.
    // Reward 2 is the one with redeem codes, hence the only one given a code here.
    for (const reward of [1, 2, 3, 4, 9]) {
      if (rnd() < 0.35) {
        redemptions.push({
          user_id: user,
          reward_id: reward,
          date_redeemed: stamp(),
          code: reward === 2 ? (rnd() < 0.5 ? "A" : "B") : null,
        });
      }
    }
  }
  // Anonymous redemptions cannot be checked, and may repeat.
  for (let i = 0; i < 4; i++)
    redemptions.push({
      user_id: 0,
      reward_id: 1 + (i % 3),
      date_redeemed: stamp(),
      code: i === 1 ? "A" : null,
    });
  return { accounts, finds, redemptions };
}

/**
 * Stores one batch, accounts first. Finds and redemptions go in one at a time, and a row that
 * clashes with a stored one is skipped silently, which lets a test send the same finds again.
 */
async function insert(db: Db["db"], a: ReturnType<typeof activity>): Promise<void> {
  // An insert without rows is not valid SQL, and some tests pass no accounts. Creation days are
  // spread by number: account 104 gets day 4, 2023-12-24.
  if (a.accounts.length > 0)
    await db
      .insertInto("users")
      .values(
        a.accounts.map((user_id) => ({
          user_id,
          email_key: `v${user_id}@example.org`,
          email: `v${user_id}@example.org`,
          firstname: "V",
          subscribe: 0,
          password_hash: "x",
          token_hash: null,
          created_at: `${dayText(user_id % 100)}T08:00:00.000Z`,
        })),
      )
      .execute();
  const recorded_at = "2024-06-01T00:00:00.000Z";
  for (const f of a.finds) {
    await db
      .insertInto("finds")
      .values({ ...f, recorded_at })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  for (const d of a.redemptions) {
    await db
      .insertInto("redemptions")
      .values({ ...d, recorded_at })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/**
 * Here end is the day after to, so a range up to 2024-02-29 ends at 2024-03-01.
 */
const range = (from: string, to: string): DateRange => ({
  from,
  to,
  end: new Date(Date.parse(to) + DAY).toISOString().slice(0, 10),
});

/**
 * The ranges cover whole months, parts of months, single days and a year's end. Generated finds
 * stop at 2024-04-17, so May holds none of them. The last eight ranges end between 2023-12-24 and
 * 2024-01-28.
 */
const RANGES: [string, string][] = [
  ["2023-12-01", "2024-12-31"],
  ["2024-01-01", "2024-01-31"],
  ["2024-01-15", "2024-03-10"],
  ["2023-12-31", "2024-01-01"],
  ["2024-02-29", "2024-02-29"],
  ["2024-02-01", "2024-03-31"],
  ["2024-02-02", "2024-02-28"],
  ["2024-03-01", "2024-04-30"],
  ["2024-05-01", "2024-05-31"],
  // Ranges long past, where most finds come after the range's end.
  ...Array.from({ length: 8 }, (_, i): [string, string] => ["2023-12-01", dayText(4 + i * 5)]),
];

/**
 * Works out the figures both ways for every range against the database as it stands, so it can be
 * called after any change. The range is part of both objects so that a mismatch names it.
 */
async function expectSameFigures(db: Db["db"]): Promise<void> {
  for (const [from, to] of RANGES) {
    const r = range(from, to);
    expect({ range: [from, to], figures: await trailStats(db, r) }).toEqual({
      range: [from, to],
      figures: await reference.trailStats(db, r),
    });
  }
}

// The tests share one database and build on each other's rows, so their order matters: the last
// one deletes every find and redemption.
describe("the figures from daily totals", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-totals-"));
  let store: Db;
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    const pg = onPostgres ? await freshDatabaseUrl() : undefined;
    drop = pg?.drop;
    store = await openDatabase({ dataDir: dir, databaseUrl: pg?.url });
    // Rows recorded before the totals existed.
    await migrate(store.db, store.dialect, "021-organiser-session-start");
    // The schema stands at an earlier migration here, so the trail and the first batch are stored
    // without any totals being kept for them.
    await storeOlderTrail(store.db, trail());
    // Accounts 1 to 25. Later batches use 100 to 119 and 300 to 303; the numbers must not overlap,
    // as the ids and email addresses are made from them.
    await insert(store.db, activity(3, 1, 25));
    // An older tool left out the day of two finds; the migration fills it in.
    await store.db
      .insertInto("finds")
      .values([
        {
          user_id: 0,
          barcode_no: "C-3",
          date_found: "2024-02-29T10:00",
          day: null,
          recorded_at: "2024-03-01",
        },
        {
          user_id: 5,
          barcode_no: "C-99",
          date_found: "2024-01-31T23:00",
          day: null,
          recorded_at: "2024-03-01",
        },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Without a target this runs the remaining migrations. It has to follow the inserts above, or
    // the totals would come from the triggers alone and the building step would go untested.
    await migrate(store.db, store.dialect);
  });
  afterAll(async () => {
    // The store is closed before its database is dropped and its folder removed. The optional
    // calls cover a setup that failed part way.
    await store?.close();
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("equal the counts from the rows after the migration built them", async () => {
    const anyFigures = await trailStats(store.db, range("2023-12-01", "2024-12-31"));
    // The fixture holds what the figures tell apart: shared spots, unverified and coded redemptions.
    expect(anyFigures.unverified_redemptions).toBeGreaterThan(0);
    // At least one award needs a redemption that is not unverified, or the two counts could be
    // mixed up unnoticed.
    expect(anyFigures.awards.some((a) => a.redeemed > a.unverified)).toBe(true);
    expect(anyFigures.redemptions_per_code.some((c) => c.code === "A")).toBe(true);
    expect(anyFigures.visitors_per_day.some((d) => d.accounts > 0 && d.anonymous_finds > 0)).toBe(true);
    await expectSameFigures(store.db);
  });

  it("stay equal as finds and redemptions are recorded, repeated, removed and moved", async () => {
    await insert(store.db, activity(11, 100, 20));
    // A repeated report of an account is not stored again, so it counts nothing.
    const again = await store.db.selectFrom("finds").selectAll().where("user_id", "=", 100).execute();
    // The find_id is left out so that the repeat clashes on the account's find and not merely on
    // the row's key; insert supplies recorded_at again.
    await insert(store.db, {
      accounts: [],
      // The account's id column is the database's own (made from user_id), not written.
      finds: again.map(({ find_id: _, recorded_at: __, account_id: ___, ...f }) => ({
        ...f,
        day: f.day ?? "",
      })),
      redemptions: [],
    });
    await expectSameFigures(store.db);

    // Account 3 was counted by the migration and account 104 by the triggers, so removal is tried
    // on totals of both origins.
    await deleteAccount(store.db, 3);
    await deleteAccount(store.db, 104);
    await store.db.deleteFrom("finds").where("user_id", "=", 0).where("barcode_no", "=", "C-5").execute();
    await store.db.deleteFrom("redemptions").where("reward_id", "=", 2).where("code", "=", "A").execute();
    await expectSameFigures(store.db);

    // A find moved to another day and code, and an account's find handed to the anonymous visitor.
    const finds = await store.db
      .selectFrom("finds")
      .selectAll()
      .where("user_id", "<>", 0)
      .orderBy("find_id")
      .execute();
    // Finds are ordered by find_id, so the same account is chosen on each run. It needs two finds:
    // one to move and one to hand over.
    const mover = finds.find((f) => finds.filter((g) => g.user_id === f.user_id).length >= 2)!;
    // The codes this account already holds. The moved find takes one outside the set, since a code
    // the account already has would clash with its other find.
    const held = new Set(finds.filter((f) => f.user_id === mover.user_id).map((f) => f.barcode_no));
    const [first, second] = finds.filter((f) => f.user_id === mover.user_id);
    await store.db
      .updateTable("finds")
      .set({
        day: "2024-02-29",
        date_found: "2024-02-29T10:00",
        barcode_no: CODES.find((c) => !held.has(c))!,
      })
      .where("find_id", "=", first!.find_id)
      .execute();
    // The day and code stay the same; only the owner changes, so the find has to pass from the
    // account's share of the totals to the anonymous one.
    await store.db.updateTable("finds").set({ user_id: 0 }).where("find_id", "=", second!.find_id).execute();
    // This touches every redemption of account 8, whatever its reward, and puts them all on the
    // last day of January with code B.
    await store.db
      .updateTable("redemptions")
      .set({ date_redeemed: "2024-01-31T23:59", code: "B" })
      .where("user_id", "=", 8)
      .execute();
    await expectSameFigures(store.db);

    // Built again from the rows (after a bulk load without the triggers), the totals are the same.
    const kept = await store.db
      .selectFrom("find_code_days")
      .selectAll()
      .orderBy(["day", "barcode_no"])
      .execute();
    // The rebuild starts from totals that are already filled, so it must replace them and not add
    // to them, or the comparison with the kept rows would show doubled counts.
    await store.db.transaction().execute((tx) => rebuildFigureTotals(tx));
    expect(
      await store.db.selectFrom("find_code_days").selectAll().orderBy(["day", "barcode_no"]).execute(),
    ).toEqual(kept);
    await expectSameFigures(store.db);
  });

  it("count every one of many finds reported at once on their own connections", async () => {
    // Four new accounts each report five codes on one day, with anonymous finds between, all at
    // once: each report upserts the same day's totals, and an account comes in on that day once
    // however its reports interleave.
    const accounts = [300, 301, 302, 303];
    // The accounts are stored beforehand without finds, so the reports below are the only thing
    // that changes the day's row.
    await insert(store.db, { accounts, finds: [], redemptions: [] });
    const dayRow = () =>
      store.db.selectFrom("find_days").selectAll().where("day", "=", "2024-03-03").executeTakeFirst();
    const before = await dayRow();
    // Five reporters, the four accounts and the anonymous visitor, times five codes make 25
    // reports.
    const reports = [...accounts, 0].flatMap((user) => CODES.slice(0, 5).map((code) => ({ user, code })));
    // There is no conflict clause here: every account is new and reports each code once, so a
    // clash would be an error and should fail the test.
    await Promise.all(
      reports.map(({ user, code }) =>
        store.db
          .insertInto("finds")
          .values({
            user_id: user,
            barcode_no: code,
            date_found: "2024-03-03T12:00",
            day: "2024-03-03",
            recorded_at: "2024-03-03T12:00:00.000Z",
          })
          .execute(),
      ),
    );
    const after = await dayRow();
    // Differences are compared because earlier batches may already have finds on this day, and a
    // missing row counts as 0. Accounts rise by 4 and not by 20, as each account counts once a day
    // however many codes it reports.
    expect({
      finds: (after?.finds ?? 0) - (before?.finds ?? 0),
      anonymous: (after?.anonymous_finds ?? 0) - (before?.anonymous_finds ?? 0),
      accounts: (after?.accounts ?? 0) - (before?.accounts ?? 0),
    }).toEqual({ finds: 25, anonymous: 5, accounts: 4 });
    await expectSameFigures(store.db);
  });

  it("leave no empty totals behind once every find and redemption is gone", async () => {
    await store.db.deleteFrom("finds").execute();
    await store.db.deleteFrom("redemptions").execute();
    // Totals that fall to zero must be deleted, not kept as rows of zeros, so each table is
    // checked for having no rows at all.
    for (const table of [
      "find_code_days",
      "find_code_months",
      "find_days",
      "account_days",
      "redemption_days",
    ] as const) {
      const row = await store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<string | number>().as("n"))
        .executeTakeFirstOrThrow();
      // A count may arrive as a string or a number depending on the database driver, so it is
      // converted before comparing.
      expect({ table, rows: Number(row.n) }).toEqual({ table, rows: 0 });
    }
  });
});

describe("a range split into whole months and the days round them", () => {
  // A month counts as whole only if the range covers its first and last day. From 2024-01-15 to
  // 2024-04-10 that leaves February and March, with 15 to 31 January and 1 to 10 April as loose
  // days. In the leap year 2024, February must reach the 29th.
  it.each([
    [
      "2024-01-15",
      "2024-04-10",
      ["2024-02", "2024-03"],
      [
        ["2024-01-15", "2024-01-31"],
        ["2024-04-01", "2024-04-10"],
      ],
    ],
    ["2024-01-01", "2024-12-31", ["2024-01", "2024-12"], []],
    ["2024-02-01", "2024-02-29", ["2024-02", "2024-02"], []],
    ["2024-02-02", "2024-02-29", undefined, [["2024-02-02", "2024-02-29"]]],
    ["2023-12-31", "2024-01-01", undefined, [["2023-12-31", "2024-01-01"]]],
    ["2024-01-01", "2024-03-30", ["2024-01", "2024-02"], [["2024-03-01", "2024-03-30"]]],
    ["2024-05-20", "2024-05-20", undefined, [["2024-05-20", "2024-05-20"]]],
  ])("%s to %s", (from, to, months, days) => {
    // Without a whole month, months is undefined and the range stays one stretch of days, even
    // across a year's end as from 2023-12-31 to 2024-01-01. When whole months fill the range, days
    // is empty.
    expect(spanOf({ from, to })).toEqual({ months, days });
  });
});

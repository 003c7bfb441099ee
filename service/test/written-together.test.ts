// Reports arriving together share one transaction on SQLite; each is answered only once that has
// committed, a refused row fails only its own report, and any other failure stores none of them.
import type { Kysely } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { writtenTogether } from "../src/accounts/written-together.ts";
import type { Database } from "../src/db/schema.ts";
import { onPostgres, type Service, startService } from "./harness.ts";

/**
 * One service and one database serve all the tests here. The finds are deleted before each test,
 * so stored() sees just the rows of the test that is running.
 */
let svc: Service;
let db: Kysely<Database>;
beforeAll(async () => {
  svc = await startService();
  db = svc.store.db;
});
afterAll(async () => {
  // `svc` is unset if startService failed; the optional call keeps that first error from being
  // joined by a second one.
  await svc?.close();
});
beforeEach(async () => {
  await db.deleteFrom("finds").execute();
});

/** A write that inserts a find of `user` for `code` and tells which database handle it was given. */
function find(code: string, user = 0, seen: Kysely<Database>[] = []) {
  // The insert does not run until writtenTogether calls this function. Tests that share one `seen`
  // array can then compare the handles their writes were given.
  return (d: Kysely<Database>) => {
    seen.push(d);
    return d
      .insertInto("finds")
      .values({
        user_id: user,
        barcode_no: code,
        date_found: "2024-06-01T10:00",
        day: "2024-06-01",
        recorded_at: "x",
      })
      .returning("barcode_no")
      .executeTakeFirstOrThrow();
  };
}

/**
 * Sorted by code, so the order in which the rows were written does not matter.
 */
const stored = async () =>
  (await db.selectFrom("finds").select("barcode_no").orderBy("barcode_no").execute()).map(
    (r) => r.barcode_no,
  );

/**
 * Waits for each write and turns a failure into text: the database's error code if there is one,
 * otherwise the error itself, as in "Error: the disk went away".
 */
const settled = (writes: Promise<unknown>[]) =>
  Promise.allSettled(writes).then((all) =>
    all.map((r) =>
      r.status === "fulfilled" ? r.value : String((r.reason as { code?: string }).code ?? r.reason),
    ),
  );

describe("reports written together", () => {
  it("share one transaction when they arrive together, on SQLite; each goes its own way on PostgreSQL", async () => {
    const seen: Kysely<Database>[] = [];
    // map starts the three writes without waiting in between, which is what makes them arrive
    // together.
    const answers = await Promise.all(["A", "B", "C"].map((c) => writtenTogether(db, find(c, 0, seen))));
    expect(answers).toEqual([{ barcode_no: "A" }, { barcode_no: "B" }, { barcode_no: "C" }]);
    expect(await stored()).toEqual(["A", "B", "C"]);
    if (onPostgres) {
      expect(seen.every((d) => d === db)).toBe(true);
    } else {
      expect(seen.every((d) => d.isTransaction && d === seen[0])).toBe(true);
    }
    // One that comes later has a transaction of its own.
    const later: Kysely<Database>[] = [];
    // The first three have been answered by now, so on SQLite their transaction is over and this
    // write needs a new handle.
    await writtenTogether(db, find("D", 0, later));
    if (!onPostgres) expect(later[0]).not.toBe(seen[0]);
  });

  it("answer a row the database refuses alone, and store the others", async () => {
    // No account 999999: the find's account key refuses it.
    const answers = await settled([
      writtenTogether(db, find("A")),
      writtenTogether(db, find("B", 999999)),
      writtenTogether(db, find("C")),
    ]);
    expect(answers[0]).toEqual({ barcode_no: "A" });
    // Both patterns stand for a broken foreign key, each in its own database's code.
    expect(answers[1]).toMatch(onPostgres ? /^23503$/ : /^SQLITE_CONSTRAINT_FOREIGNKEY$/);
    expect(answers[2]).toEqual({ barcode_no: "C" });
    expect(await stored()).toEqual(["A", "C"]);
  });

  it("store none of a transaction's reports when one fails otherwise, on SQLite", async () => {
    const answers = await settled([
      writtenTogether(db, find("A")),
      writtenTogether(db, async () => {
        // A plain Error without a database code, so it does not count as a refused row. On SQLite
        // its neighbours A and C fail with the same message; on PostgreSQL they are stored.
        throw new Error("the disk went away");
      }),
      writtenTogether(db, find("C")),
    ]);
    if (onPostgres) {
      expect(answers).toEqual([{ barcode_no: "A" }, "Error: the disk went away", { barcode_no: "C" }]);
      expect(await stored()).toEqual(["A", "C"]);
    } else {
      expect(answers).toEqual([
        "Error: the disk went away",
        "Error: the disk went away",
        "Error: the disk went away",
      ]);
      expect(await stored()).toEqual([]);
    }
  });

  it("take a burst in several transactions, every report answered", async () => {
    // Padding to three digits, K000 to K449, makes the alphabetical order of stored() the same as
    // the order of the codes.
    const codes = Array.from({ length: 450 }, (_, i) => `K${String(i).padStart(3, "0")}`);
    const seen: Kysely<Database>[] = [];
    const answers = await Promise.all(codes.map((c) => writtenTogether(db, find(c, 0, seen))));
    expect(answers.map((a) => a.barcode_no)).toEqual(codes);
    expect(await stored()).toEqual(codes);
    // The set counts distinct handles. More than one shows that the burst was split, without
    // fixing the size of a transaction.
    if (!onPostgres) expect(new Set(seen).size).toBeGreaterThan(1);
  });
});

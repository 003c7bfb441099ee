/*
 * Runs backup and restore of the service's database end to end, on SQLite or PostgreSQL depending
 * on the harness. The first suite fills a database, keeps finds coming in over HTTP while the
 * backup command runs, restores the result elsewhere, and compares the restored rows with the
 * dates the service had acknowledged before the backup began. The second suite is for SQLite and
 * calls the backup and restore functions mostly in process: it makes one good backup up front,
 * derives damaged or foreign files from it, and checks what a refused or successful restore leaves
 * in the data directory.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backupSqlite } from "../src/backup/sqlite-backup.ts";
import { restoreSqlite } from "../src/backup/sqlite-restore.ts";
import { migrate } from "../src/db/migrations.ts";
import { openDatabase } from "../src/db/open.ts";
import { seedDemoIfEmpty } from "../src/demo.ts";
import { quietLog } from "../src/log.ts";
import { freshDatabaseUrl, onPostgres } from "./harness.ts";
import { spawnService } from "./process.ts";
import { trailCommand } from "./trail-command.ts";

const CODE = "KST-CG-01";
/**
 * These rows use barcode KST-CG-02 while the load uses CODE, so the two groups can be told apart
 * and counted separately after the restore.
 */
const PREFILLED = 100_000;

const tempDir = (label: string) => fs.mkdtempSync(path.join(os.tmpdir(), `kestovar-${label}-`));

/** A service's database as it is after some use: the demo trail and many finds made before. */
async function usedDatabase(where: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const store = await openDatabase(where);
  try {
    // The order matters: migrating creates the tables that the seeding and the insert below write
    // to.
    await migrate(store.db, store.dialect);
    await seedDemoIfEmpty(store.db, where.dataDir, quietLog);
    // The recursive part counts from 1 and stops once i reaches PREFILLED, so one statement
    // inserts exactly 100,000 rows without a round trip for each.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${PREFILLED})
      insert into finds (user_id, barcode_no, date_found, day, recorded_at)
      select 0, ${"KST-CG-02"}, '2023-06-01T10:00', '2023-06-01', '2023-06-01T10:00:00.000Z' from n`.execute(
      store.db,
    );
  } finally {
    // Closed even on failure, so this process no longer holds the database when a service or a
    // backup opens it.
    await store.close();
  }
}

/**
 * Anonymous finds, a few at a time, each with its own date so it can be looked for afterwards. Every
 * find the service acknowledged is noted as before or after the backup's start.
 */
function writeLoad(url: string) {
  // The four workers share these variables. No lock is needed, because JavaScript switches between
  // them at an await and nowhere else.
  let n = 0;
  let stopping = false;
  let backupStarted = false;
  const before: string[] = [];
  let after = 0;
  let reached: () => void = () => {};
  // The executor runs at once, so reached already holds the real resolver before any worker
  // starts; the empty function above just gives the variable a first value.
  const firstBatch = new Promise<void>((resolve) => (reached = resolve));
  const pad = (v: number) => String(v).padStart(2, "0");
  // One second apart from the first of 2024 on: a date for each of millions of finds.
  const nextDate = () => {
    // Taken and raised in one step with no await between, so two workers can't get the same number
    // and each find has its own date.
    const i = n++;
    // Months are treated as 28 days long, which keeps every date real, February included. For i =
    // 90061 the month is 1, the day 2 and the clock 1:01:01, giving 2024-01-02T1:01:01. Dates
    // would repeat after 12 * 28 * 86400 = 29,030,400 finds.
    const month = 1 + (Math.floor(i / (28 * 86400)) % 12);
    const day = 1 + (Math.floor(i / 86400) % 28);
    const clock = `${Math.floor(i / 3600) % 24}:${pad(Math.floor(i / 60) % 60)}:${pad(i % 60)}`;
    return `2024-${pad(month)}-${pad(day)}T${clock}`;
  };
  const worker = async () => {
    while (!stopping) {
      const date = nextDate();
      const res = await fetch(`${url}/api/scan-barcode/0/${CODE}/${date}`);
      const body = (await res.json()) as { status?: string };
      // Any other answer ends this worker with an error, which rejects the whole load. A find that
      // was not acknowledged therefore can't be mistaken for one the backup lost.
      if (body.status !== "recorded")
        throw new Error(`find ${date} answered ${res.status} ${JSON.stringify(body)}`);
      // Sorted by when the answer was read, not when the request was sent. A find still in flight
      // when the backup starts counts as after, so before holds just those dates the backup is
      // bound to contain.
      if (backupStarted) after++;
      else before.push(date);
      // Called again for later finds as well, which does nothing once the promise has resolved.
      if (before.length >= 40) reached();
    }
  };
  const running = Promise.all(Array.from({ length: 4 }, worker));
  // Keeps a load that fails early from being reported as an unhandled rejection. The error isn't
  // lost: running itself still rejects for firstFinds and stop().
  running.catch(() => {});
  return {
    before,
    /** Resolves once the service has acknowledged a first batch (or fails with the load). */
    firstFinds: Promise.race([firstBatch, running.then(() => {})]),
    startBackup() {
      backupStarted = true;
    },
    /** Ends the load; resolves with the finds acknowledged after the backup's start. */
    async stop(): Promise<number> {
      // Workers look at this flag between finds, so each one finishes its current request first.
      // The service must therefore still be up when stop() is called, and a failed load surfaces
      // from the await below.
      stopping = true;
      await running;
      return after;
    },
  };
}

/**
 * Resolves even when the command fails, so the caller can check the exit code and show stderr. An
 * error without a code, as when a signal ended the process, counts as 1.
 */
function shell(command: string): Promise<{ code: number; err: string }> {
  return new Promise((resolve) => {
    execFile("sh", ["-c", command], (error, _out, err) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, err }),
    );
  });
}

/** The command line the trail command printed for the operator to run. */
function printedCommand(text: string, program: string): string {
  // The space after the program name makes it match as a whole word: "pg_dump " does not match a
  // line starting with pg_dumpall. The command has to be on a single line, since that line alone
  // is returned.
  const line = text.split("\n").find((l) => l.trim().startsWith(`${program} `));
  if (!line) throw new Error(`no ${program} command in:\n${text}`);
  return line.trim();
}

// Each step is its own process (the service twice, the command, PostgreSQL's tools): minutes on a busy machine.
describe("a backup while the service takes finds", { timeout: 300_000 }, () => {
  it("holds every find acknowledged before it started, and the service starts on its restore", async () => {
    const dataDir = tempDir("backup-live");
    const restoredDir = tempDir("backup-restored");
    const pg = onPostgres ? await freshDatabaseUrl() : undefined;
    const pgRestored = onPostgres ? await freshDatabaseUrl() : undefined;
    // The directory is new, so the backup's target name is still free; the clean-up at the end
    // removes the file along with its parent directory.
    const backupFile = path.join(tempDir("backup-file"), onPostgres ? "trail.dump" : "trail.sqlite");
    const liveEnv: Record<string, string> = pg
      ? { DATA_DIR: dataDir, DATABASE_URL: pg.url }
      : { DATA_DIR: dataDir };
    const restoredEnv: Record<string, string> = pgRestored
      ? { DATA_DIR: restoredDir, DATABASE_URL: pgRestored.url }
      : { DATA_DIR: restoredDir };
    try {
      await usedDatabase({ dataDir, databaseUrl: pg?.url });
      // A reader open from before the load keeps SQLite from folding the WAL into the file, as a
      // busy service's long reads do: every new find is then in the WAL alone, where a copy of the
      // file misses it.
      const reader = pg ? undefined : new SQLite(path.join(dataDir, "kestovar.sqlite"), { readonly: true });
      // A plain begin takes no snapshot in SQLite. The select that follows starts the read, and
      // from then until the commit the reader holds its view of the database.
      reader?.exec("begin");
      reader?.prepare("select count(*) from finds").get();
      // One test client plays many visitors here: the per-client limit on finds stands aside.
      const live = await spawnService({ ...liveEnv, FINDS_PER_MINUTE: "1000000" });
      const load = writeLoad(live.url);
      try {
        // Waits for at least 40 acknowledged finds, then flips the flag before the command is
        // started. Flipping it later would put finds made during the backup into before, and those
        // may rightly be missing from it.
        await load.firstFinds;
        load.startBackup();
        const made = await trailCommand(["backup", backupFile], liveEnv);
        if (pg) {
          // On PostgreSQL the command names PostgreSQL's own tool; what it prints must run as written.
          expect(made.code).toBe(1);
          const dumped = await shell(printedCommand(made.err, "pg_dump"));
          // The second argument is the message shown on failure, here what the tool wrote to
          // stderr.
          expect(dumped, dumped.err).toMatchObject({ code: 0 });
        } else {
          expect(made.code, made.err).toBe(0);
          // The demo trail has 40 sculptures and no account was made. The number of finds is left
          // open because the load is still adding to it.
          expect(made.out).toMatch(/^backed up 40 sculptures, \d+ finds, 0 accounts \([\d.]+ MB\) to /);
        }
      } finally {
        // The load stops first because its workers need a service that answers. The reader then
        // lets go of its snapshot, and the service goes down last.
        await load.stop();
        reader?.exec("commit");
        reader?.close();
        await live.stop();
      }
      expect(fs.statSync(backupFile).size).toBeGreaterThan(0);

      // Restores into an empty directory, or a fresh PostgreSQL database, so whatever is found
      // there later can only have come from the backup.
      const put = await trailCommand(["restore", backupFile], restoredEnv);
      if (pgRestored) {
        expect(put.code).toBe(1);
        const restored = await shell(printedCommand(put.err, "pg_restore"));
        expect(restored, restored.err).toMatchObject({ code: 0 });
      } else {
        expect(put.code, put.err).toBe(0);
        expect(put.out).toMatch(
          /^restored .* into .*: 40 sculptures, \d+ finds, 0 accounts\. Start the service/,
        );
      }

      const again = await spawnService(restoredEnv);
      try {
        expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
        const trail = (await (await fetch(`${again.url}/api/fullLoad`)).json()) as {
          sculptures: { sculpture: unknown[] };
        };
        expect(trail.sculptures.sculpture).toHaveLength(40);
        // Shows that the restored database takes new finds as well as reads. The load's dates all
        // lie in 2024, so a find from 2025 can't clash with one of them.
        const find = await fetch(`${again.url}/api/scan-barcode/0/${CODE}/2025-01-01T10:00`);
        expect(await find.json()).toEqual({ status: "recorded" });
      } finally {
        await again.stop();
      }

      // Opened directly once the service has stopped, to compare stored rows rather than what the
      // API reports.
      const store = await openDatabase({ dataDir: restoredDir, databaseUrl: pgRestored?.url });
      try {
        const rows = await store.db
          .selectFrom("finds")
          .select(["barcode_no", "date_found"])
          .where("user_id", "=", 0)
          .execute();
        const kept = new Set(rows.filter((r) => r.barcode_no === CODE).map((r) => r.date_found));
        // Checks one direction only: each date acknowledged before the start must be there. Finds
        // made during the backup may or may not be in it, so extra dates are no error.
        const lost = load.before.filter((date) => !kept.has(date));
        // Guards the next check, which an empty list would pass without proving anything.
        expect(load.before.length).toBeGreaterThanOrEqual(40);
        expect(lost).toEqual([]);
        // An exact count, so prefilled rows that were dropped or doubled on the way would both
        // show.
        expect(rows.filter((r) => r.barcode_no === "KST-CG-02")).toHaveLength(PREFILLED);
      } finally {
        await store.close();
      }
    } finally {
      await pg?.drop();
      await pgRestored?.drop();
      for (const dir of [dataDir, restoredDir, path.dirname(backupFile)]) {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});

// One source database and one good backup serve all the tests here. A test that needs a changed
// backup works on a copy, as the others rely on good.sqlite staying as it is.
describe.skipIf(onPostgres)("restoring a SQLite backup", { timeout: 120_000 }, () => {
  let sourceDir: string;
  let backups: string;
  let backupFile: string;

  beforeAll(async () => {
    sourceDir = tempDir("restore-source");
    backups = tempDir("restore-files");
    await usedDatabase({ dataDir: sourceDir });
    backupFile = path.join(backups, "good.sqlite");
    await backupSqlite(path.join(sourceDir, "kestovar.sqlite"), backupFile);
  });
  afterAll(() => {
    for (const dir of [sourceDir, backups]) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A DATA_DIR with a database of its own, to see that a refused restore leaves it as it was. */
  async function occupiedDataDir(): Promise<{ dir: string; bytes: () => Buffer }> {
    // Migrated but not seeded, so it holds 0 finds against the backup's 100,000. That difference
    // tells later tests which of the two databases they are looking at.
    const dir = tempDir("restore-target");
    const store = await openDatabase({ dataDir: dir });
    await migrate(store.db, store.dialect);
    // Closed before anyone reads the bytes: with the last connection gone, SQLite folds its WAL
    // into the main file, so that file alone is the whole database.
    await store.close();
    return { dir, bytes: () => fs.readFileSync(path.join(dir, "kestovar.sqlite")) };
  }

  // The files are given as functions because this table is built while tests are collected, before
  // beforeAll has set backups and backupFile.
  it.each<[string, () => string, RegExp]>([
    [
      "a file that is no database",
      () => {
        const file = path.join(backups, "notes.txt");
        fs.writeFileSync(file, "these are not the finds you are looking for\n".repeat(50));
        return file;
      },
      /notes\.txt is not an SQLite database: give a file that npm run trail -- backup wrote/,
    ],
    [
      "another program's database",
      () => {
        const file = path.join(backups, "other.sqlite");
        const other = new SQLite(file);
        other.exec("create table notes (id integer primary key, text text)");
        other.close();
        return file;
      },
      /other\.sqlite is an SQLite database but not one of this trail service's \(it has no kysely_migration, sculptures, finds, users table\)/,
    ],
    [
      "a backup of a newer version",
      () => {
        // The extra migration row is the sole difference from the good backup, so the refusal must
        // come from the schema's version and not from damage.
        const file = path.join(backups, "newer.sqlite");
        fs.copyFileSync(backupFile, file);
        const newer = new SQLite(file);
        newer.prepare("insert into kysely_migration (name, timestamp) values (?, ?)").run("999-later", "x");
        newer.close();
        return file;
      },
      /newer\.sqlite comes from a newer version of the service \(its schema has 999-later/,
    ],
    [
      "a backup cut short",
      () => {
        // The first half keeps the SQLite header, so the file still looks like a database at its
        // start. Either wording is accepted, as the damage may show on opening or on a later
        // check.
        const file = path.join(backups, "short.sqlite");
        const whole = fs.readFileSync(backupFile);
        fs.writeFileSync(file, whole.subarray(0, Math.floor(whole.length / 2)));
        return file;
      },
      /short\.sqlite (is damaged|cannot be read as a database)/,
    ],
    [
      "a file that is not there",
      () => path.join(backups, "missing.sqlite"),
      /there is no file .*missing\.sqlite/,
    ],
  ])("refuses %s and leaves DATA_DIR as it was", async (_label, file, message) => {
    const target = await occupiedDataDir();
    const before = target.bytes();
    try {
      // file() runs inside the arrow function, so the bad file is written just before the restore
      // tries to read it.
      expect(() => restoreSqlite(file(), target.dir)).toThrow(message);
      expect(target.bytes().equals(before)).toBe(true);
      // An exact listing, so a half-written copy or a set-aside database left behind by a refused
      // restore would fail here too.
      expect(fs.readdirSync(target.dir).sort()).toEqual(["kestovar.sqlite"]);
    } finally {
      fs.rmSync(target.dir, { recursive: true, force: true });
    }
  });

  it("refuses while a service has the database open, and the service goes on", async () => {
    const target = await occupiedDataDir();
    // The service runs in a process of its own and keeps the database open, while the restore runs
    // in another, as it would for an operator.
    const running = await spawnService({ DATA_DIR: target.dir });
    try {
      const refused = await trailCommand(["restore", backupFile], { DATA_DIR: target.dir });
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(
        /kestovar\.sqlite is open in another process, most likely the running service: stop it first/,
      );
      expect((await fetch(`${running.url}/readyz`)).status).toBe(200);
    } finally {
      await running.stop();
    }
    // Read after the service has stopped. Still 0 finds means that nothing of the backup's 100,000
    // got in.
    const held = new SQLite(path.join(target.dir, "kestovar.sqlite"), { readonly: true });
    expect(held.prepare("select count(*) from finds").pluck().get()).toBe(0);
    held.close();
    fs.rmSync(target.dir, { recursive: true, force: true });
  });

  it("replaces a stopped service's database and keeps the one it replaced beside it", async () => {
    const target = await occupiedDataDir();
    try {
      // Passing the time in fixes the name of the kept file: 05:06:07.890 on 4 March 2025 becomes
      // 20250304T050607Z, with the milliseconds dropped.
      const result = restoreSqlite(backupFile, target.dir, new Date("2025-03-04T05:06:07.890Z"));
      expect(result).toMatchObject({ sculptures: 40, finds: PREFILLED, accounts: 0 });
      expect(fs.readdirSync(target.dir).sort()).toEqual([
        "kestovar.sqlite",
        "kestovar.sqlite.before-restore-20250304T050607Z",
      ]);
      const restored = new SQLite(path.join(target.dir, "kestovar.sqlite"), { readonly: true });
      // Opening the path the restore returned checks that keptAs points at a real database, and
      // its 0 finds show it is the replaced one.
      const kept = new SQLite(result.keptAs!, { readonly: true });
      expect(restored.prepare("select count(*) from finds").pluck().get()).toBe(PREFILLED);
      expect(kept.prepare("select count(*) from finds").pluck().get()).toBe(0);
      restored.close();
      kept.close();
    } finally {
      fs.rmSync(target.dir, { recursive: true, force: true });
    }
  });

  it("writes a backup as one file of its own and never over an earlier one", async () => {
    const copy = new SQLite(backupFile, { readonly: true });
    // WAL mode is recorded in the database file itself, so "delete" shows that the copy doesn't
    // depend on a WAL file travelling with it.
    expect(copy.pragma("journal_mode", { simple: true })).toBe("delete");
    copy.close();
    expect(fs.readdirSync(backups).filter((f) => f.startsWith("good.sqlite"))).toEqual(["good.sqlite"]);
    const before = fs.readFileSync(backupFile);
    // The bytes are compared afterwards as well, because a refusal that came after the file had
    // been opened for writing would be too late.
    await expect(backupSqlite(path.join(sourceDir, "kestovar.sqlite"), backupFile)).rejects.toThrow(
      /good\.sqlite already exists: give the backup a new name/,
    );
    expect(fs.readFileSync(backupFile).equals(before)).toBe(true);
  });
});

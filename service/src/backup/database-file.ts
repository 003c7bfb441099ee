// What makes a file one of this service's SQLite databases, checked before a backup is trusted or
// put back.
import fs from "node:fs";
import type SQLite from "better-sqlite3";
import { migrationNames } from "../db/migrations.ts";

export class BackupError extends Error {}

const HEADER = Buffer.from("SQLite format 3\0", "latin1");

/** Tables every version of the schema has; a database without them belongs to something else. */
const OWN_TABLES = ["kysely_migration", "sculptures", "finds", "users"];

export interface DatabaseSummary {
  sculptures: number;
  finds: number;
  accounts: number;
  /** The newest schema step it has. */
  schema: string;
}

export function isSqliteFile(file: string): boolean {
  const head = Buffer.alloc(HEADER.length);
  let fd: number;
  try {
    fd = fs.openSync(file, "r");
  } catch (err) {
    throw new BackupError(`cannot read ${file}: ${err instanceof Error ? err.message : err}`);
  }
  try {
    return fs.readSync(fd, head, 0, head.length, 0) === head.length && head.equals(HEADER);
  } finally {
    fs.closeSync(fd);
  }
}

interface DatabaseChecks {
  /** Every page reads back (SQLite's quick_check). */
  whole: boolean;
  /** Its schema has no step this build does not know (it can be put back under this build). */
  known: boolean;
}

/** Checks that `handle` is this service's and passes `checks`; throws a BackupError naming `what`. */
export function checkServiceDatabase(
  handle: SQLite.Database,
  what: string,
  checks: DatabaseChecks,
): DatabaseSummary {
  if (checks.whole) {
    const check = handle.pragma("quick_check", { simple: true });
    if (check !== "ok") throw new BackupError(`${what} is damaged (SQLite's check says: ${check})`);
  }
  const tables = new Set(
    handle.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[],
  );
  const missing = OWN_TABLES.filter((t) => !tables.has(t));
  if (missing.length > 0) {
    throw new BackupError(
      `${what} is an SQLite database but not one of this trail service's (it has no ${missing.join(", ")} table)`,
    );
  }
  const steps = handle.prepare("select name from kysely_migration order by name").pluck().all() as string[];
  const known = new Set(migrationNames());
  const newer = steps.filter((s) => !known.has(s));
  if (checks.known && newer.length > 0) {
    throw new BackupError(
      `${what} comes from a newer version of the service (its schema has ${newer.join(", ")}, which ` +
        "this one does not know): update the service to that version first",
    );
  }
  const count = (table: string) => handle.prepare(`select count(*) from ${table}`).pluck().get() as number;
  return {
    sculptures: count("sculptures"),
    finds: count("finds"),
    accounts: count("users"),
    schema: steps.at(-1) ?? "(none)",
  };
}

export function summaryText(summary: DatabaseSummary): string {
  return `${summary.sculptures} sculptures, ${summary.finds} finds, ${summary.accounts} accounts`;
}

/** Writes a file's data to the disk, and its folder's entry for it. */
export function syncToDisk(file: string, dir: string): void {
  const fd = fs.openSync(file, "r+");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  syncFolder(dir);
}

export function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

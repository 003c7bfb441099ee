// Puts a backup back into a stopped service's DATA_DIR, keeping the database it replaces.
import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { SQLITE_FILE } from "../db/open.ts";
import {
  BackupError,
  checkServiceDatabase,
  type DatabaseSummary,
  isSqliteFile,
  syncFolder,
  syncToDisk,
} from "./database-file.ts";

interface RestoreResult extends DatabaseSummary {
  /** Where the database that was there before now is; undefined when there was none. */
  keptAs: string | undefined;
}

/** Checks a backup file as a whole before anything in DATA_DIR is touched. */
function checkBackupFile(file: string): DatabaseSummary {
  if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
    throw new BackupError(`there is no file ${file}`);
  }
  if (!isSqliteFile(file)) {
    throw new BackupError(
      `${file} is not an SQLite database: give a file that npm run trail -- backup wrote`,
    );
  }
  const handle = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return checkServiceDatabase(handle, file, { whole: true, known: true });
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(
      `${file} cannot be read as a database: ${err instanceof Error ? err.message : err}`,
    );
  } finally {
    handle.close();
  }
}

/**
 * Makes sure no process has `file` open: a running service keeps a lock on it from its start to its
 * stop, so an exclusive lock is only had when it is stopped. Then its WAL is folded in, so that the
 * file alone holds it all.
 */
function closeDown(file: string): void {
  const handle = new SQLite(file, { fileMustExist: true });
  try {
    handle.pragma("busy_timeout = 0");
    handle.pragma("locking_mode = EXCLUSIVE");
    try {
      handle.exec("begin exclusive");
      handle.exec("commit");
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") {
        throw new BackupError(
          `${file} is open in another process, most likely the running service: stop it first ` +
            "(systemctl stop kestovar, or Ctrl-C where it runs), then restore",
        );
      }
      // A damaged database is what a restore is for: it is set aside as it is.
      return;
    }
    handle.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    handle.close();
  }
}

function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");
}

/** Restores `file` as DATA_DIR's database; the one it replaces is renamed, never removed. */
export function restoreSqlite(file: string, dataDir: string, now = new Date()): RestoreResult {
  const summary = checkBackupFile(file);
  fs.mkdirSync(dataDir, { recursive: true });
  const target = path.join(dataDir, SQLITE_FILE);
  let keptAs: string | undefined;
  if (fs.existsSync(target)) {
    closeDown(target);
    keptAs = `${target}.before-restore-${stamp(now)}`;
    fs.renameSync(target, keptAs);
    // What is left beside it belongs to the old database, never to the restored one.
    for (const extra of ["-wal", "-shm", "-journal"]) {
      if (fs.existsSync(target + extra)) fs.renameSync(target + extra, keptAs + extra);
    }
  }
  const incoming = path.join(dataDir, `.${SQLITE_FILE}.restoring-${process.pid}`);
  try {
    fs.copyFileSync(file, incoming);
    // Run as root for a service with its own user, the file must still be the service's.
    const owner = fs.statSync(dataDir);
    if (process.getuid?.() === 0) fs.chownSync(incoming, owner.uid, owner.gid);
    syncToDisk(incoming, dataDir);
    fs.renameSync(incoming, target);
    syncFolder(dataDir);
  } catch (err) {
    fs.rmSync(incoming, { force: true });
    if (keptAs && !fs.existsSync(target)) fs.renameSync(keptAs, target);
    throw err;
  }
  return { ...summary, keptAs };
}

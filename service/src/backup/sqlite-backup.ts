// A consistent copy of the SQLite database while the service runs and takes finds: SQLite's online
// backup, reading one snapshot from start to end.
import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { BackupError, checkServiceDatabase, type DatabaseSummary, syncToDisk } from "./database-file.ts";

interface BackupResult extends DatabaseSummary {
  bytes: number;
}

/** Pages copied per step; between steps the service goes on writing (to the WAL, not to this snapshot). */
const PAGES_PER_STEP = 1000;

/**
 * Copies `source` to `target`, which must not exist yet. A read transaction is held for the whole
 * copy, so every step reads the same snapshot: the one at the start, holding every find acknowledged
 * before it; the service's writes meanwhile do not restart the copy. The copy is checked, made a
 * single file (no WAL beside it), written to the disk and only then given its name.
 */
export async function backupSqlite(
  source: string,
  target: string,
  onProgress: (doneBytes: number, totalBytes: number) => void = () => {},
): Promise<BackupResult> {
  if (fs.existsSync(target)) {
    throw new BackupError(`${target} already exists: give the backup a new name (one is never written over)`);
  }
  const dir = path.dirname(path.resolve(target));
  fs.mkdirSync(dir, { recursive: true });
  const partial = path.join(dir, `.${path.basename(target)}.partial-${process.pid}`);
  const handle = new SQLite(source, { fileMustExist: true });
  try {
    handle.pragma("busy_timeout = 5000");
    checkServiceDatabase(handle, source, { whole: false, known: false });
    const pageSize = handle.pragma("page_size", { simple: true }) as number;
    handle.exec("begin");
    // The snapshot starts at the first read, not at "begin".
    handle.prepare("select count(*) from sqlite_master").get();
    try {
      await handle.backup(partial, {
        progress({ totalPages, remainingPages }) {
          onProgress((totalPages - remainingPages) * pageSize, totalPages * pageSize);
          return PAGES_PER_STEP;
        },
      });
    } finally {
      handle.exec("commit");
    }
  } catch (err) {
    fs.rmSync(partial, { force: true });
    if (err instanceof BackupError) throw err;
    throw new BackupError(`the backup of ${source} failed: ${err instanceof Error ? err.message : err}`);
  } finally {
    handle.close();
  }
  try {
    const copy = new SQLite(partial, { fileMustExist: true });
    let summary: DatabaseSummary;
    try {
      // The copy carries the source's WAL mode; as a backup it is one file on its own.
      copy.pragma("journal_mode = DELETE");
      summary = checkServiceDatabase(copy, `the copy ${partial}`, { whole: true, known: false });
    } finally {
      copy.close();
    }
    syncToDisk(partial, dir);
    fs.renameSync(partial, target);
    syncToDisk(target, dir);
    return { ...summary, bytes: fs.statSync(target).size };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

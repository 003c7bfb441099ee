import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { redactUrl } from "../settings.ts";
import type { Database } from "./schema.ts";

export type Dialect = "sqlite" | "postgres";

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, for log lines (no password). */
  where: string;
  close(): Promise<void>;
}

export class DatabaseOpenError extends Error {}

export const SQLITE_FILE = "kestovar.sqlite";

/** Opens PostgreSQL when a URL is given, else the SQLite file under dataDir, and checks it answers. */
export async function openDatabase(opts: { databaseUrl?: string; dataDir: string }): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openSqlite(path.join(opts.dataDir, SQLITE_FILE));
}

async function openPostgres(url: string): Promise<Db> {
  const where = redactUrl(url);
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
  // An idle client that loses its server must not take the process down.
  pool.on("error", () => {});
  try {
    const client = await pool.connect();
    await client.query("select 1");
    client.release();
  } catch (err) {
    await pool.end().catch(() => {});
    throw new DatabaseOpenError(
      `cannot reach PostgreSQL at ${where}: ${err instanceof Error ? err.message : err}. ` +
        "Check DATABASE_URL (user, password, host, port, database) and that the server is running.",
    );
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: "postgres", where, close: () => db.destroy() };
}

async function openSqlite(file: string): Promise<Db> {
  let handle: SQLite.Database;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    handle = new SQLite(file);
    handle.pragma("journal_mode = WAL");
    handle.pragma("busy_timeout = 5000");
    handle.prepare("select 1").get();
  } catch (err) {
    throw new DatabaseOpenError(
      `cannot open the SQLite database ${file}: ${err instanceof Error ? err.message : err}. ` +
        "Check that DATA_DIR points at a writable folder and the file is a database.",
    );
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  return { db, dialect: "sqlite", where: file, close: () => db.destroy() };
}

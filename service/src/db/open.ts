import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, type KyselyConfig, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { redactUrl } from "../settings.ts";
import type { Database } from "./schema.ts";
import { listenForTrail } from "./trail-channel.ts";

export type Dialect = "sqlite" | "postgres";

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, for log lines (no password). */
  where: string;
  /**
   * Calls `changed` whenever another process announces a new trail; PostgreSQL only (SQLite
   * has no such channel, and its services keep checking the version instead). A lost connection
   * goes to `failed` and is opened again. Resolves to a stop.
   */
  watchTrail?(changed: () => void, failed: (err: Error) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export class DatabaseOpenError extends Error {}

/** Resolves when the database answers a query; rejects with its error when it does not. */
export async function databaseAnswers(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

export const SQLITE_FILE = "kestovar.sqlite";

interface OpenOptions {
  databaseUrl?: string;
  dataDir: string;
  /** Told of every query that fails (the metrics count them). */
  onQueryError?: (err: unknown) => void;
}

/** Opens PostgreSQL when a URL is given, else the SQLite file under dataDir, and checks it answers. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  const onError = opts.onQueryError;
  // Kysely measures every query once a log function is set, so only when someone listens.
  const log: KyselyConfig["log"] = onError
    ? (event) => {
        if (event.level === "error") onError(event.error);
      }
    : undefined;
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, log);
  return openSqlite(path.join(opts.dataDir, SQLITE_FILE), log);
}

async function openPostgres(url: string, log: KyselyConfig["log"]): Promise<Db> {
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
  return {
    db,
    dialect: "postgres",
    where,
    watchTrail: (changed, failed) => listenForTrail(url, changed, failed),
    close: () => db.destroy(),
  };
}

async function openSqlite(file: string, log: KyselyConfig["log"]): Promise<Db> {
  let handle: SQLite.Database;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    handle = new SQLite(file);
    handle.pragma("journal_mode = WAL");
    // Each commit reaches the disk before it is acknowledged: a find survives a power cut too.
    handle.pragma("synchronous = FULL");
    handle.pragma("busy_timeout = 5000");
    // An account's rows go with it (the schema's foreign keys cascade); SQLite checks them only when asked.
    handle.pragma("foreign_keys = ON");
    handle.prepare("select 1").get();
  } catch (err) {
    throw new DatabaseOpenError(
      `cannot open the SQLite database ${file}: ${err instanceof Error ? err.message : err}. ` +
        "Check that DATA_DIR points at a writable folder and the file is a database.",
    );
  }
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(handle) }),
    log,
  });
  return { db, dialect: "sqlite", where: file, close: () => db.destroy() };
}

/**
 * A connection of its own for work beside the service's (figures, exports, posters): on SQLite a
 * read-only handle on the same file, which WAL lets read while the service writes; on PostgreSQL a
 * small pool. Opened by a worker thread, so its queries never hold up the service's thread.
 */
export function openReader(opts: { databaseUrl?: string; dataDir: string }): Db {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 3, connectionTimeoutMillis: 5000 });
    pool.on("error", () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: "postgres", where: redactUrl(opts.databaseUrl), close: () => db.destroy() };
  }
  const file = path.join(opts.dataDir, SQLITE_FILE);
  let handle: SQLite.Database;
  try {
    handle = new SQLite(file, { readonly: true, fileMustExist: true });
    handle.pragma("busy_timeout = 5000");
  } catch (err) {
    throw new DatabaseOpenError(
      `cannot open the SQLite database ${file} for reading: ${err instanceof Error ? err.message : err}`,
    );
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(handle) }) });
  return { db, dialect: "sqlite", where: file, close: () => db.destroy() };
}

/**
 * The handle with its statements kept by SQL text: the queries repeat, and preparing one again for
 * every request costs more than running it. The driver runs one query at a time, so a kept
 * statement is never in use twice.
 */
function reusingStatements(handle: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return handle.inTransaction;
    },
    close: () => handle.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = kept.get(sql);
      if (!statement) {
        if (kept.size >= 500) kept.clear();
        statement = handle.prepare(sql);
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

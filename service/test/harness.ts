/*
 * Runs the whole service inside the test process, on a free loopback port with a temp folder and a
 * database of its own. startService reads settings, opens and migrates the database, stores a
 * trail and only then builds the app. It returns the app's parts beside small request helpers. The
 * log, the mailer and the clock are kept in memory, so a test can read what was logged or mailed
 * and move time by hand. A test must call close(), which undoes all of it in turn.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { type AppHandler, type AppOptions, createApp } from "../src/app.ts";
import { migrate } from "../src/db/migrations.ts";
import { type Db, openDatabase } from "../src/db/open.ts";
import { createServer } from "../src/http/server.ts";
import type { Log } from "../src/log.ts";
import type { Mail, Mailer } from "../src/mail/mailer.ts";
import { createMetrics } from "../src/metrics.ts";
import { readSettings, type ServiceSettings } from "../src/settings.ts";
import { replaceTrail } from "../src/trail/store.ts";
import { validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";

/** Where the suite runs: SQLite in a temp folder, or a fresh PostgreSQL database when DATABASE_URL is set. */
export const onPostgres = Boolean(process.env.DATABASE_URL);

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  body: Buffer;
  json(): unknown;
}

export interface Service {
  url: string;
  dataDir: string;
  store: Db;
  app: AppHandler;
  settings: ServiceSettings;
  mails: Mail[];
  logLines: string[];
  /** The lines logged as errors, also in logLines. */
  errorLines: string[];
  debugLines: string[];
  /** Resolves with the first line logged from now on that matches. */
  nextLog(pattern: RegExp): Promise<string>;
  /**
   * The app reads `now` from this object at each call, so a test moves time by changing the field.
   */
  clock: { now: number };
  /** A request with the path sent exactly as written (no normalising of "..", "%2F"). */
  request(
    method: string,
    rawPath: string,
    opts?: { headers?: Record<string, string>; body?: string | Buffer },
  ): Promise<Answer>;
  get(rawPath: string, headers?: Record<string, string>): Promise<Answer>;
  postForm(rawPath: string, body: string, headers?: Record<string, string>): Promise<Answer>;
  /** Row counts of every table that requests may change. */
  counts(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

/** A new empty PostgreSQL database beside DATABASE_URL's, dropped again by drop(). */
export async function freshDatabaseUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  // Callers check onPostgres first; the assertion holds only when DATABASE_URL is set.
  const base = process.env.DATABASE_URL!;
  // The process id and a random part keep test processes that run side by side apart. The name has
  // only lower-case letters, digits and underscores, so it can stand unquoted in the SQL below.
  const name = `kt_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  // Only the path changes, so the user, host and any query parameters of the base URL carry over.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      // PostgreSQL refuses to drop a database that still has sessions; `force` ends them first.
      // The command must also come from a connection to another database, hence the base URL.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startService(
  opts: { env?: Record<string, string>; trail?: unknown; app?: AppOptions } = {},
): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-test-"));
  const webDir = path.join(dataDir, "web");
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>Kestovar</title>");
  const adminDir = path.join(dataDir, "admin");
  fs.mkdirSync(adminDir);
  fs.writeFileSync(path.join(adminDir, "index.html"), "<!doctype html><title>Organisers</title>");
  const pgdb = onPostgres ? await freshDatabaseUrl() : undefined;
  // `opts.env` comes last, so a test's own value wins over any set here.
  const settings = readSettings({
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    ADMIN_DIR: adminDir,
    PUBLIC_URL: "http://trail.test/",
    ...(pgdb ? { DATABASE_URL: pgdb.url } : {}),
    ...opts.env,
  });
  // With METRICS=1 the service counts as bin.ts has it count, failed queries too.
  const metrics = settings.metrics ? createMetrics() : undefined;
  // With metrics off this passes undefined, and failed queries are not counted.
  const store = await openDatabase({ ...settings, onQueryError: metrics?.databaseError });
  // The tables must exist before the trail is stored, and the trail is in place before the app is
  // created.
  await migrate(store.db, store.dialect);
  await replaceTrail(store.db, validateTrail(opts.trail ?? fixtureTrail()));
  const mails: Mail[] = [];
  const logLines: string[] = [];
  const errorLines: string[] = [];
  const debugLines: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  // Makes one logging function. Each line goes to logLines, and also to the level's own list; the
  // check keeps an info line, whose list is logLines itself, from being added twice.
  const record = (to: string[]) => (m: string) => {
    logLines.push(m);
    if (to !== logLines) to.push(m);
    // `filter` gives a copy, so removing a waiter from `waiting` inside the loop skips none. Once
    // removed, a waiter is not tested against later lines.
    for (const w of waiting.filter((x) => x.pattern.test(m))) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(m);
    }
  };
  const log: Log = { info: record(logLines), error: record(errorLines), debug: record(debugLines) };
  const mailer: Mailer = {
    async send(mail) {
      mails.push(mail);
      return "the test mailbox";
    },
  };
  // Starts at the real time and then stands still until a test moves it, so windows and expiry
  // times come out exact.
  const clock = { now: Date.now() };
  const app = createApp(store.db, settings, {
    log,
    mailer,
    now: () => clock.now,
    trailPollMs: 0,
    metrics,
    ...opts.app,
  });
  const server = createServer(app, settings);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  // Without keep-alive no idle connection is left behind for server.close() to wait on.
  const agent = new http.Agent({ keepAlive: false });

  // Uses http.request because fetch would parse the path as a URL and resolve its dot segments.
  const request: Service["request"] = (method, rawPath, o = {}) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        { host: "127.0.0.1", port, method, path: rawPath, headers: o.headers, agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const body = Buffer.concat(chunks);
            const text = body.toString("utf8");
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              text,
              body,
              // Parsing waits for the call, so an answer that is not JSON throws only in a test
              // that asks for JSON.
              json: () => JSON.parse(text),
            });
          });
        },
      );
      // Only a failed connection rejects. A 4xx or 5xx answer resolves like any other, and the
      // test checks its status.
      req.on("error", reject);
      if (o.body !== undefined) req.write(o.body);
      req.end();
    });

  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    store,
    app,
    settings,
    mails,
    logLines,
    errorLines,
    debugLines,
    // Lines logged earlier do not count, so take the promise before the action that causes the
    // line. If none matches, it stays pending until the test times out.
    nextLog: (pattern) => new Promise((resolve) => waiting.push({ pattern, resolve })),
    clock,
    request,
    get: (p, headers) => request("GET", p, { headers }),
    postForm: (p, body, headers) =>
      request("POST", p, {
        body,
        headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
      }),
    async counts() {
      const out: Record<string, number> = {};
      for (const table of [
        "users",
        "finds",
        "redemptions",
        "devices",
        "password_resets",
        "sculptures",
        "rewards",
      ] as const) {
        const row = await store.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<string | number>().as("n"))
          .executeTakeFirstOrThrow();
        // PostgreSQL's driver returns a count as a string; Number makes both databases give the
        // same type.
        out[table] = Number(row.n);
      }
      return out;
    },
    // The order matters: requests end before the store closes, the store closes before its
    // database is dropped, and the folder, which holds the SQLite file, goes last.
    async close() {
      app.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store.close();
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Form text the way the app writes it: values percent-encoded, %20 for spaces. */
export function form(fields: Record<string, string | number>): string {
  // Only values are encoded, so field names must be plain. "s3cret pass" becomes "s3cret%20pass".
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join("&");
}

/**
 * Throws unless the answer is 200, so a failed set-up shows here and not as a puzzling failure
 * later in the test.
 */
export async function register(
  svc: Service,
  fields: Partial<Record<"firstname" | "email" | "password" | "subscribe", string>> = {},
): Promise<{ user: number; token: string }> {
  const res = await svc.postForm(
    "/api/register-user",
    form({ firstname: "Ada", email: "ada@example.org", password: "s3cret pass", subscribe: "1", ...fields }),
  );
  if (res.status !== 200) throw new Error(`registration failed: ${res.status} ${res.text}`);
  return res.json() as { user: number; token: string };
}

// The organiser's command: npm run trail -- import FILE | export [FILE] | codes [FILE] [--text]
// | backup FILE | restore FILE | add-organiser EMAIL | … (see TRAIL_USAGE).
import fs from "node:fs";
import path from "node:path";
import { sql } from "kysely";
import { journalChange } from "./admin/journal.ts";
import { inviteOrganiser, listOrganisers, removeOrganiser } from "./admin/organisers.ts";
import { BackupError, summaryText } from "./backup/database-file.ts";
import { pgDumpAdvice, pgRestoreAdvice } from "./backup/postgres.ts";
import { backupSqlite } from "./backup/sqlite-backup.ts";
import { restoreSqlite } from "./backup/sqlite-restore.ts";
import { migrate } from "./db/migrations.ts";
import { type Db, openDatabase, SQLITE_FILE } from "./db/open.ts";
import { HttpError } from "./http/respond.ts";
import { progress } from "./progress.ts";
import * as check from "./routes/checks.ts";
import { readSettings, type ServiceSettings, SettingsError } from "./settings.ts";
import type { MarkupNote } from "./trail/checker.ts";
import { codeFormat, planCodes, writeCodes } from "./trail/codes.ts";
import { codesWarning } from "./trail/codes-warning.ts";
import { trailToFile } from "./trail/file-format.ts";
import { exportPictures, exportTrail, importTrailFile } from "./trail/files.ts";
import { readTrail } from "./trail/store.ts";
import { markupNoteLine, TrailError } from "./trail/validate.ts";
import { readTrailArgs, TRAIL_USAGE, type TrailCommand } from "./trail-cli-args.ts";

const DEFAULT_CODES = path.join("codes", "code.svg");

/** Commands that read what the service stored: on a mistyped DATA_DIR they must not make a new one. */
const READS_STORED = new Set<TrailCommand>(["codes", "export", "backup"]);

class Refusal extends Error {}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function sqliteFile(settings: ServiceSettings): string {
  return path.join(settings.dataDir, SQLITE_FILE);
}

function requireSqliteDatabase(settings: ServiceSettings): void {
  if (!fs.existsSync(sqliteFile(settings))) {
    throw new Refusal(
      `there is no trail database in DATA_DIR (${settings.dataDir} holds no ${SQLITE_FILE}): set DATA_DIR ` +
        "to the folder the service uses (the service makes the database on its first start)",
    );
  }
}

async function requireSchema(store: Db): Promise<void> {
  const found =
    store.dialect === "postgres"
      ? await sql<{ n: number }>`select count(*)::int as n from information_schema.tables
          where table_schema = current_schema() and table_name = 'kysely_migration'`.execute(store.db)
      : await sql<{ n: number }>`select count(*) as n from sqlite_master
          where type = 'table' and name = 'kysely_migration'`.execute(store.db);
  if (Number(found.rows[0]?.n ?? 0) === 0) {
    throw new Refusal(
      `${store.where} holds no trail (the service has never started on it): check DATABASE_URL or DATA_DIR`,
    );
  }
}

async function backup(settings: ServiceSettings, file: string): Promise<number> {
  if (settings.databaseUrl) {
    console.error(pgDumpAdvice(settings.databaseUrl, file));
    return 1;
  }
  requireSqliteDatabase(settings);
  const started = Date.now();
  let bar: ReturnType<typeof progress> | undefined;
  const result = await backupSqlite(sqliteFile(settings), file, (done, total) => {
    bar ??= progress("backup", total, { unit: megabytes });
    bar.update(done);
  }).finally(() => bar?.end());
  console.log(
    `backed up ${summaryText(result)} (${megabytes(result.bytes)}) to ${file} in ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return 0;
}

function restore(settings: ServiceSettings, file: string): number {
  if (settings.databaseUrl) {
    console.error(pgRestoreAdvice(settings.databaseUrl, file));
    return 1;
  }
  const result = restoreSqlite(file, settings.dataDir);
  console.log(
    `restored ${file} into ${settings.dataDir}: ${summaryText(result)}.` +
      (result.keptAs ? ` The database it replaced is kept as ${result.keptAs}.` : "") +
      " Start the service: it brings the schema up to date.",
  );
  return 0;
}

async function organisers(
  store: Db,
  settings: ServiceSettings,
  command: TrailCommand,
  argument: string | undefined,
): Promise<number> {
  if (command === "add-organiser") {
    const email = check.email(argument!);
    const { token, created } = await inviteOrganiser(store.db, email, Date.now());
    console.log(
      `${created ? "added organiser" : "new link for organiser"} ${email}. ` +
        "Send them this link to choose a password (it works once, within 24 hours):\n" +
        `${settings.publicUrl}admin/set-password?token=${token}`,
    );
  } else if (command === "remove-organiser") {
    const email = check.email(argument!);
    if (!(await removeOrganiser(store.db, email))) {
      console.error(`there is no organiser ${email}; see npm run trail -- list-organisers`);
      return 1;
    }
    console.log(`removed organiser ${email}; their sessions have ended`);
  } else {
    const rows = await listOrganisers(store.db);
    if (rows.length === 0) console.log("no organisers yet: npm run trail -- add-organiser EMAIL");
    for (const o of rows) {
      console.log(
        `${o.email}\t${o.password_hash ? "active" : "invited, no password yet"}\tsince ${o.created_at}`,
      );
    }
  }
  return 0;
}

async function importFile(store: Db, file: string): Promise<number> {
  const source = path.resolve(file);
  let bar: ReturnType<typeof progress> | undefined;
  const notes: MarkupNote[] = [];
  // Journalled like a console change, so the console can undo an import.
  const trail = await importTrailFile(
    store.db,
    source,
    async (tx, old) => {
      const change = {
        organiser: `npm run trail -- import ${path.basename(source)}`,
        kind: "trail" as const,
        record: "",
        before: trailToFile(old),
        after: trailToFile(await readTrail(tx)),
      };
      await journalChange(tx, change, Date.now());
    },
    {
      copied: (done, total) => {
        bar ??= progress("import: pictures", total);
        bar.update(done);
      },
      notes,
    },
  ).finally(() => bar?.end());
  // Markup outside what visitors may be shown was taken out; the rest went in as it was.
  for (const note of notes) console.warn(`warning: ${markupNoteLine(note)}`);
  console.log(
    `imported ${trail.sculptures.length} sculptures, ${trail.rewards.length} rewards and ` +
      `${trail.pages.length} pages into ${store.where}; running services pick it up within seconds`,
  );
  return 0;
}

async function codes(store: Db, settings: ServiceSettings, file: string | undefined, bare: boolean) {
  const out = file ?? DEFAULT_CODES;
  const format = codeFormat(out);
  const planned = planCodes((await readTrail(store.db)).sculptures, settings.publicUrl, out, bare);
  const bar = progress("codes", planned.length);
  await writeCodes(planned, format, (done) => bar.update(done)).finally(() => bar.end());
  for (const code of planned) console.log(`${code.file}  ${code.content}  (${code.names.join(", ")})`);
  console.log(`wrote ${planned.length} codes${bare ? "" : ` linking to ${settings.publicUrl}c/`}`);
  const warning = bare ? undefined : codesWarning(settings, true);
  if (warning) console.error(`warning: ${warning}`);
  return 0;
}

async function main(words: string[]): Promise<number> {
  const args = readTrailArgs(words);
  if (args.kind === "help") {
    console.log(TRAIL_USAGE);
    return 0;
  }
  if (args.kind === "wrong") {
    console.error(`${args.message}\n\n${TRAIL_USAGE}`);
    return 2;
  }
  const { command, argument, bare } = args;
  const settings = readSettings(process.env);
  if (command === "codes") codeFormat(argument ?? DEFAULT_CODES);
  if (command === "backup") return backup(settings, argument!);
  if (command === "restore") return restore(settings, argument!);
  if (READS_STORED.has(command) && !settings.databaseUrl) requireSqliteDatabase(settings);
  const store = await openDatabase(settings);
  try {
    if (READS_STORED.has(command)) await requireSchema(store);
    await migrate(store.db, store.dialect);
    if (command === "import") return await importFile(store, argument!);
    if (command === "codes") return await codes(store, settings, argument, bare);
    if (command === "export") {
      const text = `${JSON.stringify(await exportTrail(store.db), null, 2)}\n`;
      if (argument) {
        fs.writeFileSync(argument, text);
        const images = path.join(path.dirname(path.resolve(argument)), "images");
        const trail = await readTrail(store.db);
        const missing = await exportPictures(store.db, trail, images, path.join(settings.dataDir, "images"));
        for (const p of missing) console.error(`the picture ${p.folder}/${p.name} is not stored; left out`);
        console.log(`wrote the trail to ${argument} and its pictures to ${images}`);
      } else process.stdout.write(text);
      return 0;
    }
    return await organisers(store, settings, command, argument);
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (
      err instanceof TrailError ||
      err instanceof HttpError ||
      err instanceof BackupError ||
      err instanceof SettingsError ||
      err instanceof Refusal
    ) {
      console.error(err.message);
    } else console.error(`trail command failed: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  },
);

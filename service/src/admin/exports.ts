// The finds and redemptions of a date range as CSV, read in pages by id so a large range streams.
// The text is written to a `write` that resolves when its reader is ready for more: the exports run
// on a worker thread (see work/), which hands each page to the service's thread to send.
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";
import { BOM, type Cell, csvLine } from "./csv.ts";
import type { Organiser } from "./sessions.ts";
import { verifiedExpr } from "./stats.ts";
import type { DateRange } from "./stats-range.ts";

const PAGE = 5000;

type Db = Kysely<Database>;

export type CsvName = "finds" | "redemptions";

export interface ExportOptions {
  range: DateRange;
  withEmail: boolean;
  /** Starts with the byte-order mark. */
  bom: boolean;
}

/** Hands on one page of text; resolves when the next may follow. */
type CsvWrite = (text: string) => Promise<void>;

export const CSV_TYPE = "text/csv; charset=utf-8; header=present";

export const csvFileName = (name: CsvName, r: DateRange) => `${name}-${r.from}-to-${r.to}.csv`;

interface CsvExport<Row> {
  header: string[];
  /** Columns of free text, which get the formula guard. */
  texts: number[];
  /** The rows after id `after`, in id order, at most PAGE of them. */
  page(after: number): Promise<Row[]>;
  id(row: Row): number;
  /** The row's cells without the e-mail address. */
  cells(row: Row): Cell[];
  email(row: Row): string | null;
}

/** Writes the export page by page; the e-mail column comes last, and only when asked for. */
async function streamCsv<Row>(write: CsvWrite, o: ExportOptions, x: CsvExport<Row>): Promise<void> {
  const header = o.withEmail ? [...x.header, "email"] : x.header;
  const texts = new Set(o.withEmail ? [...x.texts, x.header.length] : x.texts);
  // The column names are ours, never a visitor's text: written as they are.
  await write((o.bom ? BOM : "") + csvLine(header));
  let after = 0;
  for (;;) {
    const rows = await x.page(after);
    if (rows.length === 0) break;
    let text = "";
    for (const row of rows) {
      const cells = x.cells(row);
      if (o.withEmail) cells.push(x.email(row) ?? "");
      text += csvLine(cells, texts);
    }
    await write(text);
    after = x.id(rows[rows.length - 1]!);
  }
}

const account = (user: number): Cell => (user === 0 ? "anonymous" : user);

/** An export that carries e-mail addresses is journalled before any address leaves. */
export async function journalExport(
  ctx: { db: Db; now(): number },
  organiser: Organiser,
  what: string,
  r: DateRange,
) {
  await ctx.db
    .insertInto("changes")
    .values({
      at: new Date(ctx.now()).toISOString(),
      organiser: organiser.email,
      kind: "export",
      record: `${what} with e-mail addresses, ${r.from} to ${r.to}`,
      before: null,
      after: null,
    })
    .execute();
}

/** The names of the sculptures at each code, "Name A | Name B" for a shared spot. */
async function sculpturesByCode(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom("sculptures").select(["barcode_no", "name"]).orderBy("position").execute();
  const out = new Map<string, string>();
  for (const row of rows)
    out.set(row.barcode_no, out.has(row.barcode_no) ? `${out.get(row.barcode_no)} | ${row.name}` : row.name);
  return out;
}

async function findsCsv(db: Db, write: CsvWrite, o: ExportOptions): Promise<void> {
  const names = await sculpturesByCode(db);
  await streamCsv(write, o, {
    header: ["find_id", "date_found", "recorded_at", "barcode_no", "sculptures", "account"],
    texts: [3, 4],
    page: (after) =>
      db
        .selectFrom("finds as f")
        .leftJoin("users as u", "u.user_id", "f.user_id")
        .select(["f.find_id", "f.date_found", "f.recorded_at", "f.barcode_no", "f.user_id", "u.email"])
        .where("f.day", ">=", o.range.from)
        .where("f.day", "<=", o.range.to)
        .where("f.find_id", ">", after)
        .orderBy("f.find_id")
        .limit(PAGE)
        .execute(),
    id: (row) => row.find_id,
    cells: (row) => [
      row.find_id,
      row.date_found,
      row.recorded_at,
      row.barcode_no,
      names.get(row.barcode_no) ?? "",
      account(row.user_id),
    ],
    email: (row) => row.email,
  });
}

interface RedemptionRow {
  redemption_id: number;
  date_redeemed: string;
  recorded_at: string;
  reward_id: number;
  award: string | null;
  code: string | null;
  user_id: number;
  email: string | null;
  verified: number;
}

/** Redemptions of the range in id order, after `after`, each marked verified or not. */
export function redemptionRows(db: Db, r: DateRange, after: number, limit: number): Promise<RedemptionRow[]> {
  return db
    .selectFrom("redemptions as d")
    .leftJoin("rewards as w", "w.reward_id", "d.reward_id")
    .leftJoin("users as u", "u.user_id", "d.user_id")
    .select([
      "d.redemption_id",
      "d.date_redeemed",
      "d.recorded_at",
      "d.reward_id",
      "w.name as award",
      "d.code",
      "d.user_id",
      "u.email",
      sql<number>`${verifiedExpr}`.as("verified"),
    ])
    .where("d.date_redeemed", ">=", r.from)
    .where("d.date_redeemed", "<", r.end)
    .where("d.redemption_id", ">", after)
    .orderBy("d.redemption_id")
    .limit(limit)
    .execute();
}

async function redemptionsCsv(db: Db, write: CsvWrite, o: ExportOptions): Promise<void> {
  await streamCsv(write, o, {
    header: [
      "redemption_id",
      "date_redeemed",
      "recorded_at",
      "reward_id",
      "award",
      "code",
      "account",
      "verified",
    ],
    texts: [4, 5],
    page: (after) => redemptionRows(db, o.range, after, PAGE),
    id: (row) => row.redemption_id,
    cells: (row) => [
      row.redemption_id,
      row.date_redeemed,
      row.recorded_at,
      row.reward_id,
      row.award ?? "",
      row.code,
      account(row.user_id),
      Number(row.verified) === 1 ? "yes" : "no",
    ],
    email: (row) => row.email,
  });
}

export function writeCsv(db: Db, name: CsvName, write: CsvWrite, o: ExportOptions): Promise<void> {
  return name === "finds" ? findsCsv(db, write, o) : redemptionsCsv(db, write, o);
}

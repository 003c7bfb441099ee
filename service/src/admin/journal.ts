import type { Kysely, Transaction } from "kysely";
import type { JournalEntry } from "../../../common/journal.ts";
import type { Database } from "../db/schema.ts";

/** One journal entry: who changed which record, from what to what (null: absent). */
export interface Change {
  organiser: string;
  kind: "sculpture" | "reward" | "page" | "trail" | "areas";
  /** The record's id or page name; "" for the whole trail. */
  record: string;
  before: unknown;
  after: unknown;
  /** A removed record's place in its list. */
  position?: number;
}

/** Writes the entry in the change's own transaction, so there is no change without its entry. */
export async function journalChange(tx: Transaction<Database>, change: Change, now: number): Promise<number> {
  const row = await tx
    .insertInto("changes")
    .values({
      at: new Date(now).toISOString(),
      organiser: change.organiser,
      kind: change.kind,
      record: change.record,
      before: change.before === null ? null : JSON.stringify(change.before),
      after: change.after === null ? null : JSON.stringify(change.after),
      position: change.position ?? null,
    })
    .returning("change_id")
    .executeTakeFirstOrThrow();
  return row.change_id;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The latest entries, newest first, their states read back from their JSON. */
export async function journalEntries(db: Kysely<Database>, limit: number): Promise<JournalEntry[]> {
  const rows = await db.selectFrom("changes").selectAll().orderBy("change_id", "desc").limit(limit).execute();
  return rows.map(({ position: _, ...r }) => ({ ...r, before: parse(r.before), after: parse(r.after) }));
}

/** One entry with its state before read back (what a restore puts back); undefined when none has that id. */
export async function storedChange(db: Kysely<Database>, id: number) {
  const row = await db.selectFrom("changes").selectAll().where("change_id", "=", id).executeTakeFirst();
  return row && { ...row, before: parse(row.before) };
}

import type { Transaction } from "kysely";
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

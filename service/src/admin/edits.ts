import path from "node:path";
import type { Context } from "../routes/context.ts";
import { type TrailFile, trailToFile } from "../trail/file-format.ts";
import { bumpVersion, readTrail, writeTrail } from "../trail/store.ts";
import { TrailError, validateTrail } from "../trail/validate.ts";
import { missingPictures } from "./picture-check.ts";
import type { Organiser } from "./sessions.ts";

export type ChangeKind = "sculpture" | "reward" | "page" | "trail";

/** What one edit did, for the journal: the record and its state before and after (null: absent). */
export interface EditResult {
  kind: ChangeKind;
  record: string;
  before: unknown;
  after: unknown;
  /** A removed record's place in its list. */
  position?: number;
}

/**
 * Runs an edit of the trail in its file format, then checks the whole trail exactly as the import
 * does, and that new picture names were uploaded (a TrailError refuses it whole), and stores it with its journal entry in one transaction.
 * The version moves first, so concurrent edits wait for each other instead of losing one.
 */
export async function editTrail(
  ctx: Context,
  organiser: Organiser,
  edit: (file: TrailFile) => EditResult,
): Promise<EditResult & { changeId: number }> {
  const done = await ctx.db.transaction().execute(async (tx) => {
    await bumpVersion(tx);
    const old = await readTrail(tx);
    const file = trailToFile(old);
    const result = edit(file);
    const trail = validateTrail(file);
    const missing = missingPictures(old, trail, path.join(ctx.settings.dataDir, "images"));
    if (missing.length > 0) throw new TrailError(missing);
    await writeTrail(tx, trail);
    const row = await tx
      .insertInto("changes")
      .values({
        at: new Date(ctx.now()).toISOString(),
        organiser: organiser.email,
        kind: result.kind,
        record: result.record,
        before: result.before === null ? null : JSON.stringify(result.before),
        after: result.after === null ? null : JSON.stringify(result.after),
        position: result.position ?? null,
      })
      .returning("change_id")
      .executeTakeFirstOrThrow();
    return { ...result, changeId: row.change_id };
  });
  await ctx.trailChanged();
  return done;
}

import path from "node:path";
import type { Kysely } from "kysely";
import type { TrailFile } from "../../../common/trail-file.ts";
import type { Database } from "../db/schema.ts";
import type { ServiceSettings } from "../settings.ts";
import { trailToFile } from "../trail/file-format.ts";
import { bumpVersion, nextTurn, readTrail, writeTrail } from "../trail/store.ts";
import { TrailError, validateTrail } from "../trail/validate.ts";
import { type Change, journalChange } from "./journal.ts";
import { missingPictures } from "./picture-check.ts";
import type { Organiser } from "./sessions.ts";

export type ChangeKind = Change["kind"];

/** What one edit did, for the journal: the record and its state before and after (null: absent). */
export type EditResult = Omit<Change, "organiser">;

/** What a change to the stored trail needs of the running service. */
export interface TrailChanges {
  db: Kysely<Database>;
  settings: Pick<ServiceSettings, "dataDir">;
  now(): number;
  /** Rebuilds the visitors' snapshot once the change is stored. */
  trailChanged(): Promise<void>;
}

/**
 * Runs an edit of the trail in its file format, checks the whole trail exactly as the import does
 * and that new picture names were uploaded (a TrailError refuses it whole), then stores it with its
 * journal entry in one transaction. The version moves first, so concurrent edits wait for each
 * other instead of losing one.
 */
export async function editTrail(
  ctx: TrailChanges,
  organiser: Organiser,
  edit: (file: TrailFile) => EditResult,
): Promise<EditResult & { changeId: number }> {
  const done = await ctx.db.transaction().execute(async (tx) => {
    await bumpVersion(tx);
    const old = await readTrail(tx);
    // Each step of a large trail takes a while: visitors' requests go in between.
    await nextTurn();
    const file = trailToFile(old);
    await nextTurn();
    const result = edit(file);
    await nextTurn();
    const trail = validateTrail(file);
    await nextTurn();
    const missing = await missingPictures(tx, old, trail, path.join(ctx.settings.dataDir, "images"));
    if (missing.length > 0) throw new TrailError(missing);
    await nextTurn();
    await writeTrail(tx, trail);
    await nextTurn();
    const changeId = await journalChange(tx, { ...result, organiser: organiser.email }, ctx.now());
    return { ...result, changeId };
  });
  await ctx.trailChanged();
  return done;
}

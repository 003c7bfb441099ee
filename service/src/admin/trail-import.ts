// Importing a whole trail from the console: first a preview of what it would change, then, once the
// organiser confirms, the import itself, journalled like the trail command's and refused when the
// trail changed in between (the preview would no longer say what happens).
import path from "node:path";
import type { ImportPreview } from "../../../common/import-preview.ts";
import { HttpError } from "../http/respond.ts";
import { putPictures } from "../pictures/store.ts";
import type { ServiceSettings } from "../settings.ts";
import { changesAnything } from "../trail/diff.ts";
import { trailToFile } from "../trail/file-format.ts";
import {
  exportTrail,
  LARGE_FOLDER,
  makeThumbnail,
  stagePictures,
  storedIndex,
  storedPicture,
} from "../trail/files.ts";
import { type ImportPlan, planImport } from "../trail/import-plan.ts";
import type { ZipLimits } from "../trail/picture-zip-read.ts";
import { bumpVersion, readTrail, trailVersion, writeTrail } from "../trail/store.ts";
import type { TrailChanges } from "./edits.ts";
import { journalChange } from "./journal.ts";
import type { Organiser } from "./sessions.ts";

/** An import refused with the problems of its file, answered with its preview (422). */
export class ImportRefused extends Error {
  constructor(readonly preview: ImportPreview) {
    super("the trail file was refused");
  }
}

export interface ImportFiles {
  trailText: string;
  zip: Buffer | undefined;
}

const MAX_ZIP_ENTRIES = 20000;

/** What an import needs of the running service: a trail change's, and the limits of its zip. */
interface ImportChanges extends Omit<TrailChanges, "settings"> {
  settings: Pick<ServiceSettings, "dataDir" | "pictureMaxBytes" | "importMaxBytes">;
}

function zipLimits(ctx: ImportChanges): ZipLimits {
  return {
    entries: MAX_ZIP_ENTRIES,
    pictureBytes: ctx.settings.pictureMaxBytes,
    totalBytes: ctx.settings.importMaxBytes,
  };
}

const imagesOf = (ctx: ImportChanges) => path.join(ctx.settings.dataDir, "images");

function previewOf(plan: ImportPlan, version: string): ImportPreview {
  const { pictures } = plan;
  const anything =
    changesAnything(plan.changes) ||
    pictures.added.length + pictures.replaced.length + pictures.thumbnails.length > 0;
  return {
    version,
    problems: plan.problems,
    notes: plan.notes,
    changes: plan.changes,
    pictures,
    changes_anything: anything,
  };
}

async function plan(ctx: ImportChanges, files: ImportFiles, take?: Parameters<typeof planImport>[0]["take"]) {
  // The version first: a change landing between the two reads makes the import refuse, never the
  // other way round.
  const version = await trailVersion(ctx.db);
  const current = await exportTrail(ctx.db);
  const done = await planImport({
    ...files,
    current,
    stored: await storedIndex(ctx.db, imagesOf(ctx)),
    limits: zipLimits(ctx),
    take,
  });
  return { version, plan: done };
}

export async function previewImport(ctx: ImportChanges, files: ImportFiles): Promise<ImportPreview> {
  const { version, plan: done } = await plan(ctx, files);
  return previewOf(done, version);
}

const CHANGED_SINCE =
  "the trail has changed since this file was looked at; look at what the import would change again";

/**
 * Imports the file and its pictures as previewed against `version`: pictures (and the thumbnails
 * to make) are staged first, then the pictures, the trail and its journal entry go in one
 * transaction.
 */
export async function applyImport(
  ctx: ImportChanges,
  organiser: Organiser,
  files: ImportFiles,
  version: string,
): Promise<{ changeId: number; preview: ImportPreview }> {
  const imagesDir = imagesOf(ctx);
  if ((await trailVersion(ctx.db)) !== version) throw new HttpError(409, CHANGED_SINCE);
  const staging = stagePictures();
  {
    const { version: now, plan: done } = await plan(ctx, files, (p) =>
      staging.add(p.folder, p.name, p.bytes),
    );
    const preview = previewOf(done, now);
    if (now !== version) throw new HttpError(409, CHANGED_SINCE);
    if (!done.trail) throw new ImportRefused(preview);
    for (const name of done.pictures.thumbnails) {
      const large =
        staging.read(LARGE_FOLDER, name) ?? (await storedPicture(ctx.db, imagesDir, LARGE_FOLDER, name));
      if (!large) throw new HttpError(409, CHANGED_SINCE);
      await makeThumbnail(large, name, staging);
    }
    const trail = done.trail;
    const changeId = await ctx.db.transaction().execute(async (tx) => {
      // Moving the version holds its row: no other change runs between this check and the write.
      await bumpVersion(tx);
      if ((await trailVersion(tx)) !== String(Number(version) + 1)) throw new HttpError(409, CHANGED_SINCE);
      const old = await readTrail(tx);
      await putPictures(tx, staging.files(), { existing: "replace", now: ctx.now() });
      await writeTrail(tx, trail);
      const change = {
        organiser: organiser.email,
        kind: "trail" as const,
        record: "",
        before: trailToFile(old),
        after: trailToFile(await readTrail(tx)),
      };
      return journalChange(tx, change, ctx.now());
    });
    await ctx.trailChanged();
    return { changeId, preview };
  }
}

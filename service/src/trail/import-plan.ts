// What importing a trail file (and the zip of its pictures) would do to the stored trail: the
// problems that refuse it, per record; what it would add, change and remove, part by part; which
// pictures it brings and which thumbnails it would make. Work on bytes in memory and two lookups,
// so the same function serves a preview, the import itself, or a worker thread.

import type { PartChanges, PicturePlan } from "../../../common/import-preview.ts";
import type { Problem, TrailFile } from "../../../common/trail-file.ts";
import { sniffPicture } from "../pictures/sizing.ts";
import { pictureHash } from "../pictures/store.ts";
import { trailChanges } from "./diff.ts";
import { trailToFile } from "./file-format.ts";
import {
  LARGE_FOLDER,
  makeableThumbnails,
  type PictureRef,
  picturesOf,
  type StoredIndex,
  THUMB_FOLDER,
} from "./files.ts";
import { readPictureZip, type ZipLimits, type ZipPicture } from "./picture-zip-read.ts";
import { PICTURE_FIELDS, type PictureField, type Trail } from "./types.ts";
import { TrailError, validateTrail } from "./validate.ts";

export interface ImportPlan {
  /** The checked trail, when nothing refuses the import. */
  trail: Trail | undefined;
  problems: Problem[];
  /** Said, not refused: files of the zip left out. */
  notes: string[];
  changes: PartChanges[];
  pictures: PicturePlan;
}

/** The stored pictures, as the import compares against them. */
/** What is stored already, to compare the zip's pictures with: see StoredIndex in files.ts. */
type PictureLookup = StoredIndex;

export interface ImportInput {
  /** The trail file's text. */
  trailText: string;
  /** The zip of its pictures, if one was given. */
  zip?: Buffer;
  /** The stored trail it would replace. */
  current: TrailFile;
  stored: PictureLookup;
  limits: ZipLimits;
  /** Handed each picture of the zip the import takes, for keeping it aside. */
  take?: (picture: ZipPicture) => void;
}

const GIF = /^GIF8[79]a/;

/** Whether the bytes are a picture the app can show, whatever the file is called. */
function isPicture(bytes: Buffer): boolean {
  return sniffPicture(bytes) !== undefined || GIF.test(bytes.subarray(0, 6).toString("latin1"));
}

const isRecord = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

const key = (folder: string, name: string) => `${folder}/${name}`;

/** Every record field that names the picture images/<folder>/<name>, as problems can point at it. */
function namers(trail: Trail, folder: string, name: string) {
  const out: Pick<Problem, "record" | "field" | "list" | "index">[] = [];
  const check = (
    list: "sculptures" | "rewards",
    index: number,
    record: string,
    field: PictureField,
    value: string | null,
  ) => {
    if (value === name && (PICTURE_FIELDS[field] as readonly string[]).includes(folder))
      out.push({ record, field, list, index });
  };
  trail.sculptures.forEach((s, i) => {
    const record = `sculpture ${i + 1} ("${s.name}")`;
    for (const f of ["image_url", "thumb_url", "school_image_url", "sponsor_image_url"] as const)
      check("sculptures", i, record, f, s[f]);
  });
  trail.rewards.forEach((r, i) => {
    check("rewards", i, `reward ${i + 1} ("${r.name}")`, "award_image_url", r.award_image_url);
  });
  return out;
}

/** The problems of a picture, once for each record that names it (or once for the file). */
function pictureProblem(trail: Trail, p: PictureRef, message: string): Problem[] {
  const found = namers(trail, p.folder, p.name);
  if (found.length === 0) return [{ record: `picture images/${p.folder}/${p.name}`, field: "", message }];
  return found.map((n) => ({ ...n, message }));
}

export async function planImport(input: ImportInput): Promise<ImportPlan> {
  const pictures: PicturePlan = { added: [], replaced: [], same: 0, thumbnails: [] };
  const plan: ImportPlan = { trail: undefined, problems: [], notes: [], changes: [], pictures };
  let parsed: unknown;
  try {
    parsed = JSON.parse(input.trailText.replace(/^\uFEFF/, ""));
  } catch (err) {
    plan.problems.push({
      record: "the trail file",
      field: "",
      message: `is not JSON that can be read: ${(err as Error).message}`,
    });
    return plan;
  }
  let trail: Trail;
  try {
    trail = validateTrail(parsed);
  } catch (err) {
    if (!(err instanceof TrailError)) throw err;
    plan.problems.push(...err.details);
    // What can be compared still shows, so the organiser sees which file this is.
    if (isRecord(parsed)) plan.changes = trailChanges(input.current, parsed);
    return plan;
  }
  plan.changes = trailChanges(input.current, trailToFile(trail));

  const needed = new Map(picturesOf(trail).map((p) => [key(p.folder, p.name), p]));
  const inZip = new Set<string>();
  /** Pictures of the zip that are new or differ from the stored ones. */
  const fresh = new Set<string>();
  if (input.zip) {
    const report = await readPictureZip(
      input.zip,
      input.limits,
      (folder, name) => needed.has(key(folder, name)),
      (picture) => {
        const where = `images/${picture.folder}/${picture.name}`;
        if (!isPicture(picture.bytes)) {
          plan.problems.push(
            ...pictureProblem(trail, picture, `${where} is not a PNG, JPEG, WebP, GIF or SVG picture`),
          );
          return;
        }
        inZip.add(key(picture.folder, picture.name));
        const stored = input.stored.hash(picture.folder, picture.name);
        if (stored === pictureHash(picture.bytes)) pictures.same += 1;
        else {
          (stored ? pictures.replaced : pictures.added).push(where);
          fresh.add(key(picture.folder, picture.name));
        }
        input.take?.(picture);
      },
    );
    plan.problems.push(
      ...report.problems.map((message) => ({ record: "the pictures zip", field: "", message })),
    );
    plan.notes.push(...report.notes);
  }

  const makeable = makeableThumbnails(trail);
  const inStore = (p: PictureRef) => input.stored.has(p.folder, p.name);
  for (const p of needed.values()) {
    const here = key(p.folder, p.name);
    if (inZip.has(here)) continue;
    // A thumbnail the zip lacks is made from its picture, also when the zip brings a new picture
    // of that name: the stored thumbnail would show the old one.
    if (p.folder === THUMB_FOLDER && makeable.has(p.name)) {
      if (!inStore(p) || fresh.has(key(LARGE_FOLDER, p.name))) pictures.thumbnails.push(p.name);
      continue;
    }
    if (inStore(p)) continue;
    const message = `there is no picture images/${p.folder}/${p.name} in the zip or among the trail's pictures`;
    plan.problems.push(...pictureProblem(trail, p, message));
  }
  if (plan.problems.length === 0) plan.trail = trail;
  return plan;
}

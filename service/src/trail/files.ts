import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { type TrailFile, trailToFile } from "./file-format.ts";
import { type AlongWithReplace, nextTurn, readTrail, replaceTrail } from "./store.ts";
import { PICTURE_FIELDS, type PictureField, type Trail } from "./types.ts";
import { TrailError, validateTrail } from "./validate.ts";

/** One picture a trail needs: its folder under images/ and its file name. */
export interface PictureRef {
  folder: string;
  name: string;
}

export function picturesOf(trail: Trail): PictureRef[] {
  const seen = new Map<string, PictureRef>();
  const add = (field: PictureField, name: string | null) => {
    if (name === null) return;
    for (const folder of PICTURE_FIELDS[field]) seen.set(`${folder}/${name}`, { folder, name });
  };
  for (const s of trail.sculptures) {
    add("image_url", s.image_url);
    add("thumb_url", s.thumb_url);
    add("school_image_url", s.school_image_url);
    add("sponsor_image_url", s.sponsor_image_url);
  }
  for (const r of trail.rewards) add("award_image_url", r.award_image_url);
  return [...seen.values()];
}

/** Reads and checks a trail file and the pictures beside it, without storing anything. */
export function readTrailFile(file: string): { trail: Trail; pictures: PictureRef[]; sourceDir: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (err) {
    throw new TrailError([`cannot read ${file} as JSON: ${err instanceof Error ? err.message : err}`]);
  }
  const trail = validateTrail(parsed);
  const sourceDir = path.join(path.dirname(file), "images");
  const pictures = picturesOf(trail);
  const missing = pictures
    .filter((p) => !fs.statSync(path.join(sourceDir, p.folder, p.name), { throwIfNoEntry: false })?.isFile())
    .map((p) => `picture images/${p.folder}/${p.name} is missing beside the trail file`);
  if (missing.length > 0) throw new TrailError(missing);
  return { trail, pictures, sourceDir };
}

/**
 * Imports a trail file: pictures are staged first, the records replace the stored trail in one
 * transaction, and only then do the staged pictures take their places.
 */
export async function importTrailFile(
  db: Kysely<Database>,
  file: string,
  imagesDir: string,
  along?: AlongWithReplace,
): Promise<Trail> {
  const { trail, pictures, sourceDir } = readTrailFile(file);
  fs.mkdirSync(imagesDir, { recursive: true });
  const staging = fs.mkdtempSync(path.join(imagesDir, ".import-"));
  try {
    for (const p of pictures) {
      fs.mkdirSync(path.join(staging, p.folder), { recursive: true });
      fs.copyFileSync(path.join(sourceDir, p.folder, p.name), path.join(staging, p.folder, p.name));
    }
    await replaceTrail(db, trail, along);
    for (const p of pictures) {
      fs.mkdirSync(path.join(imagesDir, p.folder), { recursive: true });
      fs.renameSync(path.join(staging, p.folder, p.name), path.join(imagesDir, p.folder, p.name));
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return trail;
}

/** The stored trail in the import format, empty fields as {}. */
export async function exportTrail(db: Kysely<Database>): Promise<TrailFile> {
  const trail = await readTrail(db);
  // A large trail's reading and converting each take a while: what waits goes in between.
  await nextTurn();
  return trailToFile(trail);
}

import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import { thumbnailOf } from "../admin/pictures.ts";
import type { Database } from "../db/schema.ts";
import { type TrailFile, trailToFile } from "./file-format.ts";
import { type AlongWithReplace, readTrail, replaceTrail } from "./store.ts";
import { PICTURE_FIELDS, type PictureField, type Trail } from "./types.ts";
import { TrailError, validateTrail } from "./validate.ts";

/** One picture a trail needs: its folder under images/ and its file name. */
export interface PictureRef {
  folder: string;
  name: string;
}

export const THUMB_FOLDER = "sculptures/thumb";
export const LARGE_FOLDER = "sculptures/large";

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

/**
 * The thumbnails an import may make itself: a sculpture's picture needs its thumbnail of the same
 * name, which is made from the large picture when the trail does not bring one.
 */
export function makeableThumbnails(trail: Trail): Set<string> {
  return new Set(trail.sculptures.flatMap((s) => (s.image_url === null ? [] : [s.image_url])));
}

// The trail's stored pictures are read and written here and in admin/pictures.ts only, so where
// they are kept is decided in one place.

/** A stored picture's bytes, or undefined when there is none. */
export function storedPicture(imagesDir: string, folder: string, name: string): Buffer | undefined {
  try {
    return fs.readFileSync(path.join(imagesDir, folder, name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
}

export function hasStoredPicture(imagesDir: string, folder: string, name: string): boolean {
  return fs.statSync(path.join(imagesDir, folder, name), { throwIfNoEntry: false })?.isFile() ?? false;
}

/** Pictures written aside first, put in their places by commit() or thrown away by discard(). */
export interface PictureStaging {
  add(folder: string, name: string, bytes: Buffer): void;
  copy(folder: string, name: string, from: string): void;
  /** A picture staged already. */
  read(folder: string, name: string): Buffer | undefined;
  commit(): void;
  discard(): void;
}

export function stagePictures(imagesDir: string): PictureStaging {
  fs.mkdirSync(imagesDir, { recursive: true });
  const staging = fs.mkdtempSync(path.join(imagesDir, ".import-"));
  const staged: PictureRef[] = [];
  const place = (folder: string, name: string) => {
    fs.mkdirSync(path.join(staging, folder), { recursive: true });
    staged.push({ folder, name });
    return path.join(staging, folder, name);
  };
  return {
    add: (folder, name, bytes) => fs.writeFileSync(place(folder, name), bytes),
    copy: (folder, name, from) => fs.copyFileSync(from, place(folder, name)),
    read: (folder, name) => storedPicture(staging, folder, name),
    commit() {
      for (const p of staged) {
        fs.mkdirSync(path.join(imagesDir, p.folder), { recursive: true });
        fs.renameSync(path.join(staging, p.folder, p.name), path.join(imagesDir, p.folder, p.name));
      }
      fs.rmSync(staging, { recursive: true, force: true });
    },
    discard: () => fs.rmSync(staging, { recursive: true, force: true }),
  };
}

/** Makes the thumbnail of a sculpture's picture from its large picture, as an upload makes it. */
export async function makeThumbnail(large: Buffer, name: string, staging: PictureStaging): Promise<void> {
  try {
    staging.add(THUMB_FOLDER, name, await thumbnailOf(large));
  } catch (err) {
    throw new TrailError([
      `cannot make a thumbnail of images/${LARGE_FOLDER}/${name}: ${err instanceof Error ? err.message : err}`,
    ]);
  }
}

/** Reads and checks a trail file and the pictures beside it, without storing anything. */
export function readTrailFile(file: string): {
  trail: Trail;
  pictures: PictureRef[];
  sourceDir: string;
  /** The sculpture thumbnails to make from their large pictures. */
  thumbnails: string[];
} {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (err) {
    throw new TrailError([`cannot read ${file} as JSON: ${err instanceof Error ? err.message : err}`]);
  }
  const trail = validateTrail(parsed);
  const sourceDir = path.join(path.dirname(file), "images");
  const beside = (p: PictureRef) => hasStoredPicture(sourceDir, p.folder, p.name);
  const makeable = makeableThumbnails(trail);
  const pictures: PictureRef[] = [];
  const thumbnails: string[] = [];
  const missing: string[] = [];
  for (const p of picturesOf(trail)) {
    if (beside(p)) pictures.push(p);
    else if (p.folder === THUMB_FOLDER && makeable.has(p.name)) thumbnails.push(p.name);
    else missing.push(`picture images/${p.folder}/${p.name} is missing beside the trail file`);
  }
  if (missing.length > 0) throw new TrailError(missing);
  return { trail, pictures, sourceDir, thumbnails };
}

/**
 * Imports a trail file: pictures are staged first (thumbnails the file lacks made from their large
 * pictures), the records replace the stored trail in one transaction, and only then do the staged
 * pictures take their places.
 */
export async function importTrailFile(
  db: Kysely<Database>,
  file: string,
  imagesDir: string,
  along?: AlongWithReplace,
): Promise<Trail> {
  const { trail, pictures, sourceDir, thumbnails } = readTrailFile(file);
  const staging = stagePictures(imagesDir);
  try {
    for (const p of pictures) staging.copy(p.folder, p.name, path.join(sourceDir, p.folder, p.name));
    for (const name of thumbnails) {
      await makeThumbnail(fs.readFileSync(path.join(sourceDir, LARGE_FOLDER, name)), name, staging);
    }
    await replaceTrail(db, trail, along);
    staging.commit();
  } finally {
    staging.discard();
  }
  return trail;
}

/** The stored trail in the import format, empty fields as {}. */
export async function exportTrail(db: Kysely<Database>): Promise<TrailFile> {
  return trailToFile(await readTrail(db));
}

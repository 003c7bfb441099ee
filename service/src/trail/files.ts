import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { drawBuiltInLogos } from "../demo.ts";
import { type PictureFile, putPictures, readPicture } from "../pictures/store.ts";
import { type TrailFile, trailToFile } from "./file-format.ts";
import { type AlongWithReplace, readTrail, replaceTrail } from "./store.ts";
import { PARTNER_LOGOS, PICTURE_FIELDS, type PictureField, type Trail } from "./types.ts";
import { TrailError, validateTrail } from "./validate.ts";

/** One picture a trail needs: its folder under images/ and its file name. */
export interface PictureRef {
  folder: string;
  name: string;
}

/** Every picture the trail's records name; `partners: false` leaves out the partners' logos. */
export function picturesOf(trail: Trail, o: { partners: boolean } = { partners: true }): PictureRef[] {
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
  if (o.partners) {
    for (const p of trail.partners) {
      seen.set(`${PARTNER_LOGOS}/${p.logo}`, { folder: PARTNER_LOGOS, name: p.logo });
    }
  }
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
  // A file without partners of its own has the built-in ones, whose logos the service brings.
  const ownPartners = typeof parsed === "object" && parsed !== null && "partners" in parsed;
  const pictures = picturesOf(trail, { partners: ownPartners });
  const missing = pictures
    .filter((p) => !fs.statSync(path.join(sourceDir, p.folder, p.name), { throwIfNoEntry: false })?.isFile())
    .map((p) => `picture images/${p.folder}/${p.name} is missing beside the trail file`);
  if (missing.length > 0) throw new TrailError(missing);
  return { trail, pictures, sourceDir };
}

/** Pictures go into the database in transactions of about this many bytes. */
const BATCH_BYTES = 8 * 1024 * 1024;

/**
 * Imports a trail file: its pictures go into the database first, a few at a time (a name stored
 * already gets the file's bytes), then the records replace the stored trail in one transaction, so
 * the trail never names a picture that is not there.
 */
export async function importTrailFile(
  db: Kysely<Database>,
  file: string,
  along?: AlongWithReplace,
  copied: (done: number, total: number) => void = () => {},
  now = Date.now(),
): Promise<Trail> {
  const { trail, pictures, sourceDir } = readTrailFile(file);
  let batch: PictureFile[] = [];
  let bytes = 0;
  const flush = async () => {
    await putPictures(db, batch, { existing: "replace", now });
    batch = [];
    bytes = 0;
  };
  for (const [i, p] of pictures.entries()) {
    const content = fs.readFileSync(path.join(sourceDir, p.folder, p.name));
    batch.push({ folder: p.folder, name: p.name, bytes: content });
    bytes += content.length;
    if (bytes >= BATCH_BYTES) await flush();
    copied(i + 1, pictures.length);
  }
  await flush();
  await replaceTrail(db, trail, along);
  // A file without partners of its own has the built-in ones, whose logos come with the service.
  await drawBuiltInLogos(db, now);
  return trail;
}

/**
 * Writes the pictures `trail` names into dir/<folder>/, as an import reads them beside the trail
 * file. Resolves with the pictures it could not find.
 */
export async function exportPictures(
  db: Kysely<Database>,
  trail: Trail,
  dir: string,
  imagesDir: string,
): Promise<PictureRef[]> {
  const missing: PictureRef[] = [];
  for (const p of picturesOf(trail)) {
    const fallback = path.join(imagesDir, p.folder, p.name);
    const bytes =
      (await readPicture(db, p.folder, p.name)) ??
      (fs.statSync(fallback, { throwIfNoEntry: false })?.isFile() ? fs.readFileSync(fallback) : undefined);
    if (!bytes) {
      missing.push(p);
      continue;
    }
    fs.mkdirSync(path.join(dir, p.folder), { recursive: true });
    fs.writeFileSync(path.join(dir, p.folder, p.name), bytes);
  }
  return missing;
}

/** The stored trail in the import format, empty fields as {}. */
export async function exportTrail(db: Kysely<Database>): Promise<TrailFile> {
  return trailToFile(await readTrail(db));
}

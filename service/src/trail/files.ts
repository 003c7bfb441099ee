import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import type { TrailFile } from "../../../common/trail-file.ts";
import type { Database } from "../db/schema.ts";
import { drawBuiltInLogos } from "../demo.ts";
import { thumbnailOf } from "../pictures/sizing.ts";
import { type PictureFile, pictureHash, putPictures, readPicture } from "../pictures/store.ts";
import type { MarkupNote } from "./checker.ts";
import { trailToFile } from "./file-format.ts";
import { type AlongWithReplace, nextTurn, readTrail, replaceTrail } from "./store.ts";
import { PARTNER_LOGOS, PICTURE_FIELDS, type PictureField, type Trail } from "./types.ts";
import { TrailError, validateTrail } from "./validate.ts";

/** One picture a trail needs: its folder under images/ and its file name. */
export interface PictureRef {
  folder: string;
  name: string;
}

export const THUMB_FOLDER = "sculptures/thumb";
export const LARGE_FOLDER = "sculptures/large";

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

/**
 * The thumbnails an import may make itself: a sculpture's picture needs its thumbnail of the same
 * name, which is made from the large picture when the trail does not bring one.
 */
export function makeableThumbnails(trail: Trail): Set<string> {
  return new Set(trail.sculptures.flatMap((s) => (s.image_url === null ? [] : [s.image_url])));
}

/** A file's bytes in a folder of pictures (beside a trail file, or DATA_DIR/images), or undefined. */
function fileIn(dir: string, folder: string, name: string): Buffer | undefined {
  try {
    return fs.readFileSync(path.join(dir, folder, name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
}

const isFileIn = (dir: string, folder: string, name: string): boolean =>
  fs.statSync(path.join(dir, folder, name), { throwIfNoEntry: false })?.isFile() ?? false;

// The trail's stored pictures are in the database; a DATA_DIR/images of an earlier version is read
// until the start has moved it in (pictures/move-in.ts).

/** A stored picture's bytes, or undefined when there is none. */
export async function storedPicture(
  db: Kysely<Database>,
  imagesDir: string,
  folder: string,
  name: string,
): Promise<Buffer | undefined> {
  return (await readPicture(db, folder, name)) ?? fileIn(imagesDir, folder, name);
}

/** What an import compares its pictures with: each stored picture's content hash, by folder and name. */
export interface StoredIndex {
  has(folder: string, name: string): boolean;
  /** The stored bytes' SHA-256, hex; undefined for a name not stored. */
  hash(folder: string, name: string): string | undefined;
}

export async function storedIndex(db: Kysely<Database>, imagesDir: string): Promise<StoredIndex> {
  const rows = await db.selectFrom("pictures").select(["folder", "name", "hash"]).execute();
  const hashes = new Map(rows.map((r) => [`${r.folder}/${r.name}`, r.hash]));
  const fromFolder = (folder: string, name: string) => {
    const bytes = fileIn(imagesDir, folder, name);
    return bytes ? pictureHash(bytes) : undefined;
  };
  return {
    has: (folder, name) => hashes.has(`${folder}/${name}`) || isFileIn(imagesDir, folder, name),
    hash: (folder, name) => hashes.get(`${folder}/${name}`) ?? fromFolder(folder, name),
  };
}

/** Pictures held aside until the trail that names them is written, then stored with it. */
interface PictureStaging {
  add(folder: string, name: string, bytes: Buffer): void;
  /** A picture staged already. */
  read(folder: string, name: string): Buffer | undefined;
  files(): PictureFile[];
}

export function stagePictures(): PictureStaging {
  const staged = new Map<string, PictureFile>();
  return {
    add: (folder, name, bytes) => staged.set(`${folder}/${name}`, { folder, name, bytes }),
    read: (folder, name) => staged.get(`${folder}/${name}`)?.bytes,
    files: () => [...staged.values()],
  };
}

/** A sculpture's thumbnail made from its large picture, as an upload makes it. */
async function thumbnailFrom(large: Buffer, name: string): Promise<Buffer> {
  try {
    return await thumbnailOf(large);
  } catch (err) {
    throw new TrailError([
      `cannot make a thumbnail of images/${LARGE_FOLDER}/${name}: ${err instanceof Error ? err.message : err}`,
    ]);
  }
}

/** Makes the thumbnail of a sculpture's picture from its large picture, staged beside the rest. */
export async function makeThumbnail(large: Buffer, name: string, staging: PictureStaging): Promise<void> {
  staging.add(THUMB_FOLDER, name, await thumbnailFrom(large, name));
}

/**
 * Reads and checks a trail file and the pictures beside it, without storing anything; what the markup
 * cleaning took out goes to `notes`.
 */
function readTrailFile(
  file: string,
  notes?: MarkupNote[],
): {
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
  const trail = validateTrail(parsed, notes);
  const sourceDir = path.join(path.dirname(file), "images");
  // A file without partners of its own has the built-in ones, whose logos the service brings.
  const ownPartners = typeof parsed === "object" && parsed !== null && "partners" in parsed;
  const makeable = makeableThumbnails(trail);
  const pictures: PictureRef[] = [];
  const thumbnails: string[] = [];
  const missing: string[] = [];
  for (const p of picturesOf(trail, { partners: ownPartners })) {
    if (isFileIn(sourceDir, p.folder, p.name)) pictures.push(p);
    else if (p.folder === THUMB_FOLDER && makeable.has(p.name)) thumbnails.push(p.name);
    else missing.push(`picture images/${p.folder}/${p.name} is missing beside the trail file`);
  }
  if (missing.length > 0) throw new TrailError(missing);
  return { trail, pictures, sourceDir, thumbnails };
}

/** Pictures go into the database in transactions of about this many bytes. */
const BATCH_BYTES = 8 * 1024 * 1024;

interface ImportOptions {
  /** Told after each picture is read: how many of how many. */
  copied?: (done: number, total: number) => void;
  now?: number;
  /** Collects what the markup cleaning took out, per record and field. */
  notes?: MarkupNote[];
}

/**
 * Imports a trail file: its pictures go into the database first, a few at a time (a name stored
 * already gets the file's bytes; thumbnails the file lacks are made from their large pictures), then
 * the records replace the stored trail in one transaction, so the trail never names a picture that
 * is not there.
 */
export async function importTrailFile(
  db: Kysely<Database>,
  file: string,
  along?: AlongWithReplace,
  o: ImportOptions = {},
): Promise<Trail> {
  const { copied = () => {}, now = Date.now(), notes } = o;
  const { trail, pictures, sourceDir, thumbnails } = readTrailFile(file, notes);
  let batch: PictureFile[] = [];
  let bytes = 0;
  const add = async (picture: PictureFile) => {
    batch.push(picture);
    bytes += picture.bytes.length;
    if (bytes >= BATCH_BYTES) await flush();
  };
  const flush = async () => {
    await putPictures(db, batch, { existing: "replace", now });
    batch = [];
    bytes = 0;
  };
  // Thumbnails first: one that cannot be made refuses the import before anything is stored.
  const made: PictureFile[] = [];
  for (const name of thumbnails) {
    const large = fs.readFileSync(path.join(sourceDir, LARGE_FOLDER, name));
    made.push({ folder: THUMB_FOLDER, name, bytes: await thumbnailFrom(large, name) });
  }
  for (const [i, p] of pictures.entries()) {
    await add({ ...p, bytes: fs.readFileSync(path.join(sourceDir, p.folder, p.name)) });
    copied(i + 1, pictures.length);
  }
  for (const picture of made) await add(picture);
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
  const trail = await readTrail(db);
  // A large trail's reading and converting each take a while: what waits goes in between.
  await nextTurn();
  return trailToFile(trail);
}

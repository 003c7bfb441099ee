// Pictures as organisers upload them: what their bytes are, sized for each picture folder with its
// thumbnail, and stored.
import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import sharp, { type ResizeOptions } from "sharp";
import type { Database } from "../db/schema.ts";
import { HttpError } from "../http/respond.ts";
import { putPictures } from "./store.ts";

type PictureKind = "png" | "jpeg" | "webp" | "svg";

const EXTENSION: Record<PictureKind, string> = { png: "png", jpeg: "jpg", webp: "webp", svg: "svg" };

/** What the bytes are, whatever the file was called; undefined for anything else. */
export function sniffPicture(bytes: Buffer): PictureKind | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return "png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "webp";
  }
  // An SVG is text whose first element is <svg>, after an optional declaration, comments and doctype.
  const head = bytes
    .subarray(0, 4096)
    .toString("utf8")
    .replace(/^\uFEFF/, "");
  const rest = head.replace(/^(\s|<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>)*/i, "");
  if (/^<svg[\s>]/.test(rest)) return "svg";
  return undefined;
}

/** Each picture folder and how a photo is sized for it. */
const FOLDERS: { folder: string; resize: ResizeOptions }[] = [
  {
    folder: "sculptures/large",
    resize: { width: 1280, height: 960, fit: "inside", withoutEnlargement: true },
  },
  { folder: "sculptures/thumb", resize: { width: 252, height: 172, fit: "cover" } },
  { folder: "schools", resize: { width: 600, height: 600, fit: "inside", withoutEnlargement: true } },
  { folder: "sponsors", resize: { width: 600, height: 600, fit: "inside", withoutEnlargement: true } },
  { folder: "awards", resize: { width: 600, height: 600, fit: "inside", withoutEnlargement: true } },
  { folder: "partners", resize: { width: 600, height: 300, fit: "inside", withoutEnlargement: true } },
];

/** The most pixels a photo may have; decoding one takes about four bytes a pixel. */
const DEFAULT_MAX_PIXELS = 40_000_000;

async function sized(
  bytes: Buffer,
  kind: Exclude<PictureKind, "svg">,
  resize: ResizeOptions,
  maxPixels: number,
) {
  // rotate() applies the camera's orientation; the output keeps no camera metadata.
  const image = sharp(bytes, { limitInputPixels: maxPixels }).rotate().resize(resize);
  if (kind === "jpeg") return image.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  if (kind === "webp") return image.webp({ quality: 82 }).toBuffer();
  return image.png({ compressionLevel: 9 }).toBuffer();
}

const GIF = /^GIF8[79]a/;

/**
 * A sculpture's thumbnail made from its picture, sized as an upload's thumbnail. An SVG or a GIF
 * (which may move) is its own thumbnail; anything else that is not a picture is refused.
 */
export async function thumbnailOf(bytes: Buffer): Promise<Buffer> {
  const kind = sniffPicture(bytes);
  if (kind === "svg" || (kind === undefined && GIF.test(bytes.subarray(0, 6).toString("latin1")))) {
    return bytes;
  }
  if (kind === undefined) throw new Error("it is not a PNG, JPEG, WebP, GIF or SVG picture");
  const thumb = FOLDERS.find((f) => f.folder === "sculptures/thumb")!;
  return sized(bytes, kind, thumb.resize, DEFAULT_MAX_PIXELS);
}

// Pictures are decoded one at a time, so a few large uploads at once cannot add up their memory.
let resizing: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = resizing.then(work, work);
  resizing = run.catch(() => undefined);
  return run;
}

/**
 * Every size a photo is kept at, one after another. Its size in pixels is read from its header first,
 * without decoding it: past `maxPixels` it is refused.
 */
function resizePicture(
  bytes: Buffer,
  kind: Exclude<PictureKind, "svg">,
  maxPixels: number,
): Promise<Buffer[]> {
  return oneAtATime(async () => {
    let pixels: number;
    let shown: string;
    try {
      const { width = 0, height = 0 } = await sharp(bytes).metadata();
      pixels = width * height;
      shown = `${width} × ${height}`;
    } catch (err) {
      throw unreadable(kind, err);
    }
    if (pixels > maxPixels) {
      const mega = (n: number) => `${Math.round(n / 100_000) / 10} megapixels`;
      throw new HttpError(
        413,
        `the picture is ${shown} pixels (${mega(pixels)}); the most taken is ${mega(maxPixels)}, so make it smaller`,
      );
    }
    const outputs: Buffer[] = [];
    try {
      for (const f of FOLDERS) outputs.push(await sized(bytes, kind, f.resize, maxPixels));
    } catch (err) {
      throw unreadable(kind, err);
    }
    return outputs;
  });
}

const unreadable = (kind: PictureKind, err: unknown) =>
  new HttpError(
    422,
    `the ${kind.toUpperCase()} picture cannot be read: ${err instanceof Error ? err.message : err}`,
  );

/** An uploaded picture checked and sized for every picture folder, ready to store. */
export interface SizedPicture {
  name: string;
  kind: PictureKind;
  /** Its bytes for each picture folder, in the folders' order. */
  outputs: Uint8Array[];
}

/**
 * Checks an uploaded picture and sizes it for every picture folder: the CPU's part of an upload, which
 * the service runs on a worker thread. The name follows from the content, so the same file uploaded
 * twice is stored once.
 */
export async function sizePicture(bytes: Buffer, maxPixels = DEFAULT_MAX_PIXELS): Promise<SizedPicture> {
  const kind = sniffPicture(bytes);
  if (!kind) throw new HttpError(415, "the file is not a PNG, JPEG, WebP or SVG picture");
  const name = `${createHash("sha256").update(bytes).digest("hex").slice(0, 20)}.${EXTENSION[kind]}`;
  const outputs = kind === "svg" ? FOLDERS.map(() => bytes) : await resizePicture(bytes, kind, maxPixels);
  return { name, kind, outputs };
}

/**
 * Stores a sized picture in the database under every picture folder, so any picture field may name it
 * and every instance serves it.
 */
export async function storeSized(
  db: Kysely<Database>,
  sized: SizedPicture,
  now: number,
): Promise<{ name: string; kind: PictureKind }> {
  const asBuffer = (b: Uint8Array) =>
    Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  await putPictures(
    db,
    FOLDERS.map((f, i) => ({ folder: f.folder, name: sized.name, bytes: asBuffer(sized.outputs[i]!) })),
    { existing: "replace", immutable: true, now },
  );
  return { name: sized.name, kind: sized.kind };
}

/** Sizes and stores an uploaded picture here and now (the trail command and tests; the service uses a worker). */
export async function storePicture(
  db: Kysely<Database>,
  bytes: Buffer,
  now: number,
  maxPixels = DEFAULT_MAX_PIXELS,
): Promise<{ name: string; kind: PictureKind }> {
  return storeSized(db, await sizePicture(bytes, maxPixels), now);
}

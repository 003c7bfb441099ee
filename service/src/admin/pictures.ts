import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import sharp, { type ResizeOptions } from "sharp";
import type { Database } from "../db/schema.ts";
import { HttpError } from "../http/respond.ts";
import { putPictures } from "../pictures/store.ts";

export type PictureKind = "png" | "jpeg" | "webp" | "svg";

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

async function sized(bytes: Buffer, kind: Exclude<PictureKind, "svg">, resize: ResizeOptions) {
  // rotate() applies the camera's orientation; the output keeps no camera metadata.
  const image = sharp(bytes, { limitInputPixels: 100_000_000 }).rotate().resize(resize);
  if (kind === "jpeg") return image.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  if (kind === "webp") return image.webp({ quality: 82 }).toBuffer();
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/**
 * Stores an uploaded picture in the database under every picture folder, so any picture field may
 * name it and every instance serves it. The name follows from the content, so the same file
 * uploaded twice is stored once.
 */
export async function storePicture(
  db: Kysely<Database>,
  bytes: Buffer,
  now: number,
): Promise<{ name: string; kind: PictureKind }> {
  const kind = sniffPicture(bytes);
  if (!kind) throw new HttpError(415, "the file is not a PNG, JPEG, WebP or SVG picture");
  const name = `${createHash("sha256").update(bytes).digest("hex").slice(0, 20)}.${EXTENSION[kind]}`;
  const store = (outputs: Buffer[]) =>
    putPictures(
      db,
      FOLDERS.map((f, i) => ({ folder: f.folder, name, bytes: outputs[i]! })),
      { existing: "replace", immutable: true, now },
    );
  if (kind === "svg") {
    await store(FOLDERS.map(() => bytes));
    return { name, kind };
  }
  let outputs: Buffer[];
  try {
    outputs = await Promise.all(FOLDERS.map((f) => sized(bytes, kind, f.resize)));
  } catch (err) {
    throw new HttpError(
      422,
      `the ${kind.toUpperCase()} picture cannot be read: ${err instanceof Error ? err.message : err}`,
    );
  }
  await store(outputs);
  return { name, kind };
}

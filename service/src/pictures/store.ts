import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import { compileOnce } from "../db/compiled.ts";
import type { Database } from "../db/schema.ts";
import { contentType } from "../http/static.ts";

// Pictures live in the database, so every instance serves the same ones: each file's bytes once
// under their SHA-256 (picture_files), and a row per folder and name (pictures) pointing at them.

/** The folders trail pictures are named in, one per variant. */
export const PICTURE_FOLDERS = [
  "sculptures/large",
  "sculptures/thumb",
  "schools",
  "sponsors",
  "awards",
  "partners",
] as const;

/** The picture shown where a sculpture's own is missing; served at /style/images/placeholder.png. */
export const PLACEHOLDER = { folder: "placeholder", name: "placeholder.png" } as const;

/** One picture to store under a folder and name. */
export interface PictureFile {
  folder: string;
  name: string;
  bytes: Buffer;
}

/** What serving a stored picture needs before its bytes. */
interface StoredPicture {
  hash: string;
  type: string;
  size: number;
  immutable: boolean;
}

export const pictureHash = (bytes: Buffer): string => createHash("sha256").update(bytes).digest("hex");

interface PutOptions {
  /** A name stored already: "replace" gives it the new bytes (an import), "keep" leaves it (moving a folder in). */
  existing: "replace" | "keep";
  /** The names follow from the content (uploads), so browsers may keep them for good. */
  immutable?: boolean;
  now: number;
}

/** Stores the pictures in one transaction (or in the caller's). Resolves with how many names it wrote. */
export async function putPictures(
  db: Kysely<Database>,
  files: PictureFile[],
  o: PutOptions,
): Promise<number> {
  if (files.length === 0) return 0;
  if (!db.isTransaction) return db.transaction().execute((tx) => putPictures(tx, files, o));
  const at = new Date(o.now).toISOString();
  let written = 0;
  for (const file of files) {
    const hash = pictureHash(file.bytes);
    await db
      .insertInto("picture_files")
      .values({ hash, size: file.bytes.length, bytes: file.bytes, stored_at: at })
      .onConflict((oc) => oc.column("hash").doNothing())
      .execute();
    const row = {
      folder: file.folder,
      name: file.name,
      hash,
      type: contentType(file.name),
      immutable: o.immutable ? 1 : 0,
      stored_at: at,
    };
    const result = await db
      .insertInto("pictures")
      .values(row)
      .onConflict((oc) =>
        o.existing === "keep"
          ? oc.columns(["folder", "name"]).doNothing()
          : oc
              .columns(["folder", "name"])
              .doUpdateSet({ hash, type: row.type, immutable: row.immutable, stored_at: at }),
      )
      .executeTakeFirst();
    written += Number(result.numInsertedOrUpdatedRows ?? 0n);
  }
  return written;
}

// Asked for every picture a visitor's list shows, so compiled once.
const lookUp = compileOnce(["folder", "name"], (db, v) =>
  db
    .selectFrom("pictures")
    .innerJoin("picture_files", "picture_files.hash", "pictures.hash")
    .select(["pictures.hash", "pictures.type", "picture_files.size", "pictures.immutable"])
    .where("pictures.folder", "=", v.folder)
    .where("pictures.name", "=", v.name),
);

export async function findPicture(
  db: Kysely<Database>,
  folder: string,
  name: string,
): Promise<StoredPicture | undefined> {
  const [row] = await lookUp(db, { folder, name });
  return row
    ? { hash: row.hash, type: row.type, size: Number(row.size), immutable: Number(row.immutable) === 1 }
    : undefined;
}

const bytesOf = compileOnce(["hash"], (db, v) =>
  db.selectFrom("picture_files").select("bytes").where("hash", "=", v.hash),
);

export async function pictureBytes(db: Kysely<Database>, hash: string): Promise<Buffer | undefined> {
  const [row] = await bytesOf(db, { hash });
  if (!row) return undefined;
  // Both drivers hand back a Buffer; a plain Uint8Array is wrapped without a copy.
  const bytes: Uint8Array = row.bytes;
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The bytes stored under a folder and name, if any. */
export async function readPicture(
  db: Kysely<Database>,
  folder: string,
  name: string,
): Promise<Buffer | undefined> {
  const found = await findPicture(db, folder, name);
  return found ? pictureBytes(db, found.hash) : undefined;
}

/** Which of `refs` the database holds, as "folder/name" keys. */
export async function storedNames(
  db: Kysely<Database>,
  refs: readonly { folder: string; name: string }[],
): Promise<Set<string>> {
  const found = new Set<string>();
  const names = [...new Set(refs.map((r) => r.name))];
  // In slices, so no statement exceeds the databases' parameter limits.
  for (let i = 0; i < names.length; i += 200) {
    const rows = await db
      .selectFrom("pictures")
      .select(["folder", "name"])
      .where("name", "in", names.slice(i, i + 200))
      .execute();
    for (const r of rows) found.add(`${r.folder}/${r.name}`);
  }
  return found;
}

/** The names stored in one folder. */
export async function namesIn(db: Kysely<Database>, folder: string): Promise<Set<string>> {
  const rows = await db.selectFrom("pictures").select("name").where("folder", "=", folder).execute();
  return new Set(rows.map((r) => r.name));
}

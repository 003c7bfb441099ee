import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { namesIn, PICTURE_FOLDERS, PLACEHOLDER, putPictures } from "./store.ts";

/** A file the folder holds that may be a picture: not hidden, not a half-written temporary file. */
const pictureName = (name: string) => !name.startsWith(".") && !name.endsWith(".tmp");

function filesIn(dir: string): string[] {
  try {
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile() && pictureName(e.name))
      .map((e) => e.name);
  } catch {
    return [];
  }
}

/**
 * Brings the pictures of DATA_DIR/images (where they were kept before the database held them, one
 * folder per instance) into the database, one file at a time, while the service serves them from
 * the folder meanwhile. A name the database holds already keeps the database's bytes: another
 * instance may have stored newer ones. The folder is left as it is: an instance of an older version
 * may still read it. Resolves with how many pictures came in.
 */
export async function movePicturesIn(
  db: Kysely<Database>,
  imagesDir: string,
  now: number,
  stop?: AbortSignal,
): Promise<number> {
  let moved = 0;
  for (const folder of PICTURE_FOLDERS) {
    const dir = path.join(imagesDir, folder);
    const files = filesIn(dir);
    if (files.length === 0) continue;
    const held = await namesIn(db, folder);
    for (const name of files.filter((n) => !held.has(n))) {
      // A service stopping leaves the rest for its next start.
      if (stop?.aborted) return moved;
      const bytes = fs.readFileSync(path.join(dir, name));
      moved += await putPictures(db, [{ folder, name, bytes }], { existing: "keep", now });
    }
  }
  const placeholder = path.join(imagesDir, PLACEHOLDER.name);
  if (fs.existsSync(placeholder) && !(await namesIn(db, PLACEHOLDER.folder)).has(PLACEHOLDER.name)) {
    const bytes = fs.readFileSync(placeholder);
    moved += await putPictures(db, [{ ...PLACEHOLDER, bytes }], { existing: "keep", now });
  }
  return moved;
}

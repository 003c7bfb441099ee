/*
 * Reports each picture name that an edit brings into the trail without an uploaded file behind it.
 * Both versions of the trail are flattened into sets of folder/name keys; keys found only in the
 * later one are looked up in the database, and those stored join the known set. Each picture field
 * is then tested against that set first and the images directory second. A missing picture is
 * returned as a problem with its list and index, not thrown.
 */
import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Problem } from "../../../common/trail-file.ts";
import type { Database } from "../db/schema.ts";
import { storedNames } from "../pictures/store.ts";
import { PARTNER_LOGOS, PICTURE_FIELDS, type PictureField, type Trail } from "../trail/types.ts";

const key = (folder: string, name: string) => `${folder}/${name}`;

/** Every folder/name pair the trail's picture fields point at. */
function named(trail: Trail): Set<string> {
  const out = new Set<string>();
  const add = (field: PictureField, name: string | null) => {
    // A field can belong to several folders, so one name gives one key for each of them; null
    // means the field has no picture.
    if (name !== null) for (const folder of PICTURE_FIELDS[field]) out.add(key(folder, name));
  };
  for (const s of trail.sculptures) {
    for (const f of ["image_url", "thumb_url", "school_image_url", "sponsor_image_url"] as const)
      add(f, s[f]);
  }
  for (const r of trail.rewards) add("award_image_url", r.award_image_url);
  for (const p of trail.partners) out.add(key(PARTNER_LOGOS, p.logo));
  return out;
}

/**
 * A picture name that a change brings in must name an uploaded file (in the database, or in
 * DATA_DIR/images until that is moved in), as an import needs its files beside the trail; names the
 * trail held already are left as they are.
 */
export async function missingPictures(
  db: Kysely<Database>,
  before: Trail,
  after: Trail,
  imagesDir: string,
): Promise<Problem[]> {
  // Keys carry the folder, so a name the trail held in one folder is still new when a field of
  // another folder takes it up.
  const known = named(before);
  const wanted = [...named(after)].filter((k) => !known.has(k));
  // Folders can contain a slash themselves, so the cut is at the last one:
  // "sculptures/large/a.png" gives "sculptures/large" and "a.png".
  const split = (k: string) => ({
    folder: k.slice(0, k.lastIndexOf("/")),
    name: k.slice(k.lastIndexOf("/") + 1),
  });
  for (const k of await storedNames(db, wanted.map(split))) known.add(k);
  const problems: Problem[] = [];
  const check = (
    list: "sculptures" | "rewards",
    index: number,
    record: string,
    field: PictureField,
    name: string | null,
  ) => {
    if (name === null) return;
    // The picture must exist in every folder of the field. The set is asked first, so the disk is
    // touched only for unknown keys; a directory of that name does not count as a file.
    const absent = PICTURE_FIELDS[field].filter(
      (folder) =>
        !known.has(key(folder, name)) &&
        !fs.statSync(path.join(imagesDir, folder, name), { throwIfNoEntry: false })?.isFile(),
    );
    // One problem per field, however many of its folders lack the picture.
    if (absent.length === 0) return;
    problems.push({
      record,
      field,
      message: `there is no uploaded picture ${name}; upload it first`,
      list,
      index,
    });
  };
  after.sculptures.forEach((s, i) => {
    const record = `sculpture ${i + 1} ("${s.name}")`;
    for (const f of ["image_url", "thumb_url", "school_image_url", "sponsor_image_url"] as const) {
      check("sculptures", i, record, f, s[f]);
    }
  });
  after.rewards.forEach((r, i) => {
    check("rewards", i, `reward ${i + 1} ("${r.name}")`, "award_image_url", r.award_image_url);
  });
  after.partners.forEach((p, index) => {
    if (known.has(key(PARTNER_LOGOS, p.logo))) return;
    if (fs.statSync(path.join(imagesDir, PARTNER_LOGOS, p.logo), { throwIfNoEntry: false })?.isFile()) return;
    problems.push({
      record: `partner ${index + 1} ("${p.name}")`,
      field: "logo",
      message: `there is no uploaded picture ${p.logo}; upload it first`,
      list: "partners",
      index,
    });
  });
  return problems;
}

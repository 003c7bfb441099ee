// The trail's sculptures and rewards as CSV for a spreadsheet: one column per field of the trail
// file, in its order, empty fields empty. Every text cell gets the formula guard.

import type { FileRecord } from "../../../common/trail-file.ts";
import { BOM, type Cell, csvLine } from "./csv.ts";

export const SCULPTURE_COLUMNS = [
  "sculpture_id",
  "barcode_no",
  "name",
  "type",
  "latitude",
  "longitude",
  "image_url",
  "thumb_url",
  "location_name",
  "artist",
  "description",
  "school_name",
  "school_description",
  "school_image_url",
  "sponsor_name",
  "sponsor_description",
  "sponsor_image_url",
] as const;

export const REWARD_COLUMNS = [
  "reward_id",
  "sculpture_id",
  "total_exhibits",
  "name",
  "description",
  "redeem_codes",
  "award_image_url",
] as const;

const cellOf = (v: FileRecord[string] | undefined): Cell =>
  typeof v === "string" || typeof v === "number" ? v : null;

/** The records under a header row of `columns`; fields a record gains later follow the known ones. */
export function recordsCsv(records: FileRecord[], columns: readonly string[], bom: boolean): string {
  const extra = [...new Set(records.flatMap(Object.keys))].filter((k) => !columns.includes(k));
  const header = [...columns, ...extra];
  let out = (bom ? BOM : "") + csvLine(header);
  for (const record of records) {
    const cells = header.map((k) => cellOf(record[k]));
    const texts = new Set(cells.flatMap((c, i) => (typeof c === "string" ? [i] : [])));
    out += csvLine(cells, texts);
  }
  return out;
}

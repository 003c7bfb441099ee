// What an import would change, as the console is shown it before the organiser confirms one (and
// again when one is refused): the problems, the changes part by part, the pictures it brings.
import type { Problem } from "./trail-file.ts";

/** One record or text of a part: its key (id or name), its name when it has one, what changed. */
export interface EntryChange {
  key: string;
  name?: string;
  /** For a changed record, its fields that differ. */
  fields: string[];
}

export interface PartChanges {
  part: string;
  added: EntryChange[];
  changed: EntryChange[];
  removed: EntryChange[];
  /** Entries that stay as they are. */
  same: number;
}

export interface PicturePlan {
  /** Pictures of the zip the trail does not hold yet, as images/<folder>/<name>. */
  added: string[];
  /** Pictures of the zip that replace different ones of the same name. */
  replaced: string[];
  /** Pictures of the zip the trail holds already, byte for byte. */
  same: number;
  /** Sculpture thumbnails to be made from their large pictures. */
  thumbnails: string[];
}

export interface ImportPreview {
  /** The trail's version the preview was made against; the import must be sent with it. */
  version: string;
  problems: Problem[];
  notes: string[];
  changes: PartChanges[];
  pictures: PicturePlan;
  /** Whether importing would change anything, the trail or its pictures. */
  changes_anything: boolean;
}

// The trail file: what the trail command imports and exports, what the console's record answers hold,
// and the checker's problems with one, which refuse an import or a change whole.
import type { Area, Partner } from "./trail-parts.ts";
import type { EmptyRecord } from "./trail-records.ts";
import type { Translations } from "./trail-translations.ts";

/** A record as the trail file writes it: empty fields as {}, its translations (if any) last. */
export type FileRecord = Record<string, string | number | EmptyRecord | Translations>;

/** A page as the trail file writes it: its text, or its text with translations. */
export type FilePage = string | { content: string; translations: Translations };

/** A trail in the import file's format. */
export interface TrailFile {
  sculptures: FileRecord[];
  rewards: FileRecord[];
  pages: Record<string, FilePage>;
  areas: (Area & { translations?: Translations })[];
  partners: (Partner & { translations?: Translations })[];
}

/** One thing the checker refuses, as the import prints it and the console shows it beside its field. */
export interface Problem {
  record: string;
  field: string;
  message: string;
  /** Where the record sits, for pointing at it: the list and the 0-based place in it. */
  list?: "sculptures" | "rewards" | "pages" | "areas" | "partners";
  index?: number;
  /** The language of the translation the problem is in. */
  lang?: string;
}

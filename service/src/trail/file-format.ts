import type { Area, EmptyRecord, Partner, Trail } from "./types.ts";

/** A record as the trail file writes it: empty fields as {}. */
export type FileRecord = Record<string, string | number | EmptyRecord>;

/** A trail in the import file's format. */
export interface TrailFile {
  sculptures: FileRecord[];
  rewards: FileRecord[];
  pages: Record<string, string>;
  areas: Area[];
  partners: Partner[];
}

export function toFileRecord<T extends object>(record: T): FileRecord {
  return Object.fromEntries(
    Object.entries(record).map(([k, v]) => [k, v === null ? {} : (v as string | number)]),
  );
}

export function trailToFile(trail: Trail): TrailFile {
  return {
    sculptures: trail.sculptures.map(toFileRecord),
    rewards: trail.rewards.map(toFileRecord),
    pages: Object.fromEntries(trail.pages.map((p) => [p.name, p.content])),
    areas: trail.areas.map((a) => ({ ...a })),
    partners: trail.partners.map((p) => ({ ...p })),
  };
}

import type { PageTable, RewardTable, SculptureTable } from "../db/schema.ts";

export const AREAS = ["castlegate", "wharfside", "parkmoor", "hillbrook"] as const;
export const PAGE_NAMES = ["Info", "Nerrow", "Calvix", "Durnholt"] as const;
export type PageName = (typeof PAGE_NAMES)[number];

/** How the service writes an empty field. */
export type EmptyRecord = Record<string, never>;

export type Sculpture = Omit<SculptureTable, "position">;
export type Reward = Omit<RewardTable, "position">;
export type Page = PageTable;

/** A whole trail, checked and ready to store. */
export interface Trail {
  sculptures: Sculpture[];
  rewards: Reward[];
  pages: Page[];
}

/** The picture folders, relative to the images folder, and the record fields naming their files. */
export const PICTURE_FIELDS = {
  image_url: ["sculptures/large", "sculptures/thumb"],
  thumb_url: ["sculptures/thumb"],
  school_image_url: ["schools"],
  sponsor_image_url: ["sponsors"],
  award_image_url: ["awards"],
} as const;
export type PictureField = keyof typeof PICTURE_FIELDS;

import type { Area, Partner } from "../../../common/trail-parts.ts";
import type { TranslatedKind } from "../../../common/trail-translations.ts";
import type { PageTable, RewardTable, SculptureTable } from "../db/schema.ts";

export type { Area, Partner } from "../../../common/trail-parts.ts";
export type { TranslatedKind } from "../../../common/trail-translations.ts";

export type Sculpture = Omit<SculptureTable, "position">;
export type Reward = Omit<RewardTable, "position">;
export type Page = PageTable;

/** A whole trail, checked and ready to store. */
export interface Trail {
  sculptures: Sculpture[];
  rewards: Reward[];
  pages: Page[];
  /** The trail's areas in its order; every sculpture's type names one. */
  areas: Area[];
  /** The partners with a page of their own, in the trail's order. */
  partners: Partner[];
  /** Texts in other languages, in the file's order. */
  translations: TranslatedText[];
}

/** One field of one record in one language. */
export interface TranslatedText {
  kind: TranslatedKind;
  /** The record's id as text: a sculpture's or reward's id, a page's or partner's name, an area's id. */
  record: string;
  lang: string;
  field: string;
  text: string;
}

/** The picture folders, relative to the images folder, and the record fields naming their files. */
export const PICTURE_FIELDS = {
  image_url: ["sculptures/large", "sculptures/thumb"],
  thumb_url: ["sculptures/thumb"],
  school_image_url: ["schools"],
  sponsor_image_url: ["sponsors"],
  award_image_url: ["awards"],
} as const;

/** The folder of the partners' logos, under the images folder. */
export const PARTNER_LOGOS = "partners";
export type PictureField = keyof typeof PICTURE_FIELDS;

// The records of the trail state, as the content service sends them and the store keeps them.
import type { FieldValue, TrailRecord } from "../../common/trail-records.ts";

export type { FieldValue, TrailRecord } from "../../common/trail-records.ts";

export interface Sculpture extends TrailRecord {
  sculpture_id: FieldValue;
  barcode_no?: FieldValue;
  name?: FieldValue;
  type?: FieldValue;
  found?: FieldValue;
  latitude?: FieldValue;
  longitude?: FieldValue;
  image_url?: FieldValue;
  thumb_url?: FieldValue;
  location_name?: FieldValue;
  artist?: FieldValue;
  description?: FieldValue;
  school_name?: FieldValue;
  school_description?: FieldValue;
  school_image_url?: FieldValue;
  sponsor_name?: FieldValue;
  sponsor_description?: FieldValue;
  sponsor_image_url?: FieldValue;
  distance?: FieldValue;
}

export interface Reward extends TrailRecord {
  reward_id: FieldValue;
  sculpture_id?: FieldValue;
  total_exhibits?: FieldValue;
  name?: FieldValue;
  description?: FieldValue;
  complete?: FieldValue;
  redeemed?: FieldValue;
  redeem_codes?: FieldValue;
  award_image_url?: FieldValue;
}

export interface User extends TrailRecord {
  user_id: FieldValue;
  firstname?: FieldValue;
  email?: FieldValue;
  subscribe?: FieldValue;
  /** Session token issued by the service at sign-in or registration. */
  token?: FieldValue;
}

export interface FoundItem extends TrailRecord {
  barcode_no: FieldValue;
  date_found: FieldValue;
}

export interface RedeemedAward extends TrailRecord {
  reward_id: FieldValue;
  date_redeemed: FieldValue;
}

/** A text page (`getPage`): `content` is markup. */
export interface PageRecord extends TrailRecord {
  content?: FieldValue;
}

export function signedOutUser(): User {
  return { user_id: 0, firstname: "", email: "", subscribe: "" };
}

/** A non-empty text; an empty record is not a text. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** A field read as text: a text as it is, a number in figures, anything else (no value, `{}`) as "". */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * A list of one may arrive as the record alone. A record that carries the key field counts as a list
 * of one; anything else that is not a list reads as the empty list. A list is given back as it is.
 */
export function singleOrList<T extends TrailRecord>(value: unknown, keyField: string): T[] {
  if (Array.isArray(value)) return value as T[];
  if (typeof value === "object" && value !== null && keyField in value) return [value as T];
  return [];
}

import type { Generated } from "kysely";

// Empty trail fields are stored as NULL and sent as an empty record.

export interface SculptureTable {
  sculpture_id: number;
  position: number;
  barcode_no: string;
  name: string;
  type: string;
  latitude: number;
  longitude: number;
  image_url: string | null;
  thumb_url: string | null;
  location_name: string | null;
  artist: string | null;
  description: string | null;
  school_name: string | null;
  school_description: string | null;
  school_image_url: string | null;
  sponsor_name: string | null;
  sponsor_description: string | null;
  sponsor_image_url: string | null;
}

export interface RewardTable {
  reward_id: number;
  position: number;
  sculpture_id: number;
  total_exhibits: number;
  name: string;
  description: string | null;
  redeem_codes: string | null;
  award_image_url: string | null;
}

export interface PageTable {
  name: string;
  content: string;
}

export interface UserTable {
  user_id: Generated<number>;
  /** The address lower-cased, so one mailbox holds one account. */
  email_key: string;
  email: string;
  firstname: string;
  subscribe: number;
  password_hash: string;
  /** SHA-256 of the current session token; NULL when signed out everywhere. */
  token_hash: string | null;
  created_at: string;
  /** When the current session began; a session ends SESSION_DAYS after it. */
  session_started_at: string | null;
}

export interface FindTable {
  find_id: Generated<number>;
  /** 0 for a visitor who is not signed in. */
  user_id: number;
  barcode_no: string;
  date_found: string;
  recorded_at: string;
}

export interface RedemptionTable {
  redemption_id: Generated<number>;
  user_id: number;
  reward_id: number;
  date_redeemed: string;
  recorded_at: string;
}

export interface DeviceTable {
  token: string;
  platform: string;
  badge: number;
  registered_at: string;
}

export interface PasswordResetTable {
  /** SHA-256 of the token in the mailed link. */
  token_hash: string;
  user_id: number;
  expires_at: string;
  used: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** One counter of a rate limit: hits of `key` under `kind` until `expires_at` (ms since 1970). */
export interface LimitTable {
  kind: string;
  key: string;
  count: number;
  expires_at: number | string;
}

export interface Database {
  sculptures: SculptureTable;
  rewards: RewardTable;
  pages: PageTable;
  users: UserTable;
  finds: FindTable;
  redemptions: RedemptionTable;
  devices: DeviceTable;
  password_resets: PasswordResetTable;
  meta: MetaTable;
  limits: LimitTable;
}

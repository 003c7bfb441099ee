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

/** The trail's areas, in the trail's order. */
interface AreaTable {
  id: string;
  position: number;
  name: string;
}

/** The partners with a page of their own, in the trail's order; the page text is in pages. */
interface PartnerTable {
  name: string;
  position: number;
  title: string;
  site: string;
  logo: string;
}

/** The trail's texts in other languages: one row per record, language and field, in the file's order. */
interface TranslationTable {
  /** "sculpture", "reward", "page", "area" or "partner". */
  kind: string;
  /** The record's id or name, as text. */
  record: string;
  lang: string;
  field: string;
  value: string;
  position: number;
}

interface UserTable {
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

interface FindTable {
  find_id: Generated<number>;
  /** 0 for a visitor who is not signed in. */
  user_id: number;
  barcode_no: string;
  date_found: string;
  /** The date part of date_found (YYYY-MM-DD), which the figures count by. */
  day: string | null;
  recorded_at: string;
  /** user_id for an account's find, NULL for an anonymous one: computed by the database, whose
   * foreign key on it removes the find with its account. Never written. */
  account_id?: number | null;
}

interface RedemptionTable {
  redemption_id: Generated<number>;
  user_id: number;
  reward_id: number;
  date_redeemed: string;
  recorded_at: string;
  /** The code entered at redemption; NULL for an award without codes or an older report. */
  code: string | null;
}

interface DeviceTable {
  /** The Android registration id, the iOS device token, or a Web Push subscription's endpoint. */
  token: string;
  platform: string;
  /** "android", "ios" or "web"; NULL for a platform no sender reaches. */
  kind: string | null;
  badge: number;
  registered_at: string;
  /** JSON {"p256dh","auth"} of a Web Push subscription. */
  web_keys: string | null;
}

interface MessageTable {
  message_id: Generated<number>;
  title: string;
  text: string;
  sculpture_id: number | null;
  /** Comma-separated device kinds the message goes to. */
  platforms: string;
  created_by: string | null;
  created_at: string;
  /** ISO time a scheduled message goes out; NULL for one sent when it was made. */
  send_at: string | null;
  /** When its deliveries were made; NULL while it waits for send_at. */
  queued_at: string | null;
  /** Withdrawn before it went out; it never gets deliveries. */
  cancelled_at: string | null;
  cancelled_by: string | null;
}

interface DeliveryTable {
  delivery_id: Generated<number>;
  message_id: number;
  token: string;
  kind: string;
  /** pending, sent, failed or removed (the device was gone). */
  status: string;
  attempts: number;
  /** ISO time; a claimed delivery carries its lease's end here. */
  next_attempt_at: string;
  last_error: string | null;
}

interface PasswordResetTable {
  /** SHA-256 of the token in the mailed link. */
  token_hash: string;
  user_id: number;
  expires_at: string;
  used: number;
}

interface MetaTable {
  key: string;
  value: string;
}

/** One counter of a rate limit: hits of `key` under `kind` until `expires_at` (ms since 1970). */
interface LimitTable {
  kind: string;
  key: string;
  count: number;
  expires_at: number | string;
}

interface OrganiserTable {
  organiser_id: Generated<number>;
  email_key: string;
  email: string;
  /** NULL until the organiser has chosen a password through the invitation link. */
  password_hash: string | null;
  created_at: string;
}

interface OrganiserInviteTable {
  /** SHA-256 of the token in the invitation link. */
  token_hash: string;
  organiser_id: number;
  expires_at: string;
  used: number;
}

interface OrganiserSessionTable {
  /** SHA-256 of the session cookie's value. */
  token_hash: string;
  organiser_id: number;
  /** The session ends once it has been idle past the time-out. */
  last_seen: string;
  /** The sign-in; the session ends ADMIN_SESSION_HOURS after it, however much it is used. */
  started_at: string | null;
}

interface ChangeTable {
  change_id: Generated<number>;
  at: string;
  /** The organiser's address, kept as text so the journal outlives the account. */
  organiser: string;
  /** "sculpture", "reward", "page", "areas" or "trail". */
  kind: string;
  /** The record's id or page name; "" for the whole trail. */
  record: string;
  /** JSON of the record in the import format before and after; NULL where it did not exist. */
  before: string | null;
  after: string | null;
  /** Where a removed record stood in its list, so a restore puts it back there. */
  position: number | null;
}

/** One picture file's bytes, stored once under their SHA-256 whatever names point at them. */
interface PictureFileTable {
  /** SHA-256 of the bytes, hex; also the picture's entity tag. */
  hash: string;
  size: number;
  bytes: Buffer;
  stored_at: string;
}

/** A picture as the trail names it: a folder (its variant: large, thumb, schools…) and a file name. */
interface PictureTable {
  /** "sculptures/large", "sculptures/thumb", "schools", "sponsors", "awards" or "placeholder". */
  folder: string;
  name: string;
  hash: string;
  /** Its Content-Type. */
  type: string;
  /** 1 when the name follows from the uploaded content, so its bytes never change: cached for good. */
  immutable: number;
  stored_at: string;
}

/** Finds per code and day (find_code_days) or month, YYYY-MM (find_code_months); kept by triggers. */
interface FindCodeDayTable {
  day: string;
  barcode_no: string;
  finds: number;
}

interface FindCodeMonthTable {
  month: string;
  barcode_no: string;
  finds: number;
}

/** Per day: all finds, the anonymous ones, and the accounts that found something. */
interface FindDayTable {
  day: string;
  finds: number;
  anonymous_finds: number;
  accounts: number;
}

/** An account's finds in all (with the per-day counts below, kept by triggers). */
interface AccountTotalTable {
  user_id: number;
  finds: number;
}

interface AccountDayTable {
  user_id: number;
  day: string;
  finds: number;
}

/** Redemptions per day, award and code (coded 0 and code "" when none was entered). */
interface RedemptionDayTable {
  day: string;
  reward_id: number;
  coded: number;
  code: string;
  redemptions: number;
}

export interface Database {
  sculptures: SculptureTable;
  rewards: RewardTable;
  pages: PageTable;
  areas: AreaTable;
  partners: PartnerTable;
  translations: TranslationTable;
  users: UserTable;
  finds: FindTable;
  redemptions: RedemptionTable;
  devices: DeviceTable;
  messages: MessageTable;
  deliveries: DeliveryTable;
  password_resets: PasswordResetTable;
  meta: MetaTable;
  organisers: OrganiserTable;
  organiser_invites: OrganiserInviteTable;
  organiser_sessions: OrganiserSessionTable;
  changes: ChangeTable;
  limits: LimitTable;
  picture_files: PictureFileTable;
  pictures: PictureTable;
  find_code_days: FindCodeDayTable;
  find_code_months: FindCodeMonthTable;
  find_days: FindDayTable;
  account_totals: AccountTotalTable;
  account_days: AccountDayTable;
  redemption_days: RedemptionDayTable;
}

// The checks the console makes before it sends a form: the simple rules of the service's own
// checker, with the service's own messages, so the plain words come from one place (plain-words.ts)
// and what the console says before sending is what it would say after a refusal. The service stays
// the judge: whatever passes here is checked again there.
import { validateEmail } from "../../common/email.ts";

/** A form's value by field name (a group of boxes gives its ticked values, comma-separated). */
type Read = (field: string) => string;
/** The service's message for a wrong value, or null when it is right. */
type Check = (value: string, read: Read) => string | null;
export type Checks = Record<string, Check>;

const MAX_ID = 2147483647;
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(png|jpe?g|gif|svg|webp)$/i;
const MAX_TEXT = 20000;

const got = (value: string) => `got ${JSON.stringify(value)}`;

function required(max: number): Check {
  return (v) => {
    if (v.trim() === "") return "must be a non-empty text";
    return v.length > max ? `is longer than ${max} characters` : null;
  };
}

const optionalText =
  (max = MAX_TEXT): Check =>
  (v) =>
    v.length > max ? `is longer than ${max} characters` : null;

function wholeNumber(v: string, min: number): boolean {
  return /^\d+$/.test(v.trim()) && Number(v) >= min && Number(v) <= MAX_ID;
}

/** An id the form may leave empty for the next free one. */
const optionalId =
  (min: number): Check =>
  (v) =>
    v.trim() === "" || wholeNumber(v, min) ? null : `must be a whole number of at least ${min}, ${got(v)}`;

const coordinate =
  (limit: number): Check =>
  (v) => {
    const n = v.trim() === "" ? Number.NaN : Number(v);
    return Number.isFinite(n) && Math.abs(n) <= limit
      ? null
      : `must be a number from -${limit} to ${limit}, ${got(v)}`;
  };

const picture: Check = (v) =>
  v.trim() === "" || PICTURE_NAME.test(v.trim())
    ? null
    : "must be a picture file name such as name.png (letters, digits, . _ -)";

export const SCULPTURE_CHECKS: Checks = {
  sculpture_id: optionalId(1),
  barcode_no: required(256),
  name: required(300),
  type: required(MAX_TEXT),
  latitude: coordinate(90),
  longitude: coordinate(180),
  location_name: optionalText(),
  artist: optionalText(),
  description: optionalText(),
  school_name: optionalText(),
  school_description: optionalText(),
  sponsor_name: optionalText(),
  sponsor_description: optionalText(),
  image_url: picture,
  thumb_url: picture,
  school_image_url: picture,
  sponsor_image_url: picture,
};

export const REWARD_CHECKS: Checks = {
  reward_id: optionalId(1),
  name: required(300),
  total_exhibits(v, read) {
    const empty = v.trim() === "";
    if (read("sculpture_id") === "0" && (empty || !wholeNumber(v, 1))) {
      return "a count award (sculpture_id 0) needs the number of finds, 1 or more";
    }
    return empty || wholeNumber(v, 0) ? null : `must be a whole number of at least 0, ${got(v)}`;
  },
  description: optionalText(),
  redeem_codes: optionalText(5000),
  award_image_url: picture,
};

/** The reward checks that read another field. */
export const REWARD_DEPENDS = { sculpture_id: ["total_exhibits"] };

const DAY = 24 * 60 * 60 * 1000;

/** A push message; `now` decides whether a chosen time is still to come. */
export function messageChecks(now: () => number): Checks {
  const limited =
    (max: number): Check =>
    (v) => {
      if (v.trim() === "") return "must be a text";
      return v.length > max ? `must be at most ${max} characters` : null;
    };
  return {
    title: limited(120),
    text: limited(1000),
    platforms: (v) => (v === "" ? "must be a list of android, ios, web" : null),
    send_at(v) {
      if (v === "") return null;
      // The browser's date-time box gives the organiser's local time without a zone.
      const at = new Date(v).getTime();
      if (Number.isNaN(at)) return "must be a date and time with its zone";
      if (at < now() - 60 * 1000) return "must be a time to come";
      return at > now() + 366 * DAY ? "must be within a year from now" : null;
    },
  };
}

export const PAGE_CHECKS = (name: string): Checks => ({ [name]: required(200000) });

export const SIGN_IN_CHECKS: Checks = {
  email: (v) => {
    if (v === "") return "must be a non-empty text";
    return validateEmail(v) ? null : "the email must be one address such as name@example.org";
  },
  password: (v) => (v === "" ? "must be a non-empty text" : null),
};

export const NEW_PASSWORD_CHECKS: Checks = {
  password: (v) => (v.length < 10 || v.length > 1024 ? "choose a password of 10 to 1024 characters" : null),
  confirm: (v, read) => (v === read("password") ? null : "the two passwords differ"),
};

export const NEW_PASSWORD_DEPENDS = { password: ["confirm"] };

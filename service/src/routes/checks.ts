import { validateEmail } from "../../../common/email.ts";
import { HttpError } from "../http/respond.ts";

// Checks of the values that arrive in paths and forms. Each refusal names what was wrong.

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/;
const hasControl = (text: string) => CONTROL.test(text);

export function userId(segment: string): number {
  if (!/^(0|[1-9]\d{0,9})$/.test(segment) || Number(segment) > 2147483647) {
    throw new HttpError(400, "the user must be a whole number (0 when nobody is signed in)");
  }
  return Number(segment);
}

export function positiveId(segment: string, what: string): number {
  if (!/^[1-9]\d{0,9}$/.test(segment) || Number(segment) > 2147483647) {
    throw new HttpError(400, `the ${what} must be a whole number above 0`);
  }
  return Number(segment);
}

export function barcode(segment: string): string {
  if (segment === "" || segment.length > 256 || hasControl(segment)) {
    throw new HttpError(400, "the barcode must be a text of 1 to 256 characters");
  }
  return segment;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The app's timestamp (2024-05-01T9:05), seconds allowed; only a real calendar date-time. */
export function dateText(segment: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(segment);
  if (!m) throw new HttpError(400, "the date must look like 2024-05-01T9:05");
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m
    .slice(1)
    .map((p) => Number(p ?? 0));
  // The Gregorian calendar has no year 0.
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) {
    throw new HttpError(400, "the date is not a day of the calendar");
  }
  if (hour > 23 || minute > 59 || second > 59) {
    throw new HttpError(400, "the date holds an impossible time");
  }
  return segment;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A report's date may not lie more than a day past the service's clock. The app's timestamp is the
 * phone's local time without a zone, so it is read as UTC: a day covers every zone ahead of UTC.
 */
export function notLater(date: string, now: number): string {
  const [y, mo, d, h, mi, s = 0] = (date.match(/\d+/g) ?? []).map(Number) as number[];
  const at = Date.UTC(y!, mo! - 1, d!, h!, mi!, s);
  // Date.UTC reads years 0 to 99 as 1900 to 1999; a date that early is never later than now.
  if (at > now + DAY_MS) {
    throw new HttpError(400, "the date is later than tomorrow; check the phone's date and time");
  }
  return date;
}

/** The code entered at redemption, sent as ?code=; absent for an award without codes. */
export function redemptionCode(value: string | null): string | null {
  if (value === null || value === "") return null;
  if (value.length > 256 || hasControl(value)) {
    throw new HttpError(400, "the redemption code must be a text of at most 256 characters");
  }
  return value;
}

export function deviceToken(segment: string): string {
  if (!/^[A-Za-z0-9:_.-]{8,512}$/.test(segment) || /^\.+$/.test(segment)) {
    throw new HttpError(400, "the device token must be 8 to 512 letters, digits or : _ . -");
  }
  return segment;
}

export function platform(segment: string): string {
  if (!/^[A-Za-z][A-Za-z0-9 ._-]{0,31}$/.test(segment)) {
    throw new HttpError(400, "the platform must be a name such as Android or iOS");
  }
  return segment;
}

/** One plain address, in the app's own grammar: no display name, no list. */
export function email(value: string): string {
  if (value.length > 254 || hasControl(value) || !validateEmail(value)) {
    throw new HttpError(400, "the email must be one address such as name@example.org");
  }
  return value;
}

export function password(value: string): string {
  if (value === "" || value.length > 1024)
    throw new HttpError(400, "the password must be 1 to 1024 characters");
  return value;
}

export function firstname(value: string): string {
  if (value.length > 200 || hasControl(value)) {
    throw new HttpError(400, "the name must be at most 200 characters, without control characters");
  }
  return value;
}

export function flag(value: string, what: string): number {
  if (value !== "0" && value !== "1") throw new HttpError(400, `${what} must be 0 or 1`);
  return Number(value);
}

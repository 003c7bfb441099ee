// The display form of a stored date-time, as the Reward page shows when an award was redeemed.
import { currentLanguage, t } from "../i18n/texts.ts";

/** The month's short name in `language` as a date writes it, from Intl ("Jun", "juin", "Juni"). */
function monthName(date: Date, language: string): string {
  const part = (locale: string) =>
    new Intl.DateTimeFormat(locale, { day: "numeric", month: "short", timeZone: "UTC" })
      .formatToParts(date)
      .find((p) => p.type === "month")?.value ?? "";
  try {
    return part(language);
  } catch {
    return part("en");
  }
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

/**
 * "2026-06-03 09:05:00" and "2026-06-03T9:05" both give "03 Jun 2026 9:05" in English; the month is named
 * and the parts laid out as the current language has it. The text is read as a local time and shown as written,
 * with no zone conversion. A text that is not a date-time is returned as it is.
 */
export function easyDateTimeFormat(dateString: unknown): string {
  const text = typeof dateString === "string" ? dateString.replace(" ", "T") : "";
  const match = DATE_TIME.exec(text);
  if (!match) return typeof dateString === "string" ? dateString : "";
  const [, year, month, day, hour, minute] = match.map(Number);
  // Counted on a clock without zone or summer time, so an hour that the local clock skips stays as written.
  const date = new Date(Date.UTC(2000, 0, 1, hour, minute));
  date.setUTCFullYear(year, month - 1, day);
  if (Number.isNaN(date.getTime())) return String(dateString);
  return t("date.dateTime", {
    day: String(date.getUTCDate()).padStart(2, "0"),
    month: monthName(date, currentLanguage()),
    year: String(date.getUTCFullYear()).padStart(4, "0"),
    time: String(date.getUTCHours()) + ":" + String(date.getUTCMinutes()).padStart(2, "0"),
  });
}

/*
 * Pins how easyDateTimeFormat turns a date-time text into display form, with a two-digit day, a
 * short month name and an hour without leading zero. Texts that are no date-time come back
 * unchanged, and values that are not texts give an empty text.
 */
import { describe, expect, it } from "vitest";
import { easyDateTimeFormat } from "../../src/helper/easy-date.ts";

describe("easyDateTimeFormat", () => {
  it.each([
    ["2026-06-03 09:05:00", "03 Jun 2026 9:05"],
    ["2026-06-03T9:05", "03 Jun 2026 9:05"],
    ["2026-01-31 23:59:59", "31 Jan 2026 23:59"],
    ["2026-12-01T0:00", "01 Dec 2026 0:00"],
    ["2026-2-5T14:15", "05 Feb 2026 14:15"],
    ["2026-11-09 07:30", "09 Nov 2026 7:30"],
    ["0099-03-04T1:02", "04 Mar 0099 1:02"],
  ])("%s reads as %s", (text, shown) => {
    expect(easyDateTimeFormat(text)).toBe(shown);
  });

  // Local times that the clock skips when summer time starts are shown as written.
  it.each([
    ["Europe/London", "2026-03-29 01:30:00", "29 Mar 2026 1:30"],
    ["America/New_York", "2026-03-08 02:30:00", "08 Mar 2026 2:30"],
    ["Australia/Lord_Howe", "2026-10-04T2:15", "04 Oct 2026 2:15"],
  ])("in %s, %s reads as %s", (zone, text, shown) => {
    // TZ holds for the whole process, so the old value is put back in finally, even when the
    // expectation fails.
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(easyDateTimeFormat(text)).toBe(shown);
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so an
      // unset TZ is deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it.each(["", "soon", "03/06/2026 09:05"])("keeps %j as it is when it is not a date-time", (text) => {
    expect(easyDateTimeFormat(text)).toBe(text);
  });

  it("shows nothing for a value that is not a text", () => {
    expect(easyDateTimeFormat({})).toBe("");
    expect(easyDateTimeFormat(undefined)).toBe("");
  });
});

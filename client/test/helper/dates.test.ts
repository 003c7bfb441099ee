/*
 * Fixes the text mysqlDateTimeFormat writes: Date counts months from 0, so 5 reads 06, and the
 * hour, unlike the minute, is not padded.
 */
import { describe, expect, it } from "vitest";
import { mysqlDateTimeFormat } from "../../src/helper/dates.ts";

describe("mysqlDateTimeFormat", () => {
  it.each([
    [new Date(2026, 5, 3, 9, 5), "2026-06-03T9:05"],
    [new Date(2026, 11, 31, 14, 15), "2026-12-31T14:15"],
    [new Date(2027, 0, 1, 0, 0), "2027-01-01T0:00"],
  ])("%s reads %s", (date, expected) => {
    expect(mysqlDateTimeFormat(date)).toBe(expected);
  });
});

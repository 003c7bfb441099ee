/*
 * Pins the rules of looseEquals: two strings compare as text, so "12" and "12.0" differ, while a
 * number beside a string compares by value, and null does not even equal itself.
 */
import { describe, expect, it } from "vitest";
import { looseEquals } from "../../src/helper/loose.ts";

describe("looseEquals", () => {
  it.each([
    ["12", 12, true],
    [12, "12", true],
    ["12", "12", true],
    ["12", "12.0", false],
    [12, "12.0", true],
    ["", 0, true],
    ["1", 1, true],
    ["a", "A", false],
    [null, 0, false],
    [undefined, 0, false],
    [{}, 0, false],
    [{}, "", false],
    [null, null, false],
    ["abc", Number.NaN, false],
    [0, -0, true],
  ])("%j ~ %j is %s", (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
  });
});

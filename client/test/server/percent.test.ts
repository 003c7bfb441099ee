/*
 * Pins down which characters the two encoders change. Form values lose every character that could
 * split a pair, while path segments keep several of them, such as & and =.
 */
import { describe, expect, it } from "vitest";
import { encodeFormValue, encodePathSegment, formEncode } from "../../src/server/percent.ts";

describe("form values", () => {
  // A space becomes %20, not +, and a real + becomes %2B, so the two cannot be confused. Numbers
  // are turned into text first.
  it.each([
    ["a b", "a%20b"],
    ["x&y=z", "x%26y%3Dz"],
    ["me@site.org", "me%40site.org"],
    ["Ørjan", "%C3%98rjan"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["a/b?c", "a%2Fb%3Fc"],
    ["+", "%2B"],
    [42, "42"],
  ])("%j is sent as %s", (value, expected) => {
    expect(encodeFormValue(value)).toBe(expected);
  });

  it("joins pairs in record order, starting with the first name", () => {
    expect(
      formEncode([
        ["email", "a b@c.d"],
        ["password", "p&w"],
      ]),
    ).toBe("email=a%20b%40c.d&password=p%26w");
  });
});

describe("path segments", () => {
  // Dots are encoded only when they are the whole segment: ".." changes, "a..b" does not.
  it.each([
    ["12", "12"],
    ["2026-06-03T9:05", "2026-06-03T9:05"],
    ["a/b", "a%2Fb"],
    ["a?b", "a%3Fb"],
    ["a b", "a%20b"],
    ["me@x.org", "me@x.org"],
    ["k=v&w;x,y+z", "k=v&w;x,y+z"],
    ["é", "%C3%A9"],
    ["..", "%2E%2E"],
    [".", "%2E"],
    ["a..b", "a..b"],
    ["#", "%23"],
    ["%", "%25"],
  ])("%j becomes %s", (value, expected) => {
    expect(encodePathSegment(value)).toBe(expected);
  });
});

/*
 * Checks how a code typed by hand is matched against the codes of the trail. typedCode returns the
 * code as the trail writes it, even with a space at its end, or null when nothing fits or the
 * choice is unclear.
 */
import { describe, expect, it } from "vitest";
import { typedCode } from "../../src/helper/typed-code.ts";
import type { Sculpture } from "../../src/records.ts";

const BASE = "http://trail.test/";
/**
 * Taking unknown values lets barcode_no be a number such as 1042, which must come back as text.
 */
const trail = (...codes: unknown[]): Sculpture[] =>
  codes.map((barcode_no, i) => ({ sculpture_id: i + 1, barcode_no }) as Sculpture);

describe("a typed code", () => {
  // An exact match goes before one that ignores case: with ab-1 and AB-1, typing AB-1 finds its
  // code, while Ab-1 fits both and gives null. Two sculptures sharing one code are no conflict, as
  // both lead to the same text.
  it.each([
    ["a code as the trail writes it", trail("KST-CG-01"), "KST-CG-01", "KST-CG-01"],
    ["the same code in lower case", trail("KST-CG-01"), "kst-cg-01", "KST-CG-01"],
    ["mixed case with spaces at either end", trail("KST-CG-01"), "  Kst-Cg-01 ", "KST-CG-01"],
    ["a code the trail writes with a space at its end", trail("KST-CG-01 "), "kst-cg-01", "KST-CG-01 "],
    ["a code two sculptures share, in other case", trail("KST-CG-07", "KST-CG-07"), "kst-cg-07", "KST-CG-07"],
    [
      "one of two codes that differ only in case, typed as one of them",
      trail("ab-1", "AB-1"),
      "AB-1",
      "AB-1",
    ],
    ["two codes that differ only in case, typed as neither", trail("ab-1", "AB-1"), "Ab-1", null],
    ["a number code", trail(1042), "1042", "1042"],
    ["a code of no sculpture", trail("KST-CG-01"), "KST-CG-99", null],
    ["part of a code", trail("KST-CG-01"), "kst-cg", null],
    ["a link of this trail in lower case", trail("KST-CG-03"), "http://trail.test/c/kst-cg-03", "KST-CG-03"],
    ["spaces only", trail(" "), "   ", null],
    ["a code beside sculptures without one", [{ sculpture_id: 1 }, ...trail("X-1")], "x-1", "X-1"],
  ])("%s: %j typed as %j is %j", (_label, exhibits, typed, code) => {
    expect(typedCode(exhibits, typed, BASE)).toBe(code);
  });

  it("without a trail, any text is taken as typed", () => {
    // With no list to compare against, null would wrongly say that the code is unknown.
    expect(typedCode(undefined, "anything", BASE)).toBe("anything");
  });
});

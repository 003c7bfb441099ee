// Export cells a spreadsheet opens: free text always quoted and never run as a formula.
import { describe, expect, it } from "vitest";
import { csvLine } from "../src/admin/csv.ts";

describe("CSV cells", () => {
  // What counts is the first character after any spaces: "A=B-C" stays as it is, while " =1+1"
  // gets an apostrophe in front of its space. Full-width signs are treated like their ASCII forms.
  it.each([
    ["plain text", "Heron", '"Heron"'],
    ["a quote", 'The "Twin"', '"The ""Twin"""'],
    ["a formula", "=HYPERLINK(1)", `"'=HYPERLINK(1)"`],
    ["a full-width equals sign", "＝HYPERLINK(1)", `"'＝HYPERLINK(1)"`],
    ["full-width plus, minus and at", "＋1 －1 ＠A1", `"'＋1 －1 ＠A1"`],
    ["a space before the equals sign", " =1+1", `"' =1+1"`],
    ["a full-width space before it", "\u3000=1", `"'\u3000=1"`],
    ["a pipe", "|cmd", `"'|cmd"`],
    ["a space before a pipe", "  |cmd", `"'  |cmd"`],
    ["a full-width pipe", "｜cmd", `"'｜cmd"`],
    ["a leading tab", "\t=1", `"'\t=1"`],
    ["plus, minus and at", "+1", `"'+1"`],
    ["a sign inside the text", "A=B-C", '"A=B-C"'],
    ["no value", null, '""'],
  ])("writes %s as a text cell", (_label, value, written) => {
    // The set holds the indexes of free-text columns, here column 0.
    expect(csvLine([value], new Set([0]))).toBe(`${written}\r\n`);
  });

  it.each([
    [12, "12"],
    [null, ""],
    ["2024-05-01T9:05", "2024-05-01T9:05"],
    ["a,b", '"a,b"'],
  ])("writes the other cells %j as they are, quoted only when they must be", (value, written) => {
    // With no text column named, null becomes an empty cell without quotes, and "a,b" is quoted
    // because its comma would split it in two.
    expect(csvLine([value])).toBe(`${written}\r\n`);
  });
});

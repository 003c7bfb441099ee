/*
 * Checks how a code is taken from a scanned text and from the query of the app's address. A
 * scanned text yields a shorter code only when it is a link under the given base; otherwise
 * barcodeOf hands the text back untouched. For a query, codeInQuery reads the code and
 * queryWithoutCode returns what is left, so both run on each row.
 */
import { describe, expect, it } from "vitest";
import { codeInQuery, queryWithoutCode } from "../../src/helper/code-link.ts";
import { barcodeOf } from "../../src/helper/link-code.ts";

const BASE = "https://trail.example/";

describe("the code in a scanned text", () => {
  // Scheme and host match in either case, port 443 equals no port for https, and escapes are
  // decoded, so %2F becomes a slash inside the code.
  it.each([
    ["https://trail.example/c/KST-CG-03", BASE, "KST-CG-03"],
    ["  https://trail.example/c/KST-CG-03\n", BASE, "KST-CG-03"],
    ["HTTPS://TRAIL.EXAMPLE/c/KST-CG-03", BASE, "KST-CG-03"],
    ["https://trail.example/c/KST%20CG%2F03", BASE, "KST CG/03"],
    ["https://trail.example/c/Caf%C3%A9", BASE, "Café"],
    ["https://trail.example/c/KST-CG-03?from=poster#x", BASE, "KST-CG-03"],
    ["https://trail.example:443/c/KST-CG-03", BASE, "KST-CG-03"],
    ["https://cms.city/trail/c/B1", "https://cms.city/trail/", "B1"],
  ])("a link of this trail's own address %j gives its code", (text, base, code) => {
    expect(barcodeOf(text, base)).toBe(code);
  });

  // Near misses must come back whole, never half parsed. The escape %E0%A4%A is cut short, and
  // decodeURIComponent throws on such input.
  it.each([
    ["KST-CG-03", BASE],
    ["", BASE],
    ["https://other.example/c/KST-CG-03", BASE],
    ["http://trail.example/c/KST-CG-03", BASE],
    ["https://trail.example:8443/c/KST-CG-03", BASE],
    ["https://trail.example/C/KST-CG-03", BASE],
    ["https://trail.example/c/", BASE],
    ["https://trail.example/c/a/b", BASE],
    ["https://trail.example/c/%E0%A4%A", BASE],
    ["https://trail.example/index.html?code=B1", BASE],
    ["https://cms.city/c/B1", "https://cms.city/trail/"],
    ["https://trail.example.evil/c/B1", BASE],
  ])("any other text is itself the code: %j", (text, base) => {
    expect(barcodeOf(text, base)).toBe(text);
  });
});

describe("the code in the app's address", () => {
  // A blank code counts as none: %20%20 decodes to two spaces and gives null, yet the parameter
  // still leaves the query.
  it.each([
    ["?code=KST-CG-03", "KST-CG-03", ""],
    ["?device=simulated&code=B1", "B1", "?device=simulated"],
    ["?code=A%20B%26C&os=iOS", "A B&C", "?os=iOS"],
    ["?code=", null, ""],
    ["?code=%20%20", null, ""],
    ["", null, ""],
    ["?device=simulated", null, "?device=simulated"],
  ])("%j carries %j; without it the query is %j", (query, code, rest) => {
    expect(codeInQuery(query)).toBe(code);
    expect(queryWithoutCode(query)).toBe(rest);
  });
});

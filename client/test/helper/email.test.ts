/*
 * Pins down which addresses validateEmail takes and which it refuses, each row pairing an address
 * with the reason it is there. Many rows mark one boundary from both sides: a space passes inside
 * quotes but not in a bare word, and a bracketed literal passes where bare dotted numbers fail.
 * The reason only feeds the test's title; the assertion uses the address alone.
 */
import { describe, expect, it } from "vitest";
import { validateEmail } from "../../../common/email.ts";

describe("helper.email.validate", () => {
  it.each([
    ["a@b.co", "shortest name domain"],
    ["first.last@example.com", "words joined by full stops"],
    ["o'neil+tag_x@example.co.uk", "marks inside a word"],
    ["ünïcødé@example.com", "letters beyond ASCII in the local part"],
    ['"john doe"@example.com', "quoted local part with a space"],
    ['"a@b"@example.com', "quoted local part with an at sign"],
    ['"a"b"@example.com', "quoted local part with a quote mark inside"],
    ['"a\tb"@example.com', "a tab is no line ending"],
    ["user@[192.168.0.1]", "address literal"],
    ["user@[999.999.999.999]", "literal groups are not limited in value"],
    ["user@[1.22.333.4]", "groups of one to three digits"],
    ["user@-start.example.com", "hyphen first in a label"],
    ["user@end-.example.com", "hyphen last in a label"],
    ["user@123.example.com", "a label of digits before the last"],
    ["USER@EXAMPLE.COM", "upper case"],
    ["a\u200Bb@example.com", "zero-width space is not white space"],
    ["a@sub.domain.example.museum", "many labels, long final label"],
  ])("accepts %j (%s)", (address) => {
    expect(validateEmail(address)).toBe(true);
  });

  it.each([
    ["", "empty"],
    ["a@b.c", "final label of one letter"],
    ["a@localhost", "domain without a full stop"],
    ["a@example.c0m", "final label with a digit"],
    ["a@192.168.0.1", "dotted numbers without brackets"],
    ["a@[1234.1.1.1]", "literal group of four digits"],
    ["a@[1.2.3]", "literal of three groups"],
    ["a@[1.2.3.4.5]", "literal of five groups"],
    [" a@example.com", "space before"],
    ["a@example.com ", "space after"],
    ["a@example.com\n", "line feed after"],
    ["a..b@example.com", "two full stops in a row"],
    [".a@example.com", "leading full stop"],
    ["a.@example.com", "trailing full stop in the local part"],
    ["a@exa_mple.com", "underscore in the domain"],
    ["a b@example.com", "space in an unquoted local part"],
    ["a\u00A0b@example.com", "no-break space"],
    ["a\u3000b@example.com", "ideographic space"],
    ["a\uFEFFb@example.com", "zero-width no-break space"],
    ["a\u2028b@example.com", "line separator"],
    ['"a\nb"@example.com', "line feed inside quotes"],
    ['"a\u2029b"@example.com', "paragraph separator inside quotes"],
    ['""@example.com', "empty quotes"],
    ["a@b@example.com", "two at signs unquoted"],
    ...["(", ")", "<", ">", "[", "]", "\\", ",", ";", ":", '"'].map((c) => [
      `a${c}b@example.com`,
      `"${c}" in a word`,
    ]),
    ["@example.com", "no local part"],
    ["a@", "no domain"],
    ["a@example.com.", "domain ending in a full stop"],
    ["a@.example.com", "empty label"],
    ["a@éxample.com", "domain beyond ASCII"],
    ["a@example.çom", "final label beyond ASCII"],
    ["plainaddress", "no at sign"],
  ])("refuses %j (%s)", (address) => {
    expect(validateEmail(address)).toBe(false);
  });
});

/*
 * Pins capitalise with a table of inputs: the first letter goes up, the rest goes down, and an
 * empty string stays empty.
 */
import { describe, expect, it } from "vitest";
import { capitalise } from "../../src/helper/capitalise.ts";

describe("helper.capitalise", () => {
  it.each([
    ["facebook", "Facebook"],
    ["twitter", "Twitter"],
    ["iNSTAGRAM", "Instagram"],
    ["x", "X"],
    ["", ""],
    ["élan VITAL", "Élan vital"],
    ["😀ABC", "😀abc"],
  ])("%j gives %j", (input, output) => {
    expect(capitalise(input)).toBe(output);
  });
});

/*
 * Checks a list whose pieces are made on demand and then kept, along with the helpers that join
 * it, test it for emptiness or put a text before its first piece, on plain arrays as well as lazy
 * ones.
 */
import { describe, expect, it } from "vitest";
import { allEmpty, beforeFirst, joined, lazyPieces } from "../../src/template/pieces.ts";

describe("lazily filled pieces", () => {
  it("fills a piece only when asked for, and once", () => {
    const asked: number[] = [];
    const pieces = lazyPieces(5, (i) => {
      asked.push(i);
      return `<${i}>`;
    });
    expect(pieces.slice(0, 2)).toEqual(["<0>", "<1>"]);
    expect(asked).toEqual([0, 1]);
    // The end 99 is cut to the five pieces, and piece 1 comes from the kept copy.
    expect(pieces.slice(1, 99)).toEqual(["<1>", "<2>", "<3>", "<4>"]);
    expect(joined(pieces)).toBe("<0><1><2><3><4>");
    expect(asked).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    [[], true],
    [[""], true],
    [["", "", ""], true],
    [["", "", "x"], false],
    [["x", ""], false],
  ])("%j are all empty: %s", (list: string[], empty) => {
    expect(allEmpty(list)).toBe(empty);
    expect(allEmpty(lazyPieces(list.length, (i) => list[i]))).toBe(empty);
  });

  it("puts a text before the first piece only", () => {
    expect(beforeFirst(["a", "b"], "!").slice()).toEqual(["!a", "b"]);
  });
});

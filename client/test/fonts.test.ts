// The app's fonts cut at build time: the app's own letters apart from the rest, each letter in one part.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as fontkit from "fontkit";
import { afterAll, describe, expect, it } from "vitest";
import { CORE_TEXT, splitPoints, unicodeRange, WEIGHTS, writeFontSubsets } from "../build/fonts.ts";

describe("unicode ranges", () => {
  // Input may be unsorted or hold duplicates: 43, 41, 42 becomes one run, and the repeated 2026 is
  // written once. Neighbours such as 20 and 21 join with a dash, a lone point has none, and an
  // empty list gives an empty string.
  it.each([
    [[0x41], "U+41"],
    [[0x43, 0x41, 0x42], "U+41-43"],
    [[0x20, 0x21, 0x7e, 0xa0, 0x2026, 0x2026], "U+20-21, U+7E, U+A0, U+2026"],
    [[], ""],
  ])("%j is written %s", (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });
});

describe("the cut fonts", () => {
  // One temporary folder serves all the tests in this group and is removed after the last one.
  const dir = mkdtempSync(join(tmpdir(), "kestovar-fonts-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Loads the uncut font from the installed package, as the reference the cut parts are measured
  // against.
  const whole = (weight: number) =>
    fontkit.create(
      readFileSync(
        createRequire(import.meta.url).resolve(
          `@fontsource/open-sans/files/open-sans-latin-${weight}-normal.woff2`,
        ),
      ),
    ) as fontkit.Font;

  it.each(WEIGHTS)(
    "weight %i: the app's letters in the first part, every other letter in the second, none twice",
    async (weight) => {
      const sizes = await writeFontSubsets(dir);
      const read = (part: string) =>
        fontkit.create(readFileSync(join(dir, `open-sans-${weight}-${part}.woff2`))) as fontkit.Font;
      const core = read("core");
      const rest = read("rest");
      // Code points below 32 are control characters, not letters, so they are left out of the
      // comparison.
      const all = whole(weight).characterSet.filter((p) => p >= 32);
      const { core: corePoints, rest: restPoints } = splitPoints(all);
      for (const ch of CORE_TEXT) expect(core.hasGlyphForCodePoint(ch.codePointAt(0)!)).toBe(true);
      expect(restPoints.every((p) => rest.hasGlyphForCodePoint(p))).toBe(true);
      // Exact equality catches both a lost point and a doubled one. The numeric comparator is
      // needed because the default sort compares as text and would put 160 before 32.
      expect([...corePoints, ...restPoints].sort((a, b) => a - b)).toEqual(all);
      expect(corePoints.some((p) => restPoints.includes(p))).toBe(false);
      // Letters keep their shapes: the same advance as in the whole font.
      const original = whole(weight);
      for (const ch of "Wave, Tidy; ‘—’") {
        const p = ch.codePointAt(0)!;
        expect(core.glyphForCodePoint(p).advanceWidth).toBe(original.glyphForCodePoint(p).advanceWidth);
      }
      // The first part must be under 70% of the whole file: for a font of 20000 bytes, less than
      // 14000.
      expect(sizes[`open-sans-${weight}-core.woff2`]).toBeLessThan(
        0.7 *
          readFileSync(
            createRequire(import.meta.url).resolve(
              `@fontsource/open-sans/files/open-sans-latin-${weight}-normal.woff2`,
            ),
          ).length,
      );
    },
  );

  it("styles each part for its own letters", async () => {
    // Written again here so that this test does not depend on the ones above having run.
    await writeFontSubsets(dir);
    const css = readFileSync(join(dir, "open-sans.css"), "utf8");
    // Captures weight, file name and range, and matches only while the declarations stand in this
    // order.
    const faces = [
      ...css.matchAll(
        /font-weight: (\d+);\s*src: url\("\.\/([^"]+)"\) format\("woff2"\);\s*unicode-range: ([^;]+);/g,
      ),
    ];
    expect(faces.map((f) => [f[1], f[2]])).toEqual([
      ["400", "open-sans-400-core.woff2"],
      ["400", "open-sans-400-rest.woff2"],
      ["700", "open-sans-700-core.woff2"],
      ["700", "open-sans-700-rest.woff2"],
    ]);
    // The first two faces are weight 400, core before rest, so their ranges are compared with a
    // fresh split of that font's characters.
    const { core, rest } = splitPoints(whole(400).characterSet);
    expect(faces[0][3]).toBe(unicodeRange(core));
    expect(faces[1][3]).toBe(unicodeRange(rest));
  });
});

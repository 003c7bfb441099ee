// The app's two font weights, cut at build time into what the app's own texts need (the first screen
// never needs more) and the rest of the Latin set. The page preloads the first part; the browser fetches
// the rest only for a page that shows one of its letters (a name with an accent, a currency sign).
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import * as fontkit from "fontkit";
import subsetFont from "subset-font";
import type { Plugin } from "vite";
import { OWN_NAMES } from "../src/i18n/languages.ts";

const here = dirname(fileURLToPath(import.meta.url));
/** Written by the build, read by the page (index.html) and its styles (app.css); not kept in git. */
export const FONT_DIR = resolve(here, "../fonts-subset");
export const WEIGHTS = [400, 700] as const;

/**
 * Every letter the app's own texts use (the pages, the messages, the frame): printable ASCII, the
 * typographer's quotes and dashes, the ellipsis, the middle dot and the non-breaking space, and the
 * letters of the language choice, which names each language in its own (the Info page, drawn beneath
 * the sign-in screen at a first start).
 */
export const CORE_TEXT =
  Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join("") +
  "‘’“”–—…·•\u00a0" +
  [...new Set(Object.values(OWN_NAMES).join(""))].filter((ch) => ch > "~").join("");

const source = (weight: number) =>
  createRequire(import.meta.url).resolve(
    `@fontsource/open-sans/files/open-sans-latin-${weight}-normal.woff2`,
  );

/** Code points as a CSS unicode-range: runs of consecutive points written as one range. */
export function unicodeRange(points: readonly number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const hex = (n: number) => n.toString(16).toUpperCase();
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    runs.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j;
  }
  return runs.join(", ");
}

/** The two parts of one weight: the app's own letters, and every other letter the Latin file holds. */
export function splitPoints(fontPoints: readonly number[]): { core: number[]; rest: number[] } {
  const wanted = new Set([...CORE_TEXT].map((ch) => ch.codePointAt(0) ?? 0));
  const core = fontPoints.filter((p) => wanted.has(p));
  const rest = fontPoints.filter((p) => !wanted.has(p) && p >= 32);
  return { core, rest };
}

const face = (weight: number, file: string, range: string) =>
  `@font-face {\n  font-family: "Open Sans";\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n` +
  `  src: url("./${file}") format("woff2");\n  unicode-range: ${range};\n}\n`;

/** Another build may read the same folder meanwhile: each file appears whole, or not at all. */
function writeWhole(file: string, data: string | Buffer): void {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, data);
  renameSync(part, file);
}

/** Writes the cut fonts and their styles into `dir`; gives the files' names with their sizes. */
export async function writeFontSubsets(dir = FONT_DIR): Promise<Record<string, number>> {
  mkdirSync(dir, { recursive: true });
  const sizes: Record<string, number> = {};
  let css = "/* Written by the build (client/build/fonts.ts). */\n";
  for (const weight of WEIGHTS) {
    const whole = readFileSync(source(weight));
    const font = fontkit.create(whole) as fontkit.Font;
    const { core, rest } = splitPoints(font.characterSet);
    for (const [part, points] of [
      ["core", core],
      ["rest", rest],
    ] as const) {
      const file = `open-sans-${weight}-${part}.woff2`;
      const cut = await subsetFont(whole, String.fromCodePoint(...points), { targetFormat: "woff2" });
      writeWhole(join(dir, file), cut);
      sizes[file] = cut.length;
      css += face(weight, file, unicodeRange(points));
    }
  }
  writeWhole(join(dir, "open-sans.css"), css);
  return sizes;
}

/** Cuts the fonts before the page and its styles are read, in a build and in the development server. */
export function fontSubsets(): Plugin {
  let written: Promise<unknown> | undefined;
  const write = () => {
    written ??= writeFontSubsets();
    return written;
  };
  return {
    name: "kestovar-font-subsets",
    // Before anything is read: the page and its styles name these files.
    async config() {
      await write();
    },
  };
}

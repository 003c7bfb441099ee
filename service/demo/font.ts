/*
 * Draws short texts from a built-in bitmap alphabet, and shortens names to initials that fit on a
 * badge. drawText turns the whole text into one test of whether a point is inked and passes it to
 * the canvas with a bounding box, so the canvas does the painting and smoothing.
 */
import type { Canvas, Rgb } from "./canvas.ts";

// A 5 × 7 pixel alphabet for initials and numbers on badges and logos.
const GLYPHS: Record<string, string> = {
  A: "01110 10001 10001 11111 10001 10001 10001",
  B: "11110 10001 10001 11110 10001 10001 11110",
  C: "01111 10000 10000 10000 10000 10000 01111",
  D: "11110 10001 10001 10001 10001 10001 11110",
  E: "11111 10000 10000 11110 10000 10000 11111",
  F: "11111 10000 10000 11110 10000 10000 10000",
  G: "01111 10000 10000 10011 10001 10001 01111",
  H: "10001 10001 10001 11111 10001 10001 10001",
  I: "11111 00100 00100 00100 00100 00100 11111",
  J: "00111 00010 00010 00010 00010 10010 01100",
  K: "10001 10010 10100 11000 10100 10010 10001",
  L: "10000 10000 10000 10000 10000 10000 11111",
  M: "10001 11011 10101 10101 10001 10001 10001",
  N: "10001 11001 10101 10011 10001 10001 10001",
  O: "01110 10001 10001 10001 10001 10001 01110",
  P: "11110 10001 10001 11110 10000 10000 10000",
  Q: "01110 10001 10001 10001 10101 10010 01101",
  R: "11110 10001 10001 11110 10100 10010 10001",
  S: "01111 10000 10000 01110 00001 00001 11110",
  T: "11111 00100 00100 00100 00100 00100 00100",
  U: "10001 10001 10001 10001 10001 10001 01110",
  V: "10001 10001 10001 10001 10001 01010 00100",
  W: "10001 10001 10001 10101 10101 10101 01010",
  X: "10001 10001 01010 00100 01010 10001 10001",
  Y: "10001 10001 01010 00100 00100 00100 00100",
  Z: "11111 00001 00010 00100 01000 10000 11111",
  "0": "01110 10001 10011 10101 11001 10001 01110",
  "1": "00100 01100 00100 00100 00100 00100 01110",
  "2": "01110 10001 00001 00010 00100 01000 11111",
  "3": "11110 00001 00001 01110 00001 00001 11110",
  "4": "00010 00110 01010 10010 11111 00010 00010",
  "5": "11111 10000 11110 00001 00001 10001 01110",
  "6": "00110 01000 10000 11110 10001 10001 01110",
  "7": "11111 00001 00010 00100 01000 01000 01000",
  "8": "01110 10001 10001 01110 10001 10001 01110",
  "9": "01110 10001 10001 01111 00001 00010 01100",
  "?": "01110 10001 00001 00010 00100 00000 00100",
};

/** Draws text centred on (cx, cy), each font pixel `size` output pixels wide. */
export function drawText(
  canvas: Canvas,
  text: string,
  cx: number,
  cy: number,
  size: number,
  color: Rgb,
): void {
  // Characters without a glyph, spaces included, are dropped and take up no room: "A B" is drawn
  // as "AB".
  const chars = [...text.toUpperCase()].filter((ch) => GLYPHS[ch]);
  // Each character takes 6 font pixels, 5 for the glyph and 1 for the gap, less the gap after the
  // last one: two characters at size 3 are 2 × 6 × 3 − 3 = 33 wide. An empty text gives −size,
  // which leaves the box below with no width.
  const width = chars.length * 6 * size - size;
  const x0 = cx - width / 2;
  const y0 = cy - (7 * size) / 2;
  const rows = chars.map((ch) => GLYPHS[ch]!.split(" "));
  // The box has one font pixel to spare on the right and at the bottom; the test rejects the
  // points there.
  const box: [number, number, number, number] = [x0, y0, x0 + width + size, y0 + 7 * size + size];
  canvas.fill(
    color,
    (x, y) => {
      const gx = Math.floor((x - x0) / size);
      const gy = Math.floor((y - y0) / size);
      if (gx < 0 || gy < 0 || gy > 6) return false;
      // Font column 8 is column 2 of the second glyph. Column 5 of a cell lies past the row's five
      // characters, so it reads undefined and stays blank, which makes the gap.
      const glyph = rows[Math.floor(gx / 6)];
      return glyph?.[gy]?.[gx % 6] === "1";
    },
    box,
  );
}

/** "Castlegate Primary School" → "CP": the first letters of the first two words that count. */
export function initials(name: string): string {
  const skip = new Set(["the", "of", "and", "&", "school", "ltd"]);
  // Splitting can leave empty strings at the ends, which `w &&` drops. Letters keep their case
  // here; drawText makes them capitals.
  const words = name.split(/[^A-Za-z0-9]+/).filter((w) => w && !skip.has(w.toLowerCase()));
  return words
    .slice(0, 2)
    .map((w) => w[0])
    .join("");
}

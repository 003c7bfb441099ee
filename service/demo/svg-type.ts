// Real type for drawn pictures: text laid out with Open Sans and written as SVG paths, so any SVG
// renderer draws it the same without the font installed.
import fs from "node:fs";
import { createRequire } from "node:module";
import { create, type Font } from "fontkit";

const require = createRequire(import.meta.url);
const fonts = new Map<number, Font>();

function font(weight: 400 | 700): Font {
  let f = fonts.get(weight);
  if (!f) {
    const file = require.resolve(`@fontsource/open-sans/files/open-sans-latin-${weight}-normal.woff`);
    f = create(fs.readFileSync(file)) as Font;
    fonts.set(weight, f);
  }
  return f;
}

interface TypeOptions {
  size: number;
  fill: string;
  anchor?: "start" | "middle" | "end";
  /** Extra room after each letter, in the picture's units. */
  letterSpacing?: number;
  weight?: 400 | 700;
}

/** The text as one <path>, its baseline starting (or centred, or ending) at x, y. */
export function typePath(x: number, y: number, text: string, o: TypeOptions): string {
  const f = font(o.weight ?? 700);
  const scale = o.size / f.unitsPerEm;
  const run = f.layout(text);
  const spacing = o.letterSpacing ?? 0;
  const width =
    run.positions.reduce((sum, p) => sum + p.xAdvance * scale + spacing, 0) - (text ? spacing : 0);
  let pen = x - (o.anchor === "middle" ? width / 2 : o.anchor === "end" ? width : 0);
  const parts: string[] = [];
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i]!;
    const d = glyph.path
      .scale(scale, -scale)
      .translate(pen + pos.xOffset * scale, y - pos.yOffset * scale)
      .toSVG();
    if (d) parts.push(d);
    pen += pos.xAdvance * scale + spacing;
  });
  return `<path fill="${o.fill}" d="${parts.join("")}"/>`;
}

/** The height of capitals at a size, for centring a word in a shape. */
export function capHeight(size: number, weight: 400 | 700 = 700): number {
  const f = font(weight);
  return (f.capHeight / f.unitsPerEm) * size;
}

import { encodePng } from "./png.ts";

export type Rgb = [number, number, number];
/** A shape: which points are inside, and optionally a box that holds them all. */
export type Test = ((x: number, y: number) => boolean) & { box?: Box; solid?: boolean };
/** x0, y0, x1, y1 in output pixels: only this part is looked at. */
export type Box = [number, number, number, number];

/** A raster drawn at `scale` times its size and averaged down, so edges come out smooth. */
export interface Canvas {
  width: number;
  height: number;
  /** Paints every pixel whose centre (in output pixels) passes the test. */
  fill(color: Rgb | ((x: number, y: number) => Rgb), inside: Test, box?: Box): void;
  png(): Buffer;
}

/** scale: how many samples per output pixel along each side (2 smooths edges at 4 times the work). */
export function createCanvas(width: number, height: number, scale = 2): Canvas {
  const SCALE = scale;
  const w = width * SCALE;
  const h = height * SCALE;
  const px = new Uint8Array(w * h * 3);
  return {
    width,
    height,
    fill(color, inside, box = inside.box ?? [0, 0, width, height]) {
      const clampX = (v: number) => Math.max(0, Math.min(w, Math.round(v * SCALE)));
      const clampY = (v: number) => Math.max(0, Math.min(h, Math.round(v * SCALE)));
      const solid = inside.solid === true;
      const flat = typeof color === "function" ? undefined : color;
      for (let y = clampY(box[1]); y < clampY(box[3]); y++) {
        const fy = (y + 0.5) / SCALE;
        for (let x = clampX(box[0]); x < clampX(box[2]); x++) {
          const fx = (x + 0.5) / SCALE;
          if (!solid && !inside(fx, fy)) continue;
          const c = flat ?? (color as (x: number, y: number) => Rgb)(fx, fy);
          const i = (y * w + x) * 3;
          px[i] = c[0];
          px[i + 1] = c[1];
          px[i + 2] = c[2];
        }
      }
    },
    png() {
      const out = new Uint8Array(width * height * 4);
      const n = SCALE * SCALE;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          let r = 0;
          let g = 0;
          let b = 0;
          for (let dy = 0; dy < SCALE; dy++) {
            let i = ((y * SCALE + dy) * w + x * SCALE) * 3;
            for (let dx = 0; dx < SCALE; dx++, i += 3) {
              r += px[i]!;
              g += px[i + 1]!;
              b += px[i + 2]!;
            }
          }
          const o = (y * width + x) * 4;
          out[o] = Math.round(r / n);
          out[o + 1] = Math.round(g / n);
          out[o + 2] = Math.round(b / n);
          out[o + 3] = 255;
        }
      }
      return encodePng(width, height, out);
    },
  };
}

// Shape tests in output pixel coordinates.
const withBox = (test: (x: number, y: number) => boolean, box: Box): Test => Object.assign(test, { box });

export const rect = (x0: number, y0: number, x1: number, y1: number): Test =>
  Object.assign(
    withBox((x, y) => x >= x0 && x < x1 && y >= y0 && y < y1, [x0, y0, x1, y1]),
    { solid: true },
  );

export const ellipse = (cx: number, cy: number, rx: number, ry: number): Test =>
  withBox(
    (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
    [cx - rx, cy - ry, cx + rx + 1, cy + ry + 1],
  );

export function polygon(points: [number, number][]): Test {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const box: Box = [Math.min(...xs), Math.min(...ys), Math.max(...xs) + 1, Math.max(...ys) + 1];
  return withBox((x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  }, box);
}

export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A repeatable stream of numbers in [0, 1) from a text, so a picture follows from its record. */
export function seeded(text: string): () => number {
  let s = 2166136261;
  for (const ch of text) s = Math.imul(s ^ ch.charCodeAt(0), 16777619) >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/*
 * Turns a trail's records into PNG files. drawTrailPictures collects one drawing job per folder
 * and file name, builds each picture as SVG text at the size SIZES gives its folder, and renders
 * it with sharp; writeTrailPictures then saves the bytes. Variety comes from seeded, whose numbers
 * depend on the record's text alone, so the same record gives the same SVG. Each rnd() call moves
 * its stream on, so adding, removing or reordering calls in a drawing changes all that follows
 * from it.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Partner, Reward, Sculpture, Trail } from "../src/trail/types.ts";
import { partnerLogo } from "./partner-logos.ts";
import { capHeight, typePath } from "./svg-type.ts";

// The demo trail's pictures, drawn as SVG from their records and rendered with sharp: a sculpture
// in its street for each photo, a crest per school, a logo per sponsor, a medal per award.

// Each trail area has its own colour family; names vary it, so every picture follows from its record.
const AREA_HUE: Record<string, number> = { castlegate: 8, wharfside: 205, parkmoor: 115, hillbrook: 275 };

/** A repeatable stream of numbers in [0, 1) from a text, so a picture follows from its record. */
function seeded(text: string): () => number {
  let s = 2166136261;
  // Xor and then multiply for each character, in the manner of FNV-1a. Math.imul keeps the exact
  // low 32 bits, which a plain product would lose past 2^53, and >>> 0 keeps the state unsigned.
  for (const ch of text) s = Math.imul(s ^ ch.charCodeAt(0), 16777619) >>> 0;
  // The returned function owns its `s`, so two streams made from the same text run independently
  // and give the same numbers.
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, which lets callers use
    // Math.floor(rnd() * 4) as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the hue in degrees and the other two as shares of 1: (8, 0.7, 0.5) becomes "hsl(8.0 70%
 * 50%)".
 */
const hsl = (h: number, s: number, l: number) =>
  `hsl(${h.toFixed(1)} ${(s * 100).toFixed(0)}% ${(l * 100).toFixed(0)}%)`;
/**
 * Rounds to two decimals to keep the SVG short; going back through Number drops trailing zeros, so
 * 12.5 stays 12.5.
 */
const n = (v: number) => Number(v.toFixed(2));

function hueOf(name: string, area = ""): number {
  const rnd = seeded(name);
  // A known area fixes the base hue. Otherwise the name's first number picks it from the whole
  // circle, and the shift below uses the second number instead of the first.
  const base = AREA_HUE[area.toLowerCase()] ?? rnd() * 360;
  // Shifts the base by up to 25 degrees either way. Adding 360 before the remainder avoids a
  // negative hue: 8 − 25 becomes 343.
  return (base + (rnd() - 0.5) * 50 + 360) % 360;
}

/** The first letters of the first two telling words: "Castlegate Primary School" is CP. */
export function initials(name: string): string {
  const skip = new Set(["the", "of", "and", "&", "school", "ltd"]);
  // Cuts at everything but ASCII letters and digits, then drops empty pieces and the skipped words
  // in any case. "The River of Art" gives "RA", "Hillbrook School" gives "H", and a name made only
  // of skipped words gives an empty text.
  const words = name.split(/[^A-Za-z0-9]+/).filter((w) => w && !skip.has(w.toLowerCase()));
  return words
    .slice(0, 2)
    .map((w) => w[0])
    .join("")
    .toUpperCase();
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A decorated figure on a plinth in a street of the city at dusk or noon, coloured by its area and name. */
function sculptureSvg(s: Sculpture, w: number, h: number): string {
  // The id is part of the seed, so two sculptures of the same name get different scenes, while
  // their main hue, taken from name and area, is the same.
  const rnd = seeded(`${s.sculpture_id}:${s.name}`);
  const hue = hueOf(s.name, s.type);
  const horizon = h * 0.72;
  let skyline = "";
  // Buildings are set side by side until the width is filled. Each is at least 6% of w wide, so
  // the loop ends, and the last may run past the right edge, where the picture cuts it off. All
  // measures are shares of w and h, which keeps the thumbnail and the large picture alike.
  for (let x = 0; x < w; ) {
    const bw = w * (0.06 + rnd() * 0.09);
    const top = horizon - h * (0.12 + rnd() * 0.3);
    skyline += `<rect x="${n(x)}" y="${n(top)}" width="${n(bw - 1)}" height="${n(horizon - top)}"/>`;
    x += bw;
  }
  const body = hsl(hue, 0.7, 0.5);
  // Lies 150 to 210 degrees away from the main hue, so the decoration stands out from the body.
  const trim = hsl((hue + 150 + rnd() * 60) % 360, 0.75, 0.6);
  // One number from 0 to 3 picks both the pattern and the figure, so the two lists must stay
  // equally long and a figure always comes with the same pattern.
  const kind = Math.floor(rnd() * 4);
  // The pattern's tile is 3% to 6% of the width; the minimum of 3 only matters for pictures less
  // than 100 wide.
  const size = Math.max(3, w * (0.03 + rnd() * 0.03));
  const patterns = [
    `<path d="M0 ${size} L${size} 0" stroke="${trim}" stroke-width="${n(size / 2)}"/>`,
    `<circle cx="${n(size / 2)}" cy="${n(size / 2)}" r="${n(size / 4)}" fill="${trim}"/>`,
    `<path d="M0 0 L${n(size / 2)} ${n(size / 2)} L${size} 0" fill="none" stroke="${trim}" stroke-width="${n(size / 4)}"/>`,
    `<rect width="${size}" height="${n(size / 3)}" fill="${trim}"/>`,
  ];
  const cx = w / 2;
  // The figures rest here: their lowest points are at 0.6 of the height, or 0.62 for the first,
  // which overlaps the plinth and is drawn over it.
  const plinthTop = h * 0.6;
  // Must match the id of the pattern in the defs below, or the figures lose their decorated fill.
  const paint = "url(#decor)";
  const figures = [
    `<ellipse cx="${cx}" cy="${n(h * 0.4)}" rx="${n(w * 0.13)}" ry="${n(h * 0.22)}" fill="${paint}"/>`,
    `<ellipse cx="${cx}" cy="${n(h * 0.48)}" rx="${n(w * 0.14)}" ry="${n(h * 0.12)}" fill="${paint}"/>` +
      `<path d="M${n(cx + w * 0.02)} ${n(h * 0.45)} L${n(cx + w * 0.08)} ${n(h * 0.45)} L${n(cx + w * 0.1)} ${n(h * 0.2)} L${n(cx + w * 0.06)} ${n(h * 0.2)} Z" fill="${body}"/>` +
      `<ellipse cx="${n(cx + w * 0.08)}" cy="${n(h * 0.18)}" rx="${n(w * 0.04)}" ry="${n(h * 0.045)}" fill="${body}"/>` +
      `<path d="M${n(cx + w * 0.11)} ${n(h * 0.16)} L${n(cx + w * 0.2)} ${n(h * 0.19)} L${n(cx + w * 0.11)} ${n(h * 0.2)} Z" fill="${trim}"/>`,
    `<ellipse cx="${cx}" cy="${n(h * 0.52)}" rx="${n(w * 0.15)}" ry="${n(h * 0.08)}" fill="${paint}"/>` +
      `<ellipse cx="${n(cx + w * 0.02)}" cy="${n(h * 0.38)}" rx="${n(w * 0.11)}" ry="${n(h * 0.07)}" fill="${paint}"/>` +
      `<ellipse cx="${n(cx - w * 0.01)}" cy="${n(h * 0.26)}" rx="${n(w * 0.07)}" ry="${n(h * 0.06)}" fill="${paint}"/>`,
    `<path d="M${n(cx - w * 0.1)} ${n(plinthTop)} L${n(cx + w * 0.1)} ${n(plinthTop)} L${n(cx + w * 0.03)} ${n(h * 0.1)} L${n(cx - w * 0.03)} ${n(h * 0.1)} Z" fill="${paint}"/>`,
  ];
  // Elements are painted in the order written: sky, sun, skyline, ground, shadow, plinth, figure
  // and last the darkened edges. The sun's position takes one more rnd() while this text is built,
  // after all the other draws.
  return svg(
    w,
    h,
    `<defs>` +
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 0.55, 0.88)}"/><stop offset="1" stop-color="${hsl((hue + 25) % 360, 0.45, 0.74)}"/></linearGradient>` +
      `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 0.15, 0.5)}"/><stop offset="1" stop-color="${hsl(hue, 0.12, 0.36)}"/></linearGradient>` +
      `<radialGradient id="vignette" cx=".5" cy=".45" r=".75"><stop offset=".6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".35"/></radialGradient>` +
      `<radialGradient id="sun" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
      `<pattern id="decor" width="${n(size)}" height="${n(size)}" patternUnits="userSpaceOnUse"><rect width="${n(size)}" height="${n(size)}" fill="${body}"/>${patterns[kind]}</pattern>` +
      `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${n(w / 160)}"/></filter>` +
      `</defs>` +
      `<rect width="${w}" height="${n(horizon)}" fill="url(#sky)"/>` +
      `<circle cx="${n(w * (0.15 + rnd() * 0.7))}" cy="${n(h * 0.18)}" r="${n(h * 0.16)}" fill="url(#sun)"/>` +
      `<g fill="${hsl((hue + 20) % 360, 0.2, 0.62)}" filter="url(#soft)" opacity=".9">${skyline}</g>` +
      `<rect y="${n(horizon)}" width="${w}" height="${n(h - horizon)}" fill="url(#ground)"/>` +
      `<ellipse cx="${n(w * 0.52)}" cy="${n(h * 0.8)}" rx="${n(w * 0.24)}" ry="${n(h * 0.045)}" fill="${hsl(hue, 0.1, 0.25)}" filter="url(#soft)" opacity=".8"/>` +
      `<rect x="${n(w * 0.36)}" y="${n(plinthTop)}" width="${n(w * 0.28)}" height="${n(h * 0.2)}" fill="${hsl(35, 0.1, 0.72)}"/>` +
      `<rect x="${n(w * 0.33)}" y="${n(h * 0.77)}" width="${n(w * 0.34)}" height="${n(h * 0.05)}" fill="${hsl(35, 0.1, 0.6)}"/>` +
      `<g>${figures[kind]}</g>` +
      `<rect width="${w}" height="${h}" fill="url(#vignette)"/>`,
  );
}

/** A school crest: a shield in the school's colour with its initials. */
export function schoolSvg(name: string, w: number, h: number): string {
  // No area is passed, so the hue follows from the school's name alone.
  const hue = hueOf(name);
  const letters = initials(name);
  const size = h * 0.24;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${hsl(hue, 0.3, 0.93)}"/>` +
      `<path d="M${n(w * 0.2)} ${n(h * 0.12)} H${n(w * 0.8)} V${n(h * 0.55)} L${n(w * 0.5)} ${n(h * 0.9)} L${n(w * 0.2)} ${n(h * 0.55)} Z" fill="${hsl(hue, 0.6, 0.38)}"/>` +
      `<path d="M${n(w * 0.2)} ${n(h * 0.55)} L${n(w * 0.5)} ${n(h * 0.72)} L${n(w * 0.8)} ${n(h * 0.55)}" fill="none" stroke="${hsl((hue + 40) % 360, 0.7, 0.6)}" stroke-width="${n(h * 0.07)}"/>` +
      typePath(w / 2, h * 0.36 + capHeight(size) / 2, letters, { size, fill: "#fff", anchor: "middle" }),
  );
}

/** A sponsor's logo: a coloured block with its initials and a few bands. */
function sponsorSvg(name: string, w: number, h: number): string {
  const hue = hueOf(name);
  const size = h * 0.32;
  let bands = "";
  for (let i = 0; i < 3; i++) {
    // The bands step down by 0.16 of the height and are 0.09 high, leaving gaps of 0.07. They get
    // shorter and lighter: the first is 0.45 of the width, the third 0.21.
    const y = h * (0.3 + i * 0.16);
    bands += `<rect x="${n(w * 0.47)}" y="${n(y)}" width="${n(w * (0.45 - i * 0.12))}" height="${n(h * 0.09)}" rx="${n(h * 0.03)}" fill="${hsl((hue + i * 25) % 360, 0.5, 0.55 + i * 0.1)}"/>`;
  }
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#fff"/>` +
      `<rect x="${n(w * 0.06)}" y="${n(h * 0.15)}" width="${n(w * 0.32)}" height="${n(h * 0.7)}" rx="${n(h * 0.06)}" fill="${hsl(hue, 0.65, 0.45)}"/>` +
      typePath(w * 0.22, h / 2 + capHeight(size) / 2, initials(name), {
        size,
        fill: "#fff",
        anchor: "middle",
      }) +
      bands,
  );
}

/** A medal on a ribbon: a star for a sculpture's award, the number of finds for a count award. */
export function awardSvg(r: Reward, w: number, h: number): string {
  const hue = hueOf(r.name);
  let face: string;
  // Id 0 marks an award for a number of finds, not for one sculpture, so the medal shows that
  // number.
  if (r.sculpture_id === 0) {
    const size = h * 0.26;
    face = typePath(w / 2, h * 0.62 + capHeight(size) / 2, String(r.total_exhibits), {
      size,
      fill: hsl(40, 0.7, 0.3),
      anchor: "middle",
    });
  } else {
    const points: string[] = [];
    // Ten corners at steps of 36 degrees, starting straight up, alternate between an outer and an
    // inner radius to make five points. At 240 by 240 the radii are 48 and 21.6, and the first
    // corner is at (120, 103.2). Both radii come from w, so the star keeps its shape in a picture
    // that is not square.
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = (i % 2 === 0 ? 0.2 : 0.09) * w;
      points.push(`${n(w / 2 + Math.cos(a) * rr)},${n(h * 0.63 + Math.sin(a) * rr)}`);
    }
    face = `<polygon points="${points.join(" ")}" fill="${hsl(hue, 0.7, 0.45)}"/>`;
  }
  // The ribbon is painted before the discs, so the medal covers its lower ends, and the face goes
  // on top.
  return svg(
    w,
    h,
    `<defs><radialGradient id="gold" cx=".4" cy=".35" r=".7"><stop offset="0" stop-color="${hsl(48, 0.95, 0.72)}"/><stop offset="1" stop-color="${hsl(42, 0.8, 0.48)}"/></radialGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="${hsl(hue, 0.25, 0.95)}"/>` +
      `<path d="M${n(w * 0.3)} 0 H${n(w * 0.45)} L${n(w * 0.58)} ${n(h * 0.45)} L${n(w * 0.43)} ${n(h * 0.5)} Z" fill="${hsl(hue, 0.7, 0.45)}"/>` +
      `<path d="M${n(w * 0.55)} 0 H${n(w * 0.7)} L${n(w * 0.57)} ${n(h * 0.5)} L${n(w * 0.42)} ${n(h * 0.45)} Z" fill="${hsl((hue + 30) % 360, 0.7, 0.55)}"/>` +
      `<circle cx="${n(w / 2)}" cy="${n(h * 0.62)}" r="${n(w * 0.3)}" fill="${hsl(40, 0.7, 0.4)}"/>` +
      `<circle cx="${n(w / 2)}" cy="${n(h * 0.62)}" r="${n(w * 0.26)}" fill="url(#gold)"/>` +
      face,
  );
}

/** Shown where a sculpture is not found yet or its picture is missing: an empty plinth. */
function placeholderSvg(w: number, h: number): string {
  const size = h * 0.34;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="rgb(232 232 228)"/>` +
      `<rect x="${n(w * 0.36)}" y="${n(h * 0.6)}" width="${n(w * 0.28)}" height="${n(h * 0.26)}" fill="rgb(200 200 196)"/>` +
      typePath(w / 2, h * 0.34 + capHeight(size) / 2, "?", {
        size,
        fill: "rgb(160 160 156)",
        anchor: "middle",
      }),
  );
}

/**
 * The keys are both the folders under the images folder and the only folders `add` accepts; each
 * value is width and height in pixels. `as const` keeps the values as pairs, so they can be taken
 * apart as two numbers.
 */
export const SIZES = {
  "sculptures/large": [640, 480],
  "sculptures/thumb": [126, 86],
  schools: [240, 240],
  sponsors: [300, 150],
  awards: [240, 240],
} as const;

/**
 * At density 72 one SVG unit becomes one pixel; the partners' logos pass 144, which turns 160 × 80
 * into 320 × 160. PNG is lossless, so the highest compression level costs time but no quality.
 */
const png = (image: string, density = 72) =>
  sharp(Buffer.from(image), { density }).png({ compressionLevel: 9 }).toBuffer();

/** One drawn picture: its folder (or "placeholder" for the shared one), name and PNG bytes. */
interface DrawnPicture {
  folder: string;
  name: string;
  bytes: Buffer;
}

/** Each partner's logo for the partners/ folder, at twice its size for sharp screens. */
export function drawPartnerLogos(partners: readonly Partner[]): Promise<DrawnPicture[]> {
  // Results keep the order of the partners. Two partners with the same logo file give two entries,
  // and the later one is what remains on disk.
  return Promise.all(
    partners.map(async (p) => ({
      folder: "partners",
      name: p.logo,
      bytes: await png(partnerLogo(p).svg, 144),
    })),
  );
}

/** Draws every picture the trail names (the partners' logos too), plus the placeholder (folder "placeholder"). */
export async function drawTrailPictures(trail: Trail): Promise<DrawnPicture[]> {
  // Keyed by folder and file name, each job holds a function that draws once the size is known.
  const jobs = new Map<string, (w: number, h: number) => string>();
  const add = (folder: keyof typeof SIZES, name: string | null, draw: (w: number, h: number) => string) => {
    // A null name means the record has no such picture. When several records name the same file,
    // the first one decides how it looks, as with sculptures that share a school.
    if (name !== null && !jobs.has(`${folder}/${name}`)) jobs.set(`${folder}/${name}`, draw);
  };
  for (const s of trail.sculptures) {
    add("sculptures/large", s.image_url, (w, h) => sculptureSvg(s, w, h));
    // The thumbnail is also made under the large picture's name, so that name is found in both
    // folders. If thumb_url is the same name, the next call adds nothing.
    add("sculptures/thumb", s.image_url, (w, h) => sculptureSvg(s, w, h));
    add("sculptures/thumb", s.thumb_url, (w, h) => sculptureSvg(s, w, h));
    // Without a school name the file name seeds the colour and the letters. The final empty text
    // is never drawn, since a null file name adds no job.
    add("schools", s.school_image_url, (w, h) => schoolSvg(s.school_name ?? s.school_image_url ?? "", w, h));
    add("sponsors", s.sponsor_image_url, (w, h) =>
      sponsorSvg(s.sponsor_name ?? s.sponsor_image_url ?? "", w, h),
    );
  }
  for (const r of trail.rewards) add("awards", r.award_image_url, (w, h) => awardSvg(r, w, h));
  const drawn: DrawnPicture[] = await Promise.all(
    [...jobs].map(async ([key, draw]) => {
      // Cuts at the last slash because a folder may hold one itself: "sculptures/large/a.png"
      // gives "sculptures/large" and "a.png". File names must therefore contain no slash, or the
      // lookup in SIZES finds no entry.
      const folder = key.slice(0, key.lastIndexOf("/")) as keyof typeof SIZES;
      const [w, h] = SIZES[folder];
      return { folder, name: key.slice(folder.length + 1), bytes: await png(draw(w, h)) };
    }),
  );
  // Added by hand, as its folder is not in SIZES; it has the size of a thumbnail.
  drawn.push({ folder: "placeholder", name: "placeholder.png", bytes: await png(placeholderSvg(126, 86)) });
  drawn.push(...(await drawPartnerLogos(trail.partners)));
  return drawn;
}

/** Writes every picture the trail names into imagesDir/<folder>/, plus imagesDir/placeholder.png. */
export async function writeTrailPictures(trail: Trail, imagesDir: string): Promise<number> {
  // All pictures are in memory before the first is written, so a drawing that fails leaves the
  // folder untouched.
  const drawn = await drawTrailPictures(trail);
  for (const p of drawn) {
    const file =
      p.folder === "placeholder" ? path.join(imagesDir, p.name) : path.join(imagesDir, p.folder, p.name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, p.bytes);
  }
  // The count includes the placeholder and the partners' logos.
  return drawn.length;
}

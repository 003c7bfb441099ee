import fs from "node:fs";
import path from "node:path";
import type { Reward, Sculpture, Trail } from "../src/trail/types.ts";
import { type Canvas, createCanvas, ellipse, hsl, mix, polygon, type Rgb, rect, seeded } from "./canvas.ts";
import { drawText, initials } from "./font.ts";

// Each trail area has its own colour family; names vary it, so every picture follows from its record.
const AREA_HUE: Record<string, number> = { castlegate: 8, wharfside: 205, parkmoor: 115, hillbrook: 275 };

function hueOf(name: string, area = ""): number {
  const rnd = seeded(name);
  const base = AREA_HUE[area.toLowerCase()] ?? rnd() * 360;
  return (base + (rnd() - 0.5) * 50 + 360) % 360;
}

type Pattern = (x: number, y: number) => boolean;

function pattern(kind: number, size: number, cx: number): Pattern {
  switch (kind) {
    case 0:
      return (x, y) => Math.floor((x + y) / size) % 2 === 0;
    case 1:
      return (x, y) => (((x % size) - size / 2) ** 2 + ((y % size) - size / 2) ** 2) * 5 < size * size;
    case 2:
      return (x, y) => Math.floor((y + Math.abs(x - cx)) / size) % 2 === 0;
    default:
      return (_x, y) => Math.floor(y / size) % 3 === 0;
  }
}

/** A decorated figure on a plinth in a street of the city, coloured by its area and name. */
export function drawSculpture(c: Canvas, s: Sculpture): void {
  const { width: w, height: h } = c;
  const rnd = seeded(`${s.sculpture_id}:${s.name}`);
  const hue = hueOf(s.name, s.type);
  const skyTop = hsl(hue, 0.55, 0.88);
  const skyLow = hsl((hue + 25) % 360, 0.45, 0.74);
  const horizon = h * 0.72;
  for (let y = 0; y < horizon; y++) c.fill(mix(skyTop, skyLow, y / horizon), rect(0, y, w, y + 1));
  // A skyline of the city behind.
  const building = hsl((hue + 20) % 360, 0.2, 0.62);
  for (let x = 0; x < w; ) {
    const bw = w * (0.06 + rnd() * 0.09);
    const top = horizon - h * (0.12 + rnd() * 0.3);
    c.fill(building, rect(x, top, x + bw - 1, horizon));
    x += bw;
  }
  c.fill(hsl(hue, 0.15, 0.45), rect(0, horizon, w, h));
  c.fill(hsl(hue, 0.1, 0.3), ellipse(w * 0.52, h * 0.8, w * 0.24, h * 0.045));

  const stone = hsl(35, 0.1, 0.72);
  const plinthTop = h * 0.6;
  c.fill(stone, rect(w * 0.36, plinthTop, w * 0.64, h * 0.8));
  c.fill(hsl(35, 0.1, 0.6), rect(w * 0.33, h * 0.77, w * 0.67, h * 0.82));

  const body = hsl(hue, 0.7, 0.5);
  const trim = hsl((hue + 150 + rnd() * 60) % 360, 0.75, 0.6);
  const decorate = pattern(Math.floor(rnd() * 4), Math.max(3, w * (0.03 + rnd() * 0.03)), w / 2);
  const paint = (x: number, y: number): Rgb => (decorate(x, y) ? trim : body);
  const cx = w / 2;
  const form = Math.floor(rnd() * 4);
  if (form === 0) {
    c.fill(paint, ellipse(cx, h * 0.4, w * 0.13, h * 0.22));
  } else if (form === 1) {
    // A heron: body, neck, head and beak.
    c.fill(paint, ellipse(cx, h * 0.48, w * 0.14, h * 0.12));
    c.fill(
      body,
      polygon([
        [cx + w * 0.02, h * 0.45],
        [cx + w * 0.08, h * 0.45],
        [cx + w * 0.1, h * 0.2],
        [cx + w * 0.06, h * 0.2],
      ]),
    );
    c.fill(body, ellipse(cx + w * 0.08, h * 0.18, w * 0.04, h * 0.045));
    c.fill(
      trim,
      polygon([
        [cx + w * 0.11, h * 0.16],
        [cx + w * 0.2, h * 0.19],
        [cx + w * 0.11, h * 0.2],
      ]),
    );
  } else if (form === 2) {
    c.fill(paint, ellipse(cx, h * 0.52, w * 0.15, h * 0.08));
    c.fill(paint, ellipse(cx + w * 0.02, h * 0.38, w * 0.11, h * 0.07));
    c.fill(paint, ellipse(cx - w * 0.01, h * 0.26, w * 0.07, h * 0.06));
  } else {
    c.fill(
      paint,
      polygon([
        [cx - w * 0.1, plinthTop],
        [cx + w * 0.1, plinthTop],
        [cx + w * 0.03, h * 0.1],
        [cx - w * 0.03, h * 0.1],
      ]),
    );
  }
}

/** A school crest: a shield in the school's colour with its initials. */
export function drawSchool(c: Canvas, name: string): void {
  const { width: w, height: h } = c;
  const hue = hueOf(name);
  c.fill(hsl(hue, 0.3, 0.93), rect(0, 0, w, h));
  const shield = polygon([
    [w * 0.2, h * 0.12],
    [w * 0.8, h * 0.12],
    [w * 0.8, h * 0.55],
    [w * 0.5, h * 0.9],
    [w * 0.2, h * 0.55],
  ]);
  c.fill(hsl(hue, 0.6, 0.38), shield);
  const chevron = (x: number, y: number) =>
    shield(x, y) && Math.abs(y - h * 0.6 + Math.abs(x - w / 2) * 0.6) < h * 0.05;
  c.fill(hsl((hue + 40) % 360, 0.7, 0.6), chevron, shield.box);
  drawText(c, initials(name), w / 2, h * 0.36, Math.max(2, Math.round(w / 30)), [255, 255, 255]);
}

/** A sponsor's logo: a coloured block with its initials and a band. */
export function drawSponsor(c: Canvas, name: string): void {
  const { width: w, height: h } = c;
  const hue = hueOf(name);
  c.fill([255, 255, 255], rect(0, 0, w, h));
  c.fill(hsl(hue, 0.65, 0.45), rect(w * 0.06, h * 0.15, w * 0.38, h * 0.85));
  drawText(c, initials(name), w * 0.22, h / 2, Math.max(2, Math.round(h / 22)), [255, 255, 255]);
  for (let i = 0; i < 3; i++) {
    const y = h * (0.3 + i * 0.16);
    c.fill(
      hsl((hue + i * 25) % 360, 0.5, 0.55 + i * 0.1),
      rect(w * 0.45, y, w * (0.92 - i * 0.12), y + h * 0.09),
    );
  }
}

/** A medal on a ribbon: a star for a sculpture's award, the number of finds for a count award. */
export function drawAward(c: Canvas, r: Reward): void {
  const { width: w, height: h } = c;
  const hue = hueOf(r.name);
  c.fill(hsl(hue, 0.25, 0.95), rect(0, 0, w, h));
  c.fill(
    hsl(hue, 0.7, 0.45),
    polygon([
      [w * 0.3, 0],
      [w * 0.45, 0],
      [w * 0.58, h * 0.45],
      [w * 0.43, h * 0.5],
    ]),
  );
  c.fill(
    hsl((hue + 30) % 360, 0.7, 0.55),
    polygon([
      [w * 0.55, 0],
      [w * 0.7, 0],
      [w * 0.57, h * 0.5],
      [w * 0.42, h * 0.45],
    ]),
  );
  const gold = hsl(45, 0.85, 0.55);
  c.fill(hsl(40, 0.7, 0.4), ellipse(w / 2, h * 0.62, w * 0.3, h * 0.3));
  c.fill(gold, ellipse(w / 2, h * 0.62, w * 0.26, h * 0.26));
  if (r.sculpture_id === 0) {
    drawText(
      c,
      String(r.total_exhibits),
      w / 2,
      h * 0.62,
      Math.max(2, Math.round(w / 28)),
      hsl(40, 0.7, 0.3),
    );
  } else {
    const points: [number, number][] = [];
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = (i % 2 === 0 ? 0.2 : 0.09) * w;
      points.push([w / 2 + Math.cos(a) * rr, h * 0.63 + Math.sin(a) * rr]);
    }
    c.fill(hsl(hue, 0.7, 0.45), polygon(points));
  }
}

/** Shown where a sculpture is not found yet or its picture is missing: an empty plinth. */
export function drawPlaceholder(c: Canvas): void {
  const { width: w, height: h } = c;
  c.fill([232, 232, 228], rect(0, 0, w, h));
  c.fill([200, 200, 196], rect(w * 0.36, h * 0.6, w * 0.64, h * 0.86));
  drawText(c, "?", w / 2, h * 0.34, Math.max(1, Math.round(h / 22)), [160, 160, 156]);
}

const SIZES = {
  "sculptures/large": [640, 480],
  "sculptures/thumb": [126, 86],
  schools: [240, 240],
  sponsors: [300, 150],
  awards: [240, 240],
} as const;

function save(file: string, c: Canvas): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, c.png());
}

/** Writes every picture the trail names into imagesDir/<folder>/, plus imagesDir/placeholder.png. */
export function writeTrailPictures(trail: Trail, imagesDir: string): number {
  const jobs = new Map<string, (c: Canvas) => void>();
  const add = (folder: keyof typeof SIZES, name: string | null, draw: (c: Canvas) => void) => {
    if (name !== null && !jobs.has(`${folder}/${name}`)) jobs.set(`${folder}/${name}`, draw);
  };
  for (const s of trail.sculptures) {
    add("sculptures/large", s.image_url, (c) => drawSculpture(c, s));
    add("sculptures/thumb", s.image_url, (c) => drawSculpture(c, s));
    add("sculptures/thumb", s.thumb_url, (c) => drawSculpture(c, s));
    add("schools", s.school_image_url, (c) => drawSchool(c, s.school_name ?? s.school_image_url ?? ""));
    add("sponsors", s.sponsor_image_url, (c) => drawSponsor(c, s.sponsor_name ?? s.sponsor_image_url ?? ""));
  }
  for (const r of trail.rewards) add("awards", r.award_image_url, (c) => drawAward(c, r));
  for (const [key, draw] of jobs) {
    const folder = key.slice(0, key.lastIndexOf("/")) as keyof typeof SIZES;
    const [w, h] = SIZES[folder];
    // Large pictures have pixels enough to look smooth without extra samples.
    const c = createCanvas(w, h, w * h > 100000 ? 1 : 2);
    draw(c);
    save(path.join(imagesDir, key), c);
  }
  const placeholder = createCanvas(126, 86);
  drawPlaceholder(placeholder);
  save(path.join(imagesDir, "placeholder.png"), placeholder);
  return jobs.size + 1;
}

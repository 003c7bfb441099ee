// Draws the app's pictures: `npx tsx client/images/draw.ts`. Renders artwork.ts with sharp at twice
// the CSS size and writes the PNG files and the loading animation next to this script.

import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { ACCENT, artwork } from "./artwork.ts";
import { encodeGif } from "./gif.ts";
import { renderArtwork } from "./render.ts";

const here = import.meta.dirname;

async function main(): Promise<void> {
  const arts = artwork();
  const pictures = await renderArtwork(arts, 2);
  for (const [i, art] of arts.entries()) writeFileSync(resolve(here, art.file), pictures[i]!);

  // The loading animation: twelve dots round a circle, the bright one going round.
  const size = 80;
  const steps = 12;
  const rgb = [0xec, 0x34, 0x2e];
  const shades = 8;
  const palette = [[255, 255, 255]];
  for (let s = 1; s <= shades; s++) {
    const t = s / shades;
    palette.push(rgb.map((c) => Math.round(255 - (255 - c) * t)));
  }
  const frames = [];
  for (let f = 0; f < steps; f++) {
    const indices = new Uint8Array(size * size);
    for (let d = 0; d < steps; d++) {
      const angle = (d / steps) * Math.PI * 2 - Math.PI / 2;
      const cx = size / 2 + Math.cos(angle) * 28;
      const cy = size / 2 + Math.sin(angle) * 28;
      const age = (f - d + steps) % steps;
      const shade = Math.max(1, shades - Math.floor((age * shades) / steps));
      const r = 6.5 - age * 0.25;
      for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
        for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
          if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) indices[y * size + x] = shade;
        }
      }
    }
    frames.push({ indices });
  }
  writeFileSync(resolve(here, "ajax-loader.gif"), encodeGif(size, size, palette, frames, 8));
  console.log(`drew ${artwork().length} pictures and ajax-loader.gif in ${ACCENT}`);
}

await main();

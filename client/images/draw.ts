// Draws the app's pictures: `npx tsx client/images/draw.ts`. Renders artwork.ts with sharp at twice
// the CSS size and writes the PNG files next to this script.

import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { ACCENT, artwork } from "./artwork.ts";
import { renderArtwork } from "./render.ts";

const here = import.meta.dirname;

async function main(): Promise<void> {
  const arts = artwork();
  const pictures = await renderArtwork(arts, 2);
  for (const [i, art] of arts.entries()) writeFileSync(resolve(here, art.file), pictures[i]!);
  console.log(`drew ${arts.length} pictures in ${ACCENT}`);
}

await main();

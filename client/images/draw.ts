// Draws the app's pictures: `npx tsx client/images/draw.ts`. Renders artwork.ts with sharp at twice
// the CSS size and writes the PNG files next to this script.

import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { ACCENT, artwork, renderArtwork } from "./artwork.ts";

const here = import.meta.dirname;

async function main(): Promise<void> {
  for (const art of artwork()) writeFileSync(resolve(here, art.file), await renderArtwork(art));
  console.log(`drew ${artwork().length} pictures in ${ACCENT}`);
}

await main();

// Draws the app's pictures: `npx tsx client/images/draw.ts`. Renders artwork.ts in Chromium at twice
// the CSS size and writes the PNG files next to this script.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { launchChromium } from "../../e2e/chromium.ts";
import { ACCENT, artwork } from "./artwork.ts";

const here = import.meta.dirname;
const fontFile = resolve(
  here,
  "../../node_modules/@fontsource/open-sans/files/open-sans-latin-700-normal.woff2",
);
const font = "data:font/woff2;base64," + readFileSync(fontFile).toString("base64");

async function main(): Promise<void> {
  const browser = await launchChromium();
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  for (const art of artwork()) {
    await page.setViewportSize({ width: art.width, height: art.height });
    await page.setContent(
      `<style>@font-face{font-family:"Open Sans";font-weight:700;src:url("${font}")}` +
        `html,body{margin:0;background:transparent}svg{display:block}</style>${art.svg}`,
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.locator("svg").screenshot({ path: resolve(here, art.file), omitBackground: true });
  }

  await browser.close();
  console.log(`drew ${artwork().length} pictures in ${ACCENT}`);
}

await main();

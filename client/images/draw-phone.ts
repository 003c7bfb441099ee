// Draws the phone projects' icons and launch screens: `npm run phone:pictures`. Renders phone-artwork.ts
// in Chromium at its exact pixel size.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { launchChromium } from "../../e2e/chromium.ts";
import { phonePictures } from "./phone-artwork.ts";

const root = resolve(import.meta.dirname, "../..");

async function main(): Promise<void> {
  const browser = await launchChromium();
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const pictures = phonePictures();
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${picture.svg}`,
    );
    const target = resolve(root, picture.file);
    mkdirSync(dirname(target), { recursive: true });
    // Chromium writes a screenshot without transparency as plain red, green and blue.
    await page.locator("svg").screenshot({ path: target, omitBackground: !picture.opaque });
  }
  await browser.close();
  console.log(`drew ${pictures.length} phone pictures`);
}

await main();

// Turns artwork into PNG bytes. Every drawing at build time goes through here, so the renderer can change
// in one place.
import { launchChromium } from "../../e2e/chromium.ts";
import type { Artwork } from "./artwork.ts";

/** PNG bytes of each picture at `scale` times its size, in the order given. */
export async function renderArtwork(list: Artwork[], scale = 1): Promise<Buffer[]> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: scale });
    const out: Buffer[] = [];
    for (const art of list) {
      await page.setViewportSize({ width: art.width, height: art.height });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${art.svg}`,
      );
      out.push(await page.locator("svg").screenshot({ omitBackground: true }));
    }
    return out;
  } finally {
    await browser.close();
  }
}

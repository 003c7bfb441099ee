// Turns artwork into PNG bytes. Every drawing at build time goes through here, so the renderer can change
// in one place: sharp, whose prebuilt binaries come as npm packages, so a build needs no browser.
import sharp from "sharp";
import type { Artwork } from "./artwork.ts";

/** PNG bytes of each picture at `scale` times its size, in the order given, transparent where bare. */
export function renderArtwork(list: Artwork[], scale = 1): Promise<Buffer[]> {
  return Promise.all(
    list.map((art) =>
      sharp(Buffer.from(art.svg), { density: 72 * scale })
        .png({ compressionLevel: 9 })
        .toBuffer(),
    ),
  );
}

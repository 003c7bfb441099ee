import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { artwork, renderArtwork } from "../images/artwork.ts";

const images = resolve(import.meta.dirname, "../images");

describe("the app's drawn pictures", () => {
  it("render at twice their CSS size, as the committed files are", async () => {
    const arts = artwork();
    expect(arts.length).toBeGreaterThan(20);
    for (const art of arts) {
      const drawn = await sharp(await renderArtwork(art)).metadata();
      const committed = await sharp(readFileSync(resolve(images, art.file))).metadata();
      expect([art.file, drawn.width, drawn.height]).toEqual([art.file, art.width * 2, art.height * 2]);
      expect([art.file, committed.width, committed.height]).toEqual([art.file, drawn.width, drawn.height]);
    }
  });

  it("sets the logos' words as outlines, needing no installed font", () => {
    const logo = artwork().find((a) => a.file === "nerrow-logo.png")!;
    expect(logo.svg).not.toContain("<text");
    expect(logo.svg).toMatch(/<path fill="#16666a" d="M[^"]{100,}"\/>/);
  });
});

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { artwork } from "../images/artwork.ts";
import { appIcons } from "../images/icons.ts";
import { renderArtwork } from "../images/render.ts";

const images = resolve(import.meta.dirname, "../images");

describe("the app's drawn pictures", () => {
  it("render at twice their CSS size, as the committed files are", async () => {
    const arts = artwork();
    expect(arts.length).toBeGreaterThan(20);
    const pictures = await renderArtwork(arts, 2);
    for (const [i, art] of arts.entries()) {
      const drawn = await sharp(pictures[i]!).metadata();
      const committed = await sharp(readFileSync(resolve(images, art.file))).metadata();
      expect([art.file, drawn.width, drawn.height]).toEqual([art.file, art.width * 2, art.height * 2]);
      expect([art.file, committed.width, committed.height]).toEqual([art.file, drawn.width, drawn.height]);
    }
  });

  it("draws the installed app's icons at their own size, the red square behind the white disc", async () => {
    const icons = appIcons();
    const pictures = await renderArtwork(icons);
    for (const [i, icon] of icons.entries()) {
      const image = sharp(pictures[i]!);
      const meta = await image.metadata();
      expect([icon.file, meta.width, meta.height]).toEqual([icon.file, icon.width, icon.height]);
      const { data } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number) => [
        ...data.subarray((y * icon.width + x) * 3, (y * icon.width + x) * 3 + 3),
      ];
      // A corner pixel inside the square and the disc's edge below the bus.
      const inset = Math.round(icon.width * 0.06);
      expect(at(icon.width - inset, Math.round(icon.height / 2))).toEqual([0xec, 0x34, 0x2e]);
      expect(at(Math.round(icon.width / 2), Math.round(icon.height * 0.2))).toEqual([255, 255, 255]);
    }
  });

  it("sets the logos' words as outlines, needing no installed font", () => {
    const logo = artwork().find((a) => a.file === "nerrow-logo.png")!;
    expect(logo.svg).not.toContain("<text");
    expect(logo.svg).toMatch(/<path fill="#16666a" d="M[^"]{100,}"\/>/);
  });
});

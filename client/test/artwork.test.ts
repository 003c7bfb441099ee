/*
 * Draws the app's pictures and checks their sizes and a few telling pixels. One part renders the
 * artwork list and compares it with the committed files; the other draws brand pictures from a
 * logo and a colour, then reads single pixels through the pixels helper. The points read are
 * worked out as shares of the picture's size, so one check serves several sizes.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { artwork } from "../images/artwork.ts";
import { type BrandPicture, drawBrandPicture, phonePictures, WEB_ICONS } from "../images/brand-pictures.ts";
import { renderArtwork } from "../images/render.ts";
import { DEFAULT_BRAND } from "../src/brand.ts";

const images = resolve(import.meta.dirname, "../images");

describe("the app's drawn pictures", () => {
  it("render at twice their CSS size, as the committed files are", async () => {
    const arts = artwork();
    // Guards against an empty or shortened list, over which the loop would pass without checking
    // much.
    expect(arts.length).toBeGreaterThan(20);
    const pictures = await renderArtwork(arts, 2);
    for (const [i, art] of arts.entries()) {
      const drawn = await sharp(pictures[i]!).metadata();
      const committed = await sharp(readFileSync(resolve(images, art.file))).metadata();
      // The file name stands on both sides so that a failure says which picture is wrong.
      expect([art.file, drawn.width, drawn.height]).toEqual([art.file, art.width * 2, art.height * 2]);
      expect([art.file, committed.width, committed.height]).toEqual([art.file, drawn.width, drawn.height]);
    }
  });

  const defaultLogo = readFileSync(resolve(import.meta.dirname, "../..", DEFAULT_BRAND.logos.left));
  // Decodes a picture to raw bytes and returns its metadata with a reader for one pixel.
  // ensureAlpha makes it four bytes a pixel even where the picture has no transparency, so the
  // offset is (y * width + x) * 4: in a picture 192 wide, pixel (3, 96) starts at byte 73740.
  const pixels = async (picture: Buffer) => {
    const image = sharp(picture);
    const meta = await image.metadata();
    const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4),
    ];
    return { meta, at };
  };

  it("draws the installed app's icons from the logo at their own size, the accent behind the white disc", async () => {
    for (const icon of WEB_ICONS) {
      const { meta, at } = await pixels(await drawBrandPicture(icon, defaultLogo, "#ec342e"));
      expect([icon.file, meta.width, meta.height]).toEqual([icon.file, icon.width, icon.height]);
      // A corner pixel inside the square and the disc's edge below the bus.
      const inset = Math.round(icon.width * 0.06);
      expect(at(icon.width - inset, Math.round(icon.height / 2))).toEqual([0xec, 0x34, 0x2e, 255]);
      expect(at(Math.round(icon.width / 2), Math.round(icon.height * 0.2))).toEqual([255, 255, 255, 255]);
    }
  });

  // A row gives the fields that differ from the plain picture below, then the colour expected in
  // the corner and the one near the top of the logo, as red, green, blue and alpha.
  it.each<[string, Partial<BrandPicture>, number[], number[]]>([
    // A launch picture: the colour all round, the logo small in the middle, no transparency.
    [
      "splash",
      { kind: "splash", width: 300, height: 200, share: 0.28, opaque: true },
      [0x1d, 0x4f, 0x91, 255],
      [255, 255, 255, 255],
    ],
    // A notification icon: the logo's shape in white on nothing.
    [
      "silhouette",
      { kind: "silhouette", width: 48, height: 48, share: 1 },
      [0, 0, 0, 0],
      [255, 255, 255, 255],
    ],
    // The adaptive icon's front: the logo alone, the launcher lays the ground.
    [
      "foreground",
      { kind: "foreground", width: 108, height: 108, share: 0.5 },
      [0, 0, 0, 0],
      [255, 255, 255, 255],
    ],
  ])("draws a %s picture", async (_kind, shape, corner, middleTop) => {
    // The shape is spread last, so its fields replace these defaults.
    const picture = {
      file: "x.png",
      width: 10,
      height: 10,
      kind: "icon",
      share: 1,
      ...shape,
    } as BrandPicture;
    const { meta, at } = await pixels(await drawBrandPicture(picture, defaultLogo, "#1d4f91"));
    expect([meta.width, meta.height]).toEqual([picture.width, picture.height]);
    // The same colour is passed for all three kinds, but only the splash may show it here; the
    // other two must be fully transparent in the corner.
    expect(at(1, 1)).toEqual(corner);
    // Just inside the top of the logo's disc, above the bus.
    const box = Math.round(Math.min(picture.width, picture.height) * picture.share);
    // The logo's box is centred, and the point lies 12% down inside it. For the splash the box is
    // 56 px, so the point is 72 + 6.72, rounded to 79, at x 150.
    const top = Math.round((picture.height - box) / 2 + box * 0.12);
    expect(at(Math.round(picture.width / 2), top)).toEqual(middleTop);
  });

  it("draws a PNG logo as well as an SVG one", async () => {
    const png = readFileSync(resolve(import.meta.dirname, "../../e2e/second-city/logos/brennport.png"));
    const [icon] = WEB_ICONS;
    // Only the bytes are handed over, with no file name, so the kind of logo has to be told from
    // its content.
    const { meta, at } = await pixels(await drawBrandPicture(icon!, png, "#1d4f91"));
    expect([meta.width, meta.height]).toEqual([192, 192]);
    expect(at(3, Math.round(icon!.height / 2))).toEqual([0x1d, 0x4f, 0x91, 255]);
  });

  it("lists every phone picture the projects name, each once", () => {
    const files = phonePictures().map((p) => p.file);
    // A set drops repeats, so equal counts mean no two pictures would be written to the same file.
    expect(new Set(files).size).toBe(files.length);
    expect(files).toContain("android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png");
    expect(files).toContain("ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png");
  });
});

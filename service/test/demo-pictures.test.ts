/*
 * Checks the demo pictures by drawing them and inspecting the result. One test writes a whole
 * fixture trail's pictures to a temporary folder and reads back their format, size and bytes; the
 * others look at the SVG text from the drawing functions, or render it and count near-white
 * pixels. Each temporary folder goes into a shared list that is emptied after every test, so a
 * folder must be added to it as soon as it is made.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { partnerLogo } from "../demo/partner-logos.ts";
import { awardSvg, initials, SIZES, schoolSvg, writeTrailPictures } from "../demo/pictures.ts";
import { validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";

/** How many pixels of a rendered SVG are near white. */
async function whitePixels(image: string): Promise<number> {
  // Dropping the alpha channel leaves three bytes a pixel, which the loop below relies on when it
  // steps by 3 and reads red, green and blue at i, i + 1 and i + 2.
  const { data, info } = await sharp(Buffer.from(image))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3)
    if (data[i]! > 240 && data[i + 1]! > 240 && data[i + 2]! > 240) count++;
  return count;
}

describe("demo trail pictures", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) hands over the folders and empties the list in one go, so a later test does not
    // try to remove them again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it("writes every picture the trail names, at its folder's size, and the placeholder", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-pictures-"));
    dirs.push(dir);
    const trail = validateTrail(fixtureTrail());
    const count = await writeTrailPictures(trail, dir);
    const expected: [string, readonly [number, number]][] = [
      ["sculptures/large/s1.png", SIZES["sculptures/large"]],
      ["sculptures/thumb/s4.png", SIZES["sculptures/thumb"]],
      ["schools/school.png", SIZES.schools],
      ["sponsors/sponsor.png", SIZES.sponsors],
      ["awards/a2.png", SIZES.awards],
      ["placeholder.png", [126, 86]],
      // The partners' logos at twice their size.
      ["partners/nerrow-logo.png", [320, 160]],
      ["partners/durnholt-logo.png", [560, 144]],
    ];
    for (const [file, [w, h]] of expected) {
      const meta = await sharp(path.join(dir, file)).metadata();
      // The file name sits on both sides so that a failed comparison shows which picture was
      // wrong.
      expect([file, meta.format, meta.width, meta.height]).toEqual([file, "png", w, h]);
    }
    // 4 large, 4 thumbs, a school, a sponsor, 2 awards, the placeholder and 3 partner logos.
    expect(count).toBe(16);
    const one = fs.readFileSync(path.join(dir, "sculptures/large/s1.png"));
    const two = fs.readFileSync(path.join(dir, "sculptures/large/s2.png"));
    // Two sculptures must not share one picture, which a check of sizes alone would let through.
    expect(one.equals(two)).toBe(false);
    // Drawn from the record alone: the same trail gives the same files.
    const again = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-pictures-"));
    dirs.push(again);
    await writeTrailPictures(trail, again);
    expect(fs.readFileSync(path.join(again, "sculptures/large/s1.png")).equals(one)).toBe(true);
  });

  it("sets the partners' logo words as outlines, needing no installed font", () => {
    const nerrow = partnerLogo({ title: "Nerrow", logo: "nerrow-logo.png" });
    expect(nerrow.svg).not.toContain("<text");
    expect(nerrow.svg).toMatch(/<path fill="#16666a" d="M[^"]{100,}"\/>/);
    // A partner the demo has no artwork for gets its title beside a mark.
    const other = partnerLogo({ title: "City Museum", logo: "museum.png" });
    expect([other.width, other.height]).toEqual([240, 80]);
    expect(other.svg).toMatch(/<path fill="#27465e" d="M[^"]{100,}"\/>/);
    // Both partners name the same logo file, so the difference can only come from the title.
    expect(other.svg).not.toBe(partnerLogo({ title: "Harbour Trust", logo: "museum.png" }).svg);
  });

  it("sets the initials and the count in real type", async () => {
    const crest = await whitePixels(schoolSvg("Castlegate Primary School", 240, 240));
    const bare = await whitePixels(schoolSvg("", 240, 240));
    // The crest without a name is subtracted, so white that belongs to the drawing itself cancels
    // out and only the lettering counts.
    expect(crest - bare).toBeGreaterThan(800);
    const reward = {
      reward_id: 1,
      sculpture_id: 0,
      total_exhibits: 12,
      name: "x",
      description: null,
      redeem_codes: null,
      award_image_url: null,
    };
    expect(awardSvg(reward, 240, 240)).toMatch(/<path fill="[^"]+" d="M[^"]{40,}"\/>/);
  });

  it.each([
    ["Castlegate Primary School", "CP"],
    ["The Kestovar Building Society", "KB"],
    ["St Aldric's", "SA"],
    ["Nerrow", "N"],
    ["", ""],
  ])("takes the initials of %j as %j", (name, letters) => {
    // A leading "The" is passed over, and a third word adds nothing: "Castlegate Primary School"
    // gives "CP". An empty name gives an empty string.
    expect(initials(name)).toBe(letters);
  });
});

/*
 * Builds zips in memory and checks how the reader sorts entry names, which pictures it hands on,
 * and when it refuses the whole zip. The read helper gathers pictures as the callback receives
 * them, so a refused zip still shows what had been handed on before the refusal. Entries that are
 * merely unwanted end up as notes, while a refusal is a single problem.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  pictureEntry,
  readPictureZip,
  type ZipLimits,
  type ZipPicture,
} from "../src/trail/picture-zip-read.ts";

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const MB = 1024 * 1024;
/**
 * Small enough to cross cheaply, and set so that the total can be passed by pictures that each
 * fit: three of 0.8 MB make 2.4 MB.
 */
const LIMITS: ZipLimits = { entries: 50, pictureBytes: MB, totalBytes: 2 * MB };

/**
 * Level 0 stores the bytes as they are; 9 compresses them, so a large run of zeros makes a small
 * zip.
 */
const zip = (files: Record<string, Uint8Array>, level: 0 | 9 = 0) => Buffer.from(zipSync(files, { level }));

/** A zip whose entry claims to unpack to `claimed` bytes, whatever it holds. */
function lyingZip(name: string, bytes: Uint8Array, claimed: number): Buffer {
  const out = zip({ [name]: bytes }, 9);
  // Tries every offset, as headers have no fixed place; the bound keeps the four-byte read inside
  // the buffer.
  for (let i = 0; i + 4 <= out.length; i++) {
    const sig = out.readUInt32LE(i);
    // The unpacked size stands both in the local header and in the central directory, at different
    // offsets. Both are overwritten, so the two agree on the false size.
    if (sig === 0x04034b50) out.writeUInt32LE(claimed, i + 22);
    if (sig === 0x02014b50) out.writeUInt32LE(claimed, i + 24);
  }
  return out;
}

async function read(
  bytes: Buffer,
  limits = LIMITS,
  wanted: (folder: string, name: string) => boolean = () => true,
) {
  // Filled from the callback, not from the report, so it keeps its pictures in the order they were
  // handed on.
  const taken: ZipPicture[] = [];
  const report = await readPictureZip(bytes, limits, wanted, (p) => {
    taken.push(p);
  });
  return { ...report, taken: taken.map((p) => `${p.folder}/${p.name}`) };
}

describe("a trail's pictures as a zip", () => {
  it.each([
    ["images/sculptures/large/owl.png", { folder: "sculptures/large", name: "owl.png" }],
    ["awards/gold.jpg", { folder: "awards", name: "gold.jpg" }],
    ["images/", "folder"],
    ["__MACOSX/images/awards/._gold.jpg", "system"],
    ["images/awards/.DS_Store", "system"],
    ["images/awards/gold.exe", undefined],
    ["images/uploads/gold.png", undefined],
    ["images/awards/sub/gold.png", undefined],
    ["images/awards/-gold.png", undefined],
    ["trail.json", undefined],
  ])("reads the name %s as %o", (name, kind) => {
    // An object means a usable picture, with the leading images/ optional. The two strings mark
    // entries to skip silently, and undefined marks a name that is not accepted.
    expect(pictureEntry(name)).toEqual(kind);
  });

  it("takes the pictures the trail names, leaves out the rest with a note, and skips folders", async () => {
    const got = await read(
      zip({
        "images/": new Uint8Array(),
        "images/sculptures/large/owl.png": PNG,
        "sculptures/thumb/owl.png": PNG,
        "images/awards/unused.png": PNG,
        "images/readme.txt": Buffer.from("hello"),
        "__MACOSX/images/._owl.png": PNG,
      }),
      LIMITS,
      (_folder, name) => name === "owl.png",
    );
    // Unwanted entries don't fail the zip. The folder and the __MACOSX entry leave no note, so
    // exactly two notes remain, one for each file left out.
    expect(got.problems).toEqual([]);
    expect(got.taken).toEqual(["sculptures/large/owl.png", "sculptures/thumb/owl.png"]);
    expect(got.notes).toEqual([
      "left out images/awards/unused.png: the trail does not name it",
      expect.stringMatching(/^left out images\/readme\.txt: only pictures in images\/sculptures\/large\/, /),
    ]);
  });

  // Each with what was unpacked and handed on before the refusal: nothing over a limit.
  it.each<[string, () => Buffer, RegExp, string[], Partial<ZipLimits>?]>([
    [
      "a name climbing out of its folder",
      () => zip({ "../sculptures/large/owl.png": PNG }),
      /invalid relative path/,
      [],
    ],
    ["a name from the root", () => zip({ "/sculptures/large/owl.png": PNG }), /absolute path/, []],
    [
      "a picture larger than a picture may be",
      () => zip({ "images/awards/big.png": new Uint8Array(MB + 1) }, 9),
      /^images\/awards\/big\.png is larger than 1 MB/,
      [],
    ],
    [
      "a zip bomb: 64 MB of nothing packed small",
      () => zip({ "images/awards/bomb.png": new Uint8Array(64 * MB) }, 9),
      /^images\/awards\/bomb\.png is larger than 1 MB/,
      [],
    ],
    [
      "an entry that unpacks to more than it says",
      () => lyingZip("images/awards/liar.png", new Uint8Array(4 * MB), 100),
      /^images\/awards\/liar\.png cannot be unpacked/,
      [],
      { pictureBytes: 8 * MB },
    ],
    [
      "pictures that unpack to more than the import takes",
      () =>
        zip({
          "images/awards/a.png": new Uint8Array(0.8 * MB),
          "images/awards/b.png": new Uint8Array(0.8 * MB),
          "images/awards/c.png": new Uint8Array(0.8 * MB),
        }),
      /^the zip's pictures unpack to more than 2 MB/,
      ["awards/a.png", "awards/b.png"],
    ],
    [
      "more files than are taken",
      () => zip(Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`images/awards/p${i}.png`, PNG]))),
      /^the zip holds 51 files; at most 50/,
      [],
    ],
    [
      "one picture twice",
      () => zip({ "images/awards/a.png": PNG, "awards/a.png": PNG }),
      /^the zip holds images\/awards\/a\.png twice/,
      ["awards/a.png"],
    ],
    ["a file that is no zip", () => Buffer.from("PK but not really a zip file at all"), /is not a zip/, []],
  ])("refuses %s", async (_label, make, problem, taken, limits) => {
    // A case may override single limits. The entry claiming 100 bytes raises the picture limit to
    // 8 MB, so its real 4 MB doesn't fail as too large a picture first.
    const got = await read(make(), { ...LIMITS, ...limits });
    // Exactly one problem is expected, even where several entries are at fault.
    expect(got.problems).toEqual([expect.stringMatching(problem)]);
    // With 0.8 MB pictures, a and b come to 1.6 MB and are handed on; c would pass 2 MB and is
    // not. In the duplicate case the first copy has already been handed on when the second is
    // refused.
    expect(got.taken).toEqual(taken);
  });
});

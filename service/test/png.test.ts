/*
 * Checks the demo's PNG writer by reading its output back with a small decoder of its own.
 * `decode` walks the chunks, compares each checksum with `crc32` and inflates the image data, so
 * the tests can compare raw rows with the pixels they put in.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { createCanvas, rect } from "../demo/canvas.ts";
import { encodePng } from "../demo/png.ts";

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // The bitwise operators give signed numbers; `>>> 0` makes the result unsigned, as readUInt32BE
  // returns it.
  return ~c >>> 0;
}

/** Reads back what encodePng wrote: size, pixels and chunk checksums. */
function decode(png: Buffer) {
  expect(png.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  let offset = 8;
  const chunks: { type: string; data: Buffer }[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.subarray(offset + 4, offset + 8).toString("ascii");
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The checksum covers a chunk's type and data but not its length field.
    expect(png.readUInt32BE(offset + 8 + length), `${type} checksum`).toBe(
      crc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    chunks.push({ type, data });
    // Besides its data a chunk has 12 bytes: 4 each for length, type and checksum.
    offset += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
  const header = chunks[0]!.data;
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4), raw: inflateSync(chunks[1]!.data) };
}

describe("the demo's PNG writer", () => {
  it("writes the pixels given, each row behind filter byte 0", () => {
    const rgba = new Uint8Array([
      255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 9, 8, 7, 255, 1, 2, 3, 255, 4, 5, 6, 255,
    ]);
    const { width, height, raw } = decode(encodePng(3, 2, rgba));
    expect([width, height]).toEqual([3, 2]);
    expect([...raw]).toEqual([0, ...rgba.subarray(0, 12), 0, ...rgba.subarray(12)]);
  });

  it("averages the canvas's extra samples at shape edges", () => {
    const c = createCanvas(2, 1, 2);
    // The shape ends at x = 1.5 and covers half of the second pixel, so 200, 100, 0 becomes 100,
    // 50, 0 there while alpha stays 255.
    c.fill([200, 100, 0], rect(0, 0, 1.5, 1));
    const { raw } = decode(c.png());
    expect([...raw.subarray(1, 9)]).toEqual([200, 100, 0, 255, 100, 50, 0, 255]);
  });
});

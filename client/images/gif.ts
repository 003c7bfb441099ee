// A small GIF writer for the loading animation: indexed frames, one transparent colour, looping.

function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  // Codes stay at minCodeSize + 1 bits: a clear code is sent before the table would grow past them.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const width = minCodeSize + 1;
  const limit = (1 << width) - clear - 2;
  const bytes: number[] = [];
  let bits = 0;
  let count = 0;
  const put = (code: number) => {
    bits |= code << count;
    count += width;
    while (count >= 8) {
      bytes.push(bits & 0xff);
      bits >>= 8;
      count -= 8;
    }
  };
  put(clear);
  let sinceClear = 0;
  for (const index of indices) {
    if (sinceClear === limit) {
      put(clear);
      sinceClear = 0;
    }
    put(index);
    sinceClear++;
  }
  put(end);
  if (count > 0) bytes.push(bits & 0xff);
  return bytes;
}

export interface GifFrame {
  /** One palette index per pixel. */
  indices: Uint8Array;
}

/** palette: up to 256 RGB colours; index 0 is transparent. delay in hundredths of a second. */
export function encodeGif(
  width: number,
  height: number,
  palette: number[][],
  frames: GifFrame[],
  delay: number,
): Uint8Array {
  const size = 256;
  const out: number[] = [];
  const word = (n: number) => out.push(n & 0xff, (n >> 8) & 0xff);
  out.push(...[..."GIF89a"].map((c) => c.charCodeAt(0)));
  word(width);
  word(height);
  out.push(0xf7, 0, 0); // global table of 256 colours
  for (let i = 0; i < size; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  out.push(0x21, 0xff, 11, ...[..."NETSCAPE2.0"].map((c) => c.charCodeAt(0)), 3, 1, 0, 0, 0);
  for (const frame of frames) {
    out.push(0x21, 0xf9, 4, 0x09, delay & 0xff, delay >> 8, 0, 0); // dispose to background, transparent 0
    out.push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    out.push(0);
    out.push(8);
    const data = lzw(frame.indices, 8);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Uint8Array.from(out);
}

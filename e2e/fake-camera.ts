// A camera picture for Chromium's fake capture device: a QR code, black on white, as a Y4M video file.
import { writeFileSync } from "node:fs";
import { create } from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;
const BLACK = 16;
const WHITE = 235;
/** Neutral chroma: a grey picture. */
const NO_COLOUR = 128;

/** The file's header and `frames` copies of one picture (its luma plane, grey chroma). */
function writeVideo(path: string, luma: Buffer, frames: number): void {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NO_COLOUR);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** A camera that sees a plain wall: no code to read. */
export function writeBlankVideo(path: string, frames = 5): void {
  writeVideo(path, Buffer.alloc(WIDTH * HEIGHT, WHITE), frames);
}

/** Writes a few identical frames that show `text` as a QR code in the middle of the picture. */
export function writeQrVideo(path: string, text: string, frames = 5): void {
  const { modules } = create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  // Small enough to lie inside the scanner's search area, the middle two thirds of the picture.
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.5) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + (row + quiet) * scale + y) * WIDTH + left + (col + quiet) * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  writeVideo(path, luma, frames);
}

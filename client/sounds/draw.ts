// Writes the app's notification sounds: `npx tsx client/sounds/draw.ts`. A push message names one of
// these files by its name ("beep.wav"); the phone build carries them in the web build's sounds/ folder.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";

const RATE = 22050;

/** 16-bit mono PCM WAV of a tone that fades out. */
export function tone(frequency: number, seconds: number): Buffer {
  const samples = Math.round(RATE * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    const fade = Math.min(1, i / 200) * (1 - i / samples);
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * frequency * t) * fade * 0.6 * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8, "ascii");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

if (process.argv[1] === import.meta.filename) {
  writeFileSync(resolve(import.meta.dirname, "beep.wav"), tone(880, 0.3));
  console.log("wrote beep.wav");
}

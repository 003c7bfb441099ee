// The trail's pictures as a zip: images/<folder>/<name>, so unpacked beside the downloaded trail
// file it is what the trail command and the console's import read. Written as a stream, one
// picture read at a time; pictures are stored unpacked, being compressed already.
import { Zip, ZipPassThrough } from "fflate";
import type { PictureRef } from "./files.ts";

/** Where the zip goes: a response, a file stream. */
interface ZipSink {
  write(chunk: Uint8Array): boolean;
  end(): void;
  once(event: "drain" | "close", listener: () => void): unknown;
}

/**
 * Writes the pictures that `read` finds (a missing one is left out) and ends the sink; answers how
 * many went in. A sink that closes early (the browser went away) stops it.
 */
export async function writePictureZip(
  sink: ZipSink,
  pictures: PictureRef[],
  read: (picture: PictureRef) => Buffer | undefined | Promise<Buffer | undefined>,
): Promise<number> {
  let full = false;
  let closed = false;
  sink.once("close", () => {
    closed = true;
  });
  let failure: Error | null = null;
  const zip = new Zip((err, chunk, final) => {
    if (err) failure = err;
    else if (!sink.write(chunk)) full = true;
    if (final) sink.end();
  });
  let count = 0;
  for (const p of pictures) {
    const bytes = await read(p);
    if (!bytes) continue;
    const entry = new ZipPassThrough(`images/${p.folder}/${p.name}`);
    zip.add(entry);
    entry.push(bytes, true);
    count += 1;
    if (failure) throw failure;
    if (full) {
      full = false;
      await new Promise<void>((resolve) => {
        sink.once("drain", resolve);
        sink.once("close", resolve);
      });
    }
    if (closed) return count;
  }
  zip.end();
  if (failure) throw failure;
  return count;
}

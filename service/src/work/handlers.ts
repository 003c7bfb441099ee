// What each job does, on the worker thread. The database is the worker's own reader (db/open.ts).
import type { Kysely } from "kysely";
import { codeSpots } from "../admin/code-spots.ts";
import { codesPdf } from "../admin/codes-pdf.ts";
import { writeCsv } from "../admin/exports.ts";
import { storePicture } from "../admin/pictures.ts";
import { trailStats } from "../admin/stats.ts";
import type { Database } from "../db/schema.ts";
import { HttpError } from "../http/respond.ts";
import { readTrail, trailVersion } from "../trail/store.ts";
import { type JobInput, type JobKind, type JobOutput, ownBytes } from "./jobs.ts";

export interface JobIo {
  /** The worker's database connection, opened on first use. */
  db(): Kysely<Database>;
  /** Sends a chunk; resolves when the service's thread asks for the next, rejects once cancelled. */
  chunk(value: unknown): Promise<void>;
}

export interface Done<K extends JobKind> {
  output: JobOutput<K>;
  /** Buffers handed over rather than copied. */
  transfer?: ArrayBuffer[];
}

type Handlers = { [K in JobKind]: (input: JobInput<K>, io: JobIo) => Promise<Done<K>> };

export const handlers: Handlers = {
  async posters({ layout, sculpture, publicUrl }, io) {
    // The version and the trail from one snapshot, so the posters are cached under the right version.
    const { version, trail } = await io
      .db()
      .transaction()
      .setIsolationLevel("repeatable read")
      .execute(async (tx) => ({ version: await trailVersion(tx), trail: await readTrail(tx) }));
    let spots = codeSpots(trail.sculptures, publicUrl);
    if (sculpture !== undefined) {
      spots = spots.filter((s) => s.sculptureIds.includes(sculpture));
      if (spots.length === 0) throw new HttpError(404, `there is no sculpture ${sculpture}`);
    }
    if (spots.length === 0) throw new HttpError(404, "the trail has no sculptures, so no codes to print");
    const pdf = ownBytes(await codesPdf(spots, layout));
    return { output: { version, pdf }, transfer: [pdf.buffer as ArrayBuffer] };
  },

  async figures({ range }, io) {
    return { output: await trailStats(io.db(), range) };
  },

  async csv({ name, options }, io) {
    await writeCsv(io.db(), name, (text) => io.chunk(text), options);
    return { output: null };
  },

  async picture({ imagesDir, bytes }) {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { output: await storePicture(imagesDir, buffer) };
  },
};

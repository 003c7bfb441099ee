// What each job does, on the worker thread. The database is the worker's own reader (db/open.ts).
// Each job loads what it needs when it first runs, so a lane's worker starts with little.
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import type { PreparedAnswer } from "../http/prepared.ts";
import { HttpError } from "../http/respond.ts";
import { readTrail, trailVersion } from "../trail/store.ts";
import {
  type JobInput,
  type JobKind,
  type JobOutput,
  ownBytes,
  type SentAnswer,
  type SentSnapshot,
} from "./jobs.ts";

export interface JobIo {
  /** The worker's database connection, opened on first use. */
  db(): Kysely<Database>;
  /** Sends a chunk; resolves when the service's thread asks for the next, rejects once cancelled. */
  chunk(value: unknown, transfer?: ArrayBuffer[]): Promise<void>;
}

interface Done<K extends JobKind> {
  output: JobOutput<K>;
  /** Buffers handed over rather than copied. */
  transfer?: ArrayBuffer[];
}

type Handlers = { [K in JobKind]: (input: JobInput<K>, io: JobIo) => Promise<Done<K>> };

/** The trail and its version from one read, so whatever is made from it is kept under the right version. */
const trailAsItStands = (db: Kysely<Database>) =>
  db
    .transaction()
    .setIsolationLevel("repeatable read")
    .execute(async (tx) => ({ version: await trailVersion(tx), trail: await readTrail(tx) }));

/** Copies of the answer's bytes to hand over; the worker's own stay for making the brotli copy. */
function handOver(answer: PreparedAnswer, transfer: ArrayBuffer[]): SentAnswer {
  const body = new Uint8Array(answer.body);
  const gzip = new Uint8Array(answer.gzip);
  transfer.push(body.buffer, gzip.buffer);
  return { body, gzip, etag: answer.etag };
}

export const handlers: Handlers = {
  async posters({ layout, sculpture, publicUrl, trailName, note, lang }, io) {
    const [{ codeSpots }, { codesPdf }, { secondLanguage }] = await Promise.all([
      import("../admin/code-spots.ts"),
      import("../admin/codes-pdf.ts"),
      import("../admin/poster-lines.ts"),
    ]);
    const { version, trail } = await trailAsItStands(io.db());
    let spots = codeSpots(trail.sculptures, publicUrl, trail.areas);
    if (sculpture !== undefined) {
      spots = spots.filter((s) => s.sculptureIds.includes(sculpture));
      if (spots.length === 0) throw new HttpError(404, `there is no sculpture ${sculpture}`);
    }
    if (spots.length === 0) throw new HttpError(404, "the trail has no sculptures, so no codes to print");
    const second = lang === undefined ? undefined : secondLanguage(trail, lang);
    if (typeof second === "string") throw new HttpError(400, second);
    const pdf = ownBytes(await codesPdf(spots, layout, trailName, note, second));
    return { output: { version, pdf }, transfer: [pdf.buffer as ArrayBuffer] };
  },

  async figures({ range }, io) {
    const { trailStats } = await import("../admin/stats.ts");
    // Written as JSON here: a year's figures are thousands of records, which the service's thread
    // would otherwise take apart from the message and write out again while visitors wait.
    return { output: JSON.stringify(await trailStats(io.db(), range)) };
  },

  async csv({ name, options }, io) {
    const { writeCsv } = await import("../admin/exports.ts");
    // Encoded here and handed over, so the service's thread only sends the bytes.
    await writeCsv(
      io.db(),
      name,
      (text) => {
        const bytes = ownBytes(Buffer.from(text));
        return io.chunk(bytes, [bytes.buffer as ArrayBuffer]);
      },
      options,
    );
    return { output: null };
  },

  async trailAnswers(_input, io) {
    const { buildSnapshot, everyAnswer } = await import("../trail/snapshot.ts");
    const { version, trail } = await trailAsItStands(io.db());
    const snapshot = await buildSnapshot(trail, version);
    const transfer: ArrayBuffer[] = [];
    const pagesOf = (pages: Map<string, PreparedAnswer>): [string, SentAnswer][] =>
      [...pages].map(([name, answer]) => [name, handOver(answer, transfer)]);
    const sent: SentSnapshot = {
      version,
      fullLoad: handOver(snapshot.fullLoad, transfer),
      pages: pagesOf(snapshot.pages),
      translated: [...snapshot.translated].map(([lang, a]) => [
        lang,
        { fullLoad: handOver(a.fullLoad, transfer), pages: pagesOf(a.pages) },
      ]),
      barcodes: [...snapshot.barcodes],
      rewardIds: [...snapshot.rewardIds],
      rewardCodes: [...snapshot.rewardCodes],
    };
    await io.chunk(sent, transfer);
    await snapshot.compressed;
    // In everyAnswer's order, which the service's thread follows too.
    const br = everyAnswer(snapshot).map((a) => (a.br ? ownBytes(a.br) : null));
    return { output: { br }, transfer: br.flatMap((b) => (b ? [b.buffer as ArrayBuffer] : [])) };
  },

  async trailFile({ part }, io) {
    const { exportTrail } = await import("../trail/files.ts");
    const file = await exportTrail(io.db());
    return { output: { json: JSON.stringify(part === "trail" ? file : file[part]) } };
  },

  async picture({ bytes, maxPixels }) {
    const { sizePicture } = await import("../pictures/sizing.ts");
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const sized = await sizePicture(buffer, maxPixels);
    // A copy each: an SVG is its own size for every folder, and one buffer cannot be handed over twice.
    const outputs = sized.outputs.map((o) => new Uint8Array(o));
    return {
      output: { ...sized, outputs },
      transfer: outputs.map((o) => o.buffer as ArrayBuffer),
    };
  },
};

// The organisers' heavy requests, each kind on a lane of its own (one worker thread each), so a long
// export does not hold up the figures, and none of them holds up a visitor. Posters are kept per
// trail version and layout: printing them again costs nothing until the trail changes.
import type { Kysely } from "kysely";
import type { CsvName, ExportOptions } from "../admin/exports.ts";
import type { DateRange } from "../admin/stats-range.ts";
import type { Database } from "../db/schema.ts";
import type { PreparedAnswer } from "../http/prepared.ts";
import type { SizedPicture } from "../pictures/sizing.ts";
import { everyAnswer, inLanguageOf, type TrailSnapshot } from "../trail/snapshot.ts";
import { trailVersion } from "../trail/store.ts";
import {
  type Layout,
  ownBytes,
  type SentAnswer,
  type SentSnapshot,
  type TrailPart,
  type WorkerSetup,
} from "./jobs.ts";
import { Lane } from "./lane.ts";

interface PosterOrder {
  layout: Layout;
  /** One sculpture's poster only (not kept). */
  sculpture?: number;
  /** What the codes link to; without it they hold the bare code. */
  publicUrl?: string;
  /** The trail's name, at the top of each poster. */
  trailName: string;
  /** A warning across the top of the first page. */
  note?: string;
  /** A second language on the posters: their sentence in it, and the sculptures' names. */
  lang?: string;
}

export interface OrganiserWork {
  posters(order: PosterOrder): Promise<Buffer>;
  /** The figures (common/figures.ts `Stats`) as JSON text. */
  figures(range: DateRange): Promise<string>;
  /** Writes the export page by page, as UTF-8 bytes; `signal` stops it (the client went away). */
  csv(
    name: CsvName,
    options: ExportOptions,
    write: (bytes: Buffer) => Promise<void>,
    signal?: AbortSignal,
  ): Promise<void>;
  /** Checks and sizes an uploaded picture for every folder; storing it is the caller's. */
  sizePicture(bytes: Buffer, maxPixels: number): Promise<SizedPicture>;
  /**
   * The visitors' answers of the trail as it now stands, read and prepared on a worker thread: ready
   * once gzipped, their brotli copies added when `compressed` resolves.
   */
  trailAnswers(): Promise<TrailSnapshot>;
  /** The stored trail in the import format (or one list of it) as JSON text, read and written there. */
  trailFile(part: TrailPart): Promise<string>;
  close(): Promise<void>;
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const received = (a: SentAnswer): PreparedAnswer => ({
  body: asBuffer(a.body),
  gzip: asBuffer(a.gzip),
  etag: a.etag,
});

export function createOrganiserWork(db: Kysely<Database>, setup: WorkerSetup): OrganiserWork {
  const lanes = {
    posters: new Lane("posters", setup),
    figures: new Lane("figures", setup),
    exports: new Lane("exports", setup),
    pictures: new Lane("pictures", setup),
    trail: new Lane("trail", setup),
  };
  const kept = new Map<string, Promise<Buffer>>();
  const keyOf = (version: string, order: PosterOrder) =>
    JSON.stringify([version, order.layout, order.publicUrl, order.trailName, order.note, order.lang]);

  return {
    async posters(order) {
      if (order.sculpture !== undefined) return asBuffer((await lanes.posters.run("posters", order)).pdf);
      const version = await trailVersion(db);
      const key = keyOf(version, order);
      const known = kept.get(key);
      if (known) return known;
      // Only the current version's posters are kept.
      for (const other of kept.keys()) if (JSON.parse(other)[0] !== version) kept.delete(other);
      const made = lanes.posters.run("posters", order).then(({ version: built, pdf }) => {
        const bytes = asBuffer(pdf);
        // The trail changed while they were made: they are the newer version's.
        if (built !== version) {
          kept.delete(key);
          kept.set(keyOf(built, order), Promise.resolve(bytes));
        }
        return bytes;
      });
      kept.set(key, made);
      made.catch(() => {
        if (kept.get(key) === made) kept.delete(key);
      });
      return made;
    },
    figures: (range) => lanes.figures.run("figures", { range }),
    async csv(name, options, write, signal) {
      await lanes.exports.run(
        "csv",
        { name, options },
        { onChunk: (bytes) => write(asBuffer(bytes as Uint8Array)), signal },
      );
    },
    async sizePicture(bytes, maxPixels) {
      const own = ownBytes(bytes);
      return lanes.pictures.run(
        "picture",
        { bytes: own, maxPixels },
        { transfer: [own.buffer as ArrayBuffer] },
      );
    },
    trailAnswers() {
      return new Promise<TrailSnapshot>((resolve, reject) => {
        let snapshot: TrailSnapshot | undefined;
        const done = lanes.trail.run(
          "trailAnswers",
          {},
          {
            async onChunk(chunk) {
              const sent = chunk as SentSnapshot;
              const answersOf = (a: { fullLoad: SentAnswer; pages: [string, SentAnswer][] }) => ({
                fullLoad: received(a.fullLoad),
                pages: new Map(a.pages.map(([name, answer]) => [name, received(answer)])),
              });
              const original = answersOf(sent);
              const translated = new Map(sent.translated.map(([lang, a]) => [lang, answersOf(a)]));
              const parts = { ...original, translated };
              snapshot = {
                version: sent.version,
                ...parts,
                languages: new Set(translated.keys()),
                inLanguage: inLanguageOf(original, translated),
                barcodes: new Set(sent.barcodes),
                rewardIds: new Set(sent.rewardIds),
                rewardCodes: new Map(sent.rewardCodes),
                compressed: done.then(({ br }) => {
                  // The brotli copies come in everyAnswer's order.
                  const answers = everyAnswer(parts);
                  br.forEach((bytes, i) => {
                    if (bytes) answers[i]!.br = asBuffer(bytes);
                  });
                }),
              };
              // An answer without its brotli copy still goes out gzipped.
              snapshot.compressed.catch(() => {});
              resolve(snapshot);
            },
          },
        );
        done.catch((err: unknown) => {
          if (!snapshot) reject(err);
        });
      });
    },
    async trailFile(part) {
      return (await lanes.trail.run("trailFile", { part })).json;
    },
    async close() {
      await Promise.all(Object.values(lanes).map((lane) => lane.close()));
    },
  };
}

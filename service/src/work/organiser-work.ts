// The organisers' heavy requests, each kind on a lane of its own (one worker thread each), so a long
// export does not hold up the figures, and none of them holds up a visitor. Posters are kept per
// trail version and layout: printing them again costs nothing until the trail changes.
import type { Kysely } from "kysely";
import type { CsvName, CsvWrite, ExportOptions } from "../admin/exports.ts";
import type { PictureKind } from "../admin/pictures.ts";
import type { Stats } from "../admin/stats.ts";
import type { DateRange } from "../admin/stats-range.ts";
import type { Database } from "../db/schema.ts";
import { trailVersion } from "../trail/store.ts";
import { type Layout, ownBytes, type WorkerSetup } from "./jobs.ts";
import { Lane } from "./lane.ts";

export interface PosterOrder {
  layout: Layout;
  /** One sculpture's poster only (not kept). */
  sculpture?: number;
  /** What the codes link to; without it they hold the bare code. */
  publicUrl?: string;
}

export interface OrganiserWork {
  posters(order: PosterOrder): Promise<Buffer>;
  figures(range: DateRange): Promise<Stats>;
  /** Writes the export's text page by page; `signal` stops it (the client went away). */
  csv(name: CsvName, options: ExportOptions, write: CsvWrite, signal?: AbortSignal): Promise<void>;
  storePicture(imagesDir: string, bytes: Buffer): Promise<{ name: string; kind: PictureKind }>;
  close(): Promise<void>;
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export function createOrganiserWork(db: Kysely<Database>, setup: WorkerSetup): OrganiserWork {
  const lanes = {
    posters: new Lane("posters", setup),
    figures: new Lane("figures", setup),
    exports: new Lane("exports", setup),
    pictures: new Lane("pictures", setup),
  };
  const kept = new Map<string, Promise<Buffer>>();
  const keyOf = (version: string, order: PosterOrder) =>
    JSON.stringify([version, order.layout, order.publicUrl]);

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
      await lanes.exports.run("csv", { name, options }, { onChunk: (text) => write(text as string), signal });
    },
    async storePicture(imagesDir, bytes) {
      const own = ownBytes(bytes);
      return lanes.pictures.run(
        "picture",
        { imagesDir, bytes: own },
        { transfer: [own.buffer as ArrayBuffer] },
      );
    },
    async close() {
      await Promise.all(Object.values(lanes).map((lane) => lane.close()));
    },
  };
}

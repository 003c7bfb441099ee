// The organiser work that runs on worker threads, so no visitor's request waits behind it: what each
// job is handed and answers, and the messages between the service's thread and a worker.

import type { Problem } from "../../../common/trail-file.ts";
import type { CsvName, ExportOptions } from "../admin/exports.ts";
import type { DateRange } from "../admin/stats-range.ts";
import type { SizedPicture } from "../pictures/sizing.ts";

export type Layout = "posters" | "labels";
export type TrailPart = "trail" | "sculptures" | "rewards";

interface Jobs {
  /** The code posters or label sheet, read from the trail as it stands, with its version. */
  posters: {
    input: {
      layout: Layout;
      sculpture?: number;
      publicUrl?: string;
      trailName: string;
      note?: string;
      lang?: string;
    };
    output: { version: string; pdf: Uint8Array };
  };
  /** The figures as JSON text: written there, the service's thread only sends it. */
  figures: { input: { range: DateRange }; output: string };
  /** Sends the CSV page by page as chunks (UTF-8 bytes); answers null at the end. */
  csv: { input: { name: CsvName; options: ExportOptions }; output: null };
  /**
   * The visitors' answers of the trail as it now stands: one chunk with the answers ready to send
   * (gzipped), then their brotli copies as the answer, in the same order.
   */
  trailAnswers: { input: Record<string, never>; output: { br: (Uint8Array | null)[] } };
  /** The stored trail in the import format, whole or one of its lists, as JSON text. */
  trailFile: { input: { part: TrailPart }; output: { json: string } };
  /** Checks and sizes an uploaded picture for every picture folder; the service's thread stores them. */
  picture: { input: { bytes: Uint8Array; maxPixels: number }; output: SizedPicture };
}

/** A prepared answer as it crosses between threads. */
export interface SentAnswer {
  body: Uint8Array;
  gzip: Uint8Array;
  etag: string;
}

/** The chunk of trailAnswers: the snapshot without its brotli copies. */
export interface SentSnapshot {
  version: string;
  fullLoad: SentAnswer;
  pages: [string, SentAnswer][];
  /** The answers in each of the trail's other languages. */
  translated: [string, { fullLoad: SentAnswer; pages: [string, SentAnswer][] }][];
  barcodes: string[];
  rewardIds: number[];
  rewardCodes: [number, string | null][];
}

export type JobKind = keyof Jobs;
export type JobInput<K extends JobKind> = Jobs[K]["input"];
export type JobOutput<K extends JobKind> = Jobs[K]["output"];

/** What every worker is started with: where the database is. */
export interface WorkerSetup {
  dataDir: string;
  databaseUrl: string | undefined;
}

export type ToWorker =
  | { type: "run"; id: number; kind: JobKind; input: unknown }
  /** The last chunk is taken: send the next. */
  | { type: "more"; id: number }
  | { type: "cancel"; id: number };

export type FromWorker =
  | { type: "chunk"; id: number; chunk: unknown }
  | { type: "done"; id: number; output: unknown }
  | { type: "failed"; id: number; error: SentError };

/** An error as it crosses to the service's thread, which throws it again in its own kind. */
export interface SentError {
  kind: "http" | "trail" | "cancelled" | "other";
  message: string;
  status?: number;
  headers?: Record<string, string>;
  details?: Problem[];
}

/**
 * The bytes of a Buffer as an ArrayBuffer view that may be handed over whole: a small Buffer shares
 * Node's pool with others, so it is copied; a large one owns its memory and goes as it is.
 */
export function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);
}

import { createHash } from "node:crypto";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { EmptyRecord, Reward, Sculpture, Trail } from "./types.ts";

type Sent = string | number | EmptyRecord;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/**
 * An answer prepared once per trail version: its bytes, its entity tag, a gzipped copy, and a brotli
 * copy once that is made (answers go out gzipped until then).
 */
export interface PreparedAnswer {
  body: Buffer;
  gzip: Buffer;
  br?: Buffer;
  etag: string;
}

export interface TrailSnapshot {
  version: string;
  /** Resolves once every answer has its brotli copy too. */
  compressed: Promise<void>;
  fullLoad: PreparedAnswer;
  pages: Map<string, PreparedAnswer>;
  /** Every barcode of the trail, for checking find reports. */
  barcodes: Set<string>;
  rewardIds: Set<number>;
  /** Each award's codes text; null for an award without codes. */
  rewardCodes: Map<number, string | null>;
}

const empty = (): EmptyRecord => ({});
const sent = (v: string | number | null): Sent => (v === null ? empty() : v);

/** The bytes, tag and gzipped copy; compressed on the thread pool, not the event loop. */
export async function prepare(value: unknown): Promise<PreparedAnswer> {
  const body = Buffer.from(JSON.stringify(value));
  const etag = `"${createHash("sha1").update(body).digest("base64url")}"`;
  return { body, gzip: await gzip(body), etag };
}

// Brotli's strongest setting takes seconds per megabyte; a large trail gets a quicker one, so a new
// version has its brotli copy within a few seconds.
const brotliQuality = (bytes: number) => (bytes <= 64 * 1024 ? 11 : bytes <= 2 * 1024 * 1024 ? 10 : 9);

/** Adds the brotli copy to the answer. */
export async function addBrotli(answer: PreparedAnswer): Promise<void> {
  answer.br = await brotli(answer.body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality(answer.body.length),
      [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: answer.body.length,
    },
  });
}

/** A sculpture as the app receives it: found 0, empty fields as {}. */
export function sculptureAnswer(s: Sculpture): Record<string, Sent> {
  const out: Record<string, Sent> = {};
  for (const [key, value] of Object.entries(s)) {
    out[key] = sent(value);
    if (key === "type") out.found = 0;
  }
  // Without a thumbnail of its own a sculpture shows its picture's, which every upload and import
  // makes under the same name; sent empty, the lists would ask for "thumb/[object Object]".
  if (s.thumb_url === null && s.image_url !== null) out.thumb_url = s.image_url;
  return out;
}

export function rewardAnswer(r: Reward): Record<string, Sent> {
  return {
    reward_id: r.reward_id,
    sculpture_id: r.sculpture_id,
    total_exhibits: r.total_exhibits,
    name: r.name,
    description: sent(r.description),
    complete: 0,
    redeemed: 0,
    redeem_codes: sent(r.redeem_codes),
    award_image_url: sent(r.award_image_url),
  };
}

/**
 * The answers of a trail version, ready to send once gzipped. Their brotli copies follow one at a
 * time (the pages first, being small), so they take one thread of the pool, not all of it.
 */
export async function buildSnapshot(trail: Trail, version: string): Promise<TrailSnapshot> {
  const fullLoad = await prepare({
    sculptures: { sculpture: trail.sculptures.map(sculptureAnswer) },
    rewards: { reward: trail.rewards.map(rewardAnswer) },
    // Beside what the app always read: the trail's own areas and partner pages, in its order.
    areas: { area: trail.areas.map((a) => ({ id: a.id, name: a.name })) },
    partners: {
      partner: trail.partners.map((p) => ({ name: p.name, title: p.title, site: p.site, logo: p.logo })),
    },
  });
  const pages = new Map<string, PreparedAnswer>();
  for (const page of trail.pages)
    pages.set(page.name, await prepare({ pages: { page: { content: page.content } } }));
  const compressed = (async () => {
    for (const answer of [...pages.values(), fullLoad]) await addBrotli(answer);
  })().catch(() => {
    // An answer without its brotli copy still goes out gzipped.
  });
  return {
    version,
    compressed,
    fullLoad,
    pages,
    barcodes: new Set(trail.sculptures.map((s) => s.barcode_no)),
    rewardIds: new Set(trail.rewards.map((r) => r.reward_id)),
    rewardCodes: new Map(trail.rewards.map((r) => [r.reward_id, r.redeem_codes])),
  };
}

import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { EmptyRecord, Reward, Sculpture, Trail } from "./types.ts";

type Sent = string | number | EmptyRecord;

/** An answer prepared once: its bytes, a gzipped copy and its entity tag. */
export interface PreparedAnswer {
  body: Buffer;
  gzip: Buffer;
  etag: string;
}

export interface TrailSnapshot {
  version: string;
  fullLoad: PreparedAnswer;
  pages: Map<string, PreparedAnswer>;
  /** Every barcode of the trail, for checking find reports. */
  barcodes: Set<string>;
  rewardIds: Set<number>;
}

const empty = (): EmptyRecord => ({});
const sent = (v: string | number | null): Sent => (v === null ? empty() : v);

export function prepare(value: unknown): PreparedAnswer {
  const body = Buffer.from(JSON.stringify(value));
  const etag = `"${createHash("sha1").update(body).digest("base64url")}"`;
  return { body, gzip: gzipSync(body), etag };
}

/** A sculpture as the app receives it: found 0, empty fields as {}. */
export function sculptureAnswer(s: Sculpture): Record<string, Sent> {
  const out: Record<string, Sent> = {};
  for (const [key, value] of Object.entries(s)) {
    out[key] = sent(value);
    if (key === "type") out.found = 0;
  }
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

export function buildSnapshot(trail: Trail, version: string): TrailSnapshot {
  const fullLoad = prepare({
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
    pages.set(page.name, prepare({ pages: { page: { content: page.content } } }));
  return {
    version,
    fullLoad,
    pages,
    barcodes: new Set(trail.sculptures.map((s) => s.barcode_no)),
    rewardIds: new Set(trail.rewards.map((r) => r.reward_id)),
  };
}

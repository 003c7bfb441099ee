import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { recordKey, translationsByRecord } from "./file-format.ts";
import type { EmptyRecord, Reward, Sculpture, Trail, TranslatedKind } from "./types.ts";

type Sent = string | number | EmptyRecord;

/** An answer prepared once: its bytes, a gzipped copy and its entity tag. */
export interface PreparedAnswer {
  body: Buffer;
  gzip: Buffer;
  etag: string;
}

/** The visitors' answers of one language: the trail and its text pages. */
export interface TrailAnswers {
  fullLoad: PreparedAnswer;
  pages: Map<string, PreparedAnswer>;
}

/** The trail in its original texts, and in its other languages once asked for. */
export interface TrailSnapshot extends TrailAnswers {
  version: string;
  /** Every barcode of the trail, for checking find reports. */
  barcodes: Set<string>;
  rewardIds: Set<number>;
  /** The languages the trail has texts in besides its original. */
  languages: ReadonlySet<string>;
  /**
   * The answers in one of `languages`: its texts where it has them, the originals elsewhere.
   * Prepared on the first ask and kept with the snapshot, so at most one set per language.
   */
  inLanguage(lang: string): TrailAnswers;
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

/** A record's texts in the answer's language, or none for the originals. */
type TextsOf = (kind: TranslatedKind, record: string | number) => Record<string, string> | undefined;

/** The answers with `textsOf`'s texts over the originals; with none, the originals exactly. */
function prepareAnswers(trail: Trail, textsOf: TextsOf): TrailAnswers {
  // A translation holds only text fields, so laying it over a record changes nothing else.
  const over = <T extends object>(record: T, kind: TranslatedKind, key: string | number): T => {
    const texts = textsOf(kind, key);
    return texts ? { ...record, ...texts } : record;
  };
  const fullLoad = prepare({
    sculptures: {
      sculpture: trail.sculptures.map((s) => sculptureAnswer(over(s, "sculpture", s.sculpture_id))),
    },
    rewards: { reward: trail.rewards.map((r) => rewardAnswer(over(r, "reward", r.reward_id))) },
    // Beside what the app always read: the trail's own areas and partner pages, in its order.
    areas: {
      area: trail.areas.map((area) => {
        const a = over(area, "area", area.id);
        return { id: a.id, name: a.name };
      }),
    },
    partners: {
      partner: trail.partners.map((partner) => {
        const p = over(partner, "partner", partner.name);
        return { name: p.name, title: p.title, site: p.site, logo: p.logo };
      }),
    },
  });
  const pages = new Map<string, PreparedAnswer>();
  for (const page of trail.pages) {
    const content = textsOf("page", page.name)?.content ?? page.content;
    pages.set(page.name, prepare({ pages: { page: { content } } }));
  }
  return { fullLoad, pages };
}

export function buildSnapshot(trail: Trail, version: string): TrailSnapshot {
  const original = prepareAnswers(trail, () => undefined);
  const translated = translationsByRecord(trail.translations);
  const languages = new Set(trail.translations.map((t) => t.lang));
  const prepared = new Map<string, TrailAnswers>();
  return {
    version,
    ...original,
    barcodes: new Set(trail.sculptures.map((s) => s.barcode_no)),
    rewardIds: new Set(trail.rewards.map((r) => r.reward_id)),
    languages,
    inLanguage(lang) {
      if (!languages.has(lang)) return original;
      let answers = prepared.get(lang);
      if (!answers) {
        answers = prepareAnswers(trail, (kind, key) => translated.get(recordKey(kind, key))?.[lang]);
        prepared.set(lang, answers);
      }
      return answers;
    },
  };
}

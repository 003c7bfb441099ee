import type { EmptyRecord } from "../../../common/trail-records.ts";
import { addBrotli, type PreparedAnswer, prepare } from "../http/prepared.ts";
import { recordKey, translationsByRecord } from "./file-format.ts";
import type { Reward, Sculpture, Trail, TranslatedKind } from "./types.ts";

type Sent = string | number | EmptyRecord;

/** The visitors' answers of one language: the trail and its text pages. */
export interface TrailAnswers {
  fullLoad: PreparedAnswer;
  pages: Map<string, PreparedAnswer>;
}

/** The trail in its original texts and in each of its other languages, with what reports are checked by. */
export interface TrailSnapshot extends TrailAnswers {
  version: string;
  /** Resolves once every answer has its brotli copy too. */
  compressed: Promise<void>;
  /** Every barcode of the trail, for checking find reports. */
  barcodes: Set<string>;
  rewardIds: Set<number>;
  /** Each award's codes text; null for an award without codes. */
  rewardCodes: Map<number, string | null>;
  /** The answers in each language the trail has texts in besides its original. */
  translated: Map<string, TrailAnswers>;
  /** Those languages. */
  languages: ReadonlySet<string>;
  /** The answers in `lang`: its texts where it has them, the originals elsewhere (and for any other). */
  inLanguage(lang: string): TrailAnswers;
}

const empty = (): EmptyRecord => ({});
const sent = (v: string | number | null): Sent => (v === null ? empty() : v);

/** A sculpture as the app receives it: found 0, empty fields as {}. */
function sculptureAnswer(s: Sculpture): Record<string, Sent> {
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

function rewardAnswer(r: Reward): Record<string, Sent> {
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
async function prepareAnswers(trail: Trail, textsOf: TextsOf): Promise<TrailAnswers> {
  // A translation holds only text fields, so laying it over a record changes nothing else.
  const over = <T extends object>(record: T, kind: TranslatedKind, key: string | number): T => {
    const texts = textsOf(kind, key);
    return texts ? { ...record, ...texts } : record;
  };
  const fullLoad = await prepare({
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
    pages.set(page.name, await prepare({ pages: { page: { content } } }));
  }
  return { fullLoad, pages };
}

/** Every answer of the snapshot in one order: the original's, then each language's (their pages first). */
export function everyAnswer(s: Pick<TrailSnapshot, "fullLoad" | "pages" | "translated">): PreparedAnswer[] {
  const of = (a: TrailAnswers) => [...a.pages.values(), a.fullLoad];
  return [...of(s), ...[...s.translated.values()].flatMap(of)];
}

/** The answers of a set of answers by language, falling back to the originals. */
export function inLanguageOf(original: TrailAnswers, translated: Map<string, TrailAnswers>) {
  return (lang: string): TrailAnswers => translated.get(lang) ?? original;
}

/**
 * The answers of a trail version in each of its languages (a trail has few: they are bounded), ready
 * to send once gzipped. Their brotli copies follow one at a time (the pages first, being small), so
 * they take one thread of the pool, not all of it.
 */
export async function buildSnapshot(trail: Trail, version: string): Promise<TrailSnapshot> {
  const original = await prepareAnswers(trail, () => undefined);
  const byRecord = translationsByRecord(trail.translations);
  const translated = new Map<string, TrailAnswers>();
  for (const lang of new Set(trail.translations.map((t) => t.lang))) {
    translated.set(
      lang,
      await prepareAnswers(trail, (kind, key) => byRecord.get(recordKey(kind, key))?.[lang]),
    );
  }
  const snapshot = {
    version,
    ...original,
    translated,
    languages: new Set(translated.keys()),
    inLanguage: inLanguageOf(original, translated),
    barcodes: new Set(trail.sculptures.map((s) => s.barcode_no)),
    rewardIds: new Set(trail.rewards.map((r) => r.reward_id)),
    rewardCodes: new Map(trail.rewards.map((r) => [r.reward_id, r.redeem_codes])),
  };
  const compressed = (async () => {
    for (const answer of everyAnswer(snapshot)) await addBrotli(answer);
  })().catch(() => {
    // An answer without its brotli copy still goes out gzipped.
  });
  return { ...snapshot, compressed };
}

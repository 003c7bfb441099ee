/*
 * Turns a parsed trail file into a Trail ready to store, or refuses it with a single TrailError.
 * One Checker travels through all the parts and gathers their problems, so a bad field does not
 * stop the run; whatever was built from it is dropped by the throw at the end. The order matters:
 * areas come before the sculptures that name them, partners before the pages they call for, and
 * sculptures before the rewards that refer to their ids. The translated texts of every part land
 * in one shared array, and c.at is moved along to tell where in the file the checks are.
 */
import type { Problem } from "../../../common/trail-file.ts";
import { pageNamesOf } from "../../../common/trail-parts.ts";
import { Checker, type Fields, isEmpty, isRecord, type Json, type MarkupNote } from "./checker.ts";
import { readAreas, readPartners } from "./parts-check.ts";
import { checkLanguageCount, readTranslations } from "./translations-check.ts";
import type { Page, Reward, Sculpture, Trail, TranslatedText } from "./types.ts";

/**
 * Gives `sculpture 3, field "type": …` for a full problem, `sculpture 3: …` without a field, and
 * the bare message when both are empty.
 */
const problemLine = (p: Problem) =>
  p.field
    ? `${p.record}, field "${p.field}": ${p.message}`
    : p.record
      ? `${p.record}: ${p.message}`
      : p.message;

export const markupNoteLine = (n: MarkupNote): string =>
  `${n.record}, field "${n.field}": removed ${n.removed.join(", ")}`;

export class TrailError extends Error {
  /** Each problem as one line of text. */
  readonly problems: string[];
  readonly details: Problem[];
  constructor(items: (string | Problem)[]) {
    // A plain string becomes a problem with empty record and field, so both lists hold the same
    // items in the same order.
    const details = items.map((i) => (typeof i === "string" ? { record: "", field: "", message: i } : i));
    const lines = details.map(problemLine);
    super(`the trail file was refused:\n  ${lines.join("\n  ")}`);
    this.problems = lines;
    this.details = details;
  }
}

const SCULPTURE_TEXT = [
  "location_name",
  "artist",
  "description",
  "school_name",
  "school_description",
  "sponsor_name",
  "sponsor_description",
] as const;
/**
 * Used only to build the set of accepted names below; sculpture() names each picture field itself,
 * so a new one must be added in both places.
 */
const SCULPTURE_PICTURES = ["image_url", "thumb_url", "school_image_url", "sponsor_image_url"] as const;
const SCULPTURE_FIELDS = new Set<string>([
  "sculpture_id",
  "barcode_no",
  "name",
  "type",
  "latitude",
  "longitude",
  ...SCULPTURE_TEXT,
  ...SCULPTURE_PICTURES,
  "translations",
]);
/** Fields that may hold markup: cleaned when stored. */
const SCULPTURE_MARKUP = ["description", "school_description"] as const;
/** Plain-text fields the app draws as they are stored, so they may hold no markup at all. */
const SCULPTURE_PLAIN = [
  "name",
  "location_name",
  "artist",
  "school_name",
  "sponsor_name",
  "sponsor_description",
] as const;

const REWARD_FIELDS = new Set([
  "reward_id",
  "sculpture_id",
  "total_exhibits",
  "name",
  "description",
  "redeem_codes",
  "award_image_url",
  "translations",
]);
const PAGE_FIELDS = new Set(["content", "translations"]);

function sculpture(
  c: Checker,
  r: Fields,
  where: string,
  areaIds: readonly string[],
  texts: TranslatedText[],
): Sculpture {
  c.unknown(where, r, SCULPTURE_FIELDS);
  // The comparison below lower-cases the type only: "North" matches an area id "north", and the
  // sculpture keeps "North" as its type.
  const type = c.text(where, r, "type", true) ?? "";
  // An empty list of areas is refused on its own; every sculpture need not say so again.
  if (type && areaIds.length > 0 && !areaIds.includes(type.toLowerCase())) {
    c.fail(where, "type", `must be one of the trail's areas ${areaIds.join(", ")}, got "${type}"`);
  }
  const out: Sculpture = {
    sculpture_id: c.id(where, r, "sculpture_id", 1),
    barcode_no: c.text(where, r, "barcode_no", true, 256) ?? "",
    name: c.text(where, r, "name", true, 300) ?? "",
    type,
    latitude: c.coordinate(where, r, "latitude", 90),
    longitude: c.coordinate(where, r, "longitude", 180),
    image_url: c.picture(where, r, "image_url"),
    thumb_url: c.picture(where, r, "thumb_url"),
    location_name: null,
    artist: null,
    description: null,
    school_name: null,
    school_description: null,
    school_image_url: c.picture(where, r, "school_image_url"),
    sponsor_name: null,
    sponsor_description: null,
    sponsor_image_url: c.picture(where, r, "sponsor_image_url"),
  };
  // This must run before the two loops below, which work on what it puts in `out`; the markup loop
  // then writes the cleaned text over the raw one.
  for (const field of SCULPTURE_TEXT) out[field] = c.text(where, r, field, false);
  for (const field of SCULPTURE_PLAIN) c.plain(where, field, out[field]);
  for (const field of SCULPTURE_MARKUP) out[field] = c.markup(where, field, out[field]);
  readTranslations(c, where, r.translations, "sculpture", String(out.sculpture_id), texts);
  return out;
}

function reward(
  c: Checker,
  r: Fields,
  where: string,
  sculptureIds: Set<number>,
  texts: TranslatedText[],
): Reward {
  c.unknown(where, r, REWARD_FIELDS);
  const sculptureId = c.id(where, r, "sculpture_id", 0);
  // An absent total counts as 0, which is fine for an award tied to a sculpture. With sculpture_id
  // 0 it is refused just below, since 0 finds is less than 1.
  const total = isEmpty(r.total_exhibits) ? 0 : c.id(where, r, "total_exhibits", 0);
  if (sculptureId === 0 && total < 1) {
    c.fail(where, "total_exhibits", "a count award (sculpture_id 0) needs the number of finds, 1 or more");
  }
  // 0 is exempt because it marks a count award, which belongs to no sculpture.
  if (sculptureId !== 0 && !sculptureIds.has(sculptureId)) {
    c.fail(where, "sculpture_id", `names sculpture ${sculptureId}, which is not in this file`);
  }
  // Null is what stands for "no codes" from here to the snapshot's rewardCodes, so a text of
  // blanks alone is refused instead of passing as codes.
  const codes = c.text(where, r, "redeem_codes", false, 5000);
  if (codes !== null && codes.trim() === "")
    c.fail(where, "redeem_codes", "write {} for an award without codes");
  const name = c.text(where, r, "name", true, 300) ?? "";
  c.plain(where, "name", name);
  const out: Reward = {
    reward_id: c.id(where, r, "reward_id", 1),
    sculpture_id: sculptureId,
    total_exhibits: total,
    name,
    description: c.markup(where, "description", c.text(where, r, "description", false)),
    redeem_codes: codes,
    award_image_url: c.picture(where, r, "award_image_url"),
  };
  readTranslations(c, where, r.translations, "reward", String(out.reward_id), texts);
  return out;
}

/**
 * Reports each repeat, not the first use: ids 4, 9, 4 give one problem, on the third item.
 */
function duplicates<T>(
  c: Checker,
  items: T[],
  key: (t: T) => number,
  label: string,
  field: string,
  list: "sculptures" | "rewards",
): void {
  const seen = new Set<number>();
  items.forEach((item, i) => {
    const k = key(item);
    c.at = { list, index: i };
    if (seen.has(k)) c.fail(`${label} ${i + 1}`, field, `${k} is used by an earlier ${label} too`);
    seen.add(k);
  });
  // Cleared so that later problems about the file as a whole are not tied to the last record.
  c.at = {};
}

/**
 * Checks a parsed trail file whole; throws a TrailError listing every problem. Markup fields come back
 * cleaned; what the cleaning took out goes to `notes` when it is given.
 */
export function validateTrail(file: Json, notes?: MarkupNote[]): Trail {
  const c = new Checker();
  if (!isRecord(file))
    throw new TrailError(["the file must hold one JSON record with sculptures, rewards, pages"]);
  for (const key of Object.keys(file)) {
    if (!["sculptures", "rewards", "pages", "areas", "partners"].includes(key))
      c.fail("the file", key, "is not a part of a trail file");
  }
  const texts: TranslatedText[] = [];
  // A file without its own areas or partners has the built-in ones.
  const areas = readAreas(c, file.areas, texts);
  const partners = readPartners(c, file.partners, texts);
  const areaIds = areas.map((a) => a.id);
  // A missing part is reported like one of the wrong type, and the empty list lets the remaining
  // checks go on. An empty rewards list passes.
  const list = (name: string): Json[] => {
    const v = file[name];
    if (Array.isArray(v)) return v;
    c.fail("the file", name, "must be a list of records");
    return [];
  };

  const sculptures: Sculpture[] = [];
  list("sculptures").forEach((r, i) => {
    // People count from 1 here, giving `sculpture 1 ("Heron")`, while c.at keeps the index from 0.
    const where = `sculpture ${i + 1}${isRecord(r) && typeof r.name === "string" ? ` ("${r.name}")` : ""}`;
    c.at = { list: "sculptures", index: i };
    if (isRecord(r)) sculptures.push(sculpture(c, r, where, areaIds, texts));
    else c.fail(where, "(record)", "must be a record");
  });
  c.at = {};
  // Said only when nothing else is wrong, as an earlier problem may be the very reason the list
  // came out empty.
  if (sculptures.length === 0 && c.problems.length === 0)
    c.fail("the file", "sculptures", "holds no sculpture");
  duplicates(c, sculptures, (s) => s.sculpture_id, "sculpture", "sculpture_id", "sculptures");

  const ids = new Set(sculptures.map((s) => s.sculpture_id));
  const rewards: Reward[] = [];
  list("rewards").forEach((r, i) => {
    const where = `reward ${i + 1}${isRecord(r) && typeof r.name === "string" ? ` ("${r.name}")` : ""}`;
    c.at = { list: "rewards", index: i };
    if (isRecord(r)) rewards.push(reward(c, r, where, ids, texts));
    else c.fail(where, "(record)", "must be a record");
  });
  c.at = {};
  duplicates(c, rewards, (r) => r.reward_id, "reward", "reward_id", "rewards");

  const pages: Page[] = [];
  const rawPages = file.pages;
  const pageNames = pageNamesOf(partners);
  if (!isRecord(rawPages)) {
    c.fail("the file", "pages", `must be a record with the texts of ${pageNames.join(", ")}`);
  } else {
    c.at = { list: "pages" };
    for (const key of Object.keys(rawPages)) {
      if (!pageNames.includes(key))
        c.fail("pages", key, `is not a page of the trail (its pages are ${pageNames.join(", ")})`);
    }
    for (const name of pageNames) {
      // The first page name belongs to no partner message, so when absent it goes on with an
      // undefined entry to the required text check below.
      if (name !== pageNames[0] && !(name in rawPages)) {
        c.fail("pages", name, `is missing: partner "${name}" needs its page text here`);
        continue;
      }
      // A page is its text, or {"content": text, "translations": …} when it has translations.
      const entry = rawPages[name];
      // Both forms become one shape: "Hello" turns into {content: "Hello"}, whose absent
      // translations then count as none.
      const page: Fields = isRecord(entry) ? entry : { content: entry };
      if (isRecord(entry)) c.unknown(`page "${name}"`, entry, PAGE_FIELDS);
      // The text is wrapped under the page's own name so that a problem names that page as its
      // field, not "content".
      const content = c.markup("pages", name, c.text("pages", { [name]: page.content }, name, true, 200000));
      if (content !== null) pages.push({ name, content });
      readTranslations(c, `page "${name}"`, page.translations, "page", name, texts);
    }
    c.at = {};
  }
  // Has to follow every part, as it counts languages across all of them, and precede the throw to
  // be listed with the other problems.
  checkLanguageCount(c, texts);
  if (c.problems.length > 0) throw new TrailError(c.problems);
  // Reached only by an accepted file; a refused one leaves the caller's array untouched.
  notes?.push(...c.notes);
  // The texts stand in reading order: areas, partners, sculptures, rewards, pages. writeTrail
  // stores that order as their position.
  return { sculptures, rewards, pages, areas, partners, translations: texts };
}

// The trail file's own areas and partners: checked like its other records, or the built-in ones when
// the file names none.
import {
  APP_PAGE_IDS,
  AREA_ID,
  type Area,
  DEFAULT_AREAS,
  DEFAULT_PARTNERS,
  MAX_AREAS,
  MAX_PARTNERS,
  PARTNER_NAME,
  type Partner,
} from "../../../common/trail-parts.ts";
import type { Checker, Fields } from "./checker.ts";
import { readTranslations } from "./translations-check.ts";
import type { TranslatedText } from "./types.ts";

const AREA_FIELDS = new Set(["id", "name", "translations"]);
const PARTNER_FIELDS = new Set(["name", "title", "site", "logo", "translations"]);
/**
 * Lower-cased because readPartners looks a partner's name up in lower case; an id kept with a
 * capital here would never match.
 */
const RESERVED = new Set(APP_PAGE_IDS.map((id) => id.toLowerCase()));

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out by hand before fields
 * are read.
 */
const isRecord = (v: unknown): v is Fields => typeof v === "object" && v !== null && !Array.isArray(v);

/** The records of a list part of the file, each with its label; problems go to the checker. */
function records(
  c: Checker,
  raw: unknown,
  part: "areas" | "partners",
  label: string,
  example: string,
  max: number,
): { r: Fields; where: string; index: number }[] {
  // A part that is not a list gives one problem and no records, so the caller's loop has nothing
  // to run on.
  if (!Array.isArray(raw)) {
    c.fail("the file", part, `must be a list of ${part} such as [${example}]`);
    return [];
  }
  // Too long a list is reported but still read to its end, so the problems of its records are
  // reported along with it.
  if (raw.length > max) c.fail("the file", part, `holds ${raw.length} ${part}; a trail has at most ${max}`);
  const out: { r: Fields; where: string; index: number }[] = [];
  // The label counts from 1 and the index from 0. Entries that are not records are dropped, but
  // the others keep their place in the file: [5, {"name": "Riverside"}] gives one result with
  // index 1, labelled area 2 ("Riverside").
  raw.forEach((r, index) => {
    const name = isRecord(r) && typeof r.name === "string" ? ` ("${r.name}")` : "";
    const where = `${label} ${index + 1}${name}`;
    c.at = { list: part, index };
    if (isRecord(r)) out.push({ r, where, index });
    else c.fail(where, "(record)", "must be a record");
  });
  c.at = {};
  return out;
}

/** The areas the file names, in its order; the built-in four when it names none. Translations go to `texts`. */
export function readAreas(c: Checker, raw: unknown, texts: TranslatedText[]): Area[] {
  // Only an absent part gets the defaults; null goes on to records() and fails as not being a
  // list. Each default is copied, so changing a returned area leaves the shared constant as it
  // was.
  if (raw === undefined) return DEFAULT_AREAS.map((a) => ({ ...a }));
  const list = records(c, raw, "areas", "area", '{"id": "riverside", "name": "Riverside"}', MAX_AREAS);
  if (Array.isArray(raw) && raw.length === 0) c.fail("the file", "areas", "holds no area");
  const seen = new Set<string>();
  const areas: Area[] = [];
  for (const { r, where, index } of list) {
    // Set again for each record, since records() has finished its own pass and emptied it.
    c.at = { list: "areas", index };
    c.unknown(where, r, AREA_FIELDS);
    const id = typeof r.id === "string" ? r.id : "";
    if (!AREA_ID.test(id)) {
      // JSON.stringify gives undefined for an absent id, so that message ends in "got nothing",
      // while a numeric id 7 ends in "got 7".
      c.fail(
        where,
        "id",
        `must be lower-case letters, digits and "-", got ${JSON.stringify(r.id) ?? "nothing"}`,
      );
    } else if (seen.has(id)) {
      c.fail(where, "id", `"${id}" is used by an earlier area too`);
    }
    seen.add(id);
    const name = c.text(where, r, "name", true, 100) ?? "";
    c.plain(where, "name", name);
    readTranslations(c, where, r.translations, "area", id, texts);
    // An area with problems is pushed as well, with "" for what could not be read; the returned
    // list alone does not show that the file passed.
    areas.push({ id, name });
  }
  c.at = {};
  return areas;
}

/**
 * The name starts with a letter or digit and holds no slash: museum.png and Logo.PNG match,
 * ../museum.png does not. At most 128 characters may precede the extension.
 */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(png|jpe?g|gif|svg|webp)$/i;

/** The partners the file names, in its order; the built-in three when it names none. Translations go to `texts`. */
export function readPartners(c: Checker, raw: unknown, texts: TranslatedText[]): Partner[] {
  if (raw === undefined) return DEFAULT_PARTNERS.map((p) => ({ ...p }));
  const example = '{"name": "Museum", "title": "City Museum", "site": "https://…", "logo": "museum.png"}';
  const list = records(c, raw, "partners", "partner", example, MAX_PARTNERS);
  const seen = new Set<string>();
  const partners: Partner[] = [];
  for (const { r, where, index } of list) {
    c.at = { list: "partners", index };
    c.unknown(where, r, PARTNER_FIELDS);
    const name = typeof r.name === "string" ? r.name : "";
    if (!PARTNER_NAME.test(name)) {
      c.fail(
        where,
        "name",
        "must be one word of letters and digits starting with a letter (its page's route)",
      );
    } else if (RESERVED.has(name.toLowerCase())) {
      c.fail(where, "name", `"${name}" is a page of the app itself; choose another name`);
    } else if (seen.has(name.toLowerCase())) {
      // Names are compared without letter case, so "Museum" and "museum" clash; the partner keeps
      // the spelling of the file.
      c.fail(where, "name", `"${name}" is used by an earlier partner too`);
    }
    seen.add(name.toLowerCase());
    const title = c.text(where, r, "title", true, 100) ?? "";
    c.plain(where, "title", title);
    const site = c.text(where, r, "site", true, 2000) ?? "";
    if (site && !/^https?:\/\/[^\s"<>]+$/.test(site)) {
      c.fail(where, "site", `must be the partner's web address (https://…), got "${site.slice(0, 80)}"`);
    }
    const logo = typeof r.logo === "string" ? r.logo : "";
    if (!PICTURE_NAME.test(logo)) {
      c.fail(where, "logo", "must be the logo's file name in images/partners/, such as museum.png");
    }
    readTranslations(c, where, r.translations, "partner", name, texts);
    partners.push({ name, title, site, logo });
  }
  c.at = {};
  return partners;
}

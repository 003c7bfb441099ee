import { normalTag } from "../../../common/trail-translations.ts";

/**
 * The trail language a request's `lang` asks for: the tag in any letter case, else its language
 * without region or script (de-AT gets de). Undefined without `lang`, for a bad tag and for a
 * language the trail has no texts in: those get the original texts.
 */
export function pickLanguage(query: string, languages: ReadonlySet<string>): string | undefined {
  if (query === "" || languages.size === 0) return undefined;
  const asked = new URLSearchParams(query).get("lang");
  let tag = asked === null ? undefined : normalTag(asked);
  while (tag !== undefined) {
    if (languages.has(tag)) return tag;
    const cut = tag.lastIndexOf("-");
    tag = cut > 0 ? tag.slice(0, cut) : undefined;
  }
  return undefined;
}

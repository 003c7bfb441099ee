// The markup a description or a page may hold, as the service keeps it: the one list in
// common/markup-rules.ts, which the service cleans by. The editor's schema is built from it, so what
// it saves is what the service keeps; nothing else (no meta, base, form, iframe, object, style or
// event attribute) can be written with it.
import { MARKUP_ELEMENTS, LINK_SCHEMES as SCHEMES } from "../../common/markup-rules.ts";

export { linkAllowed, pictureAllowed } from "../../common/markup-rules.ts";

export const MARKUP_TAGS = Object.keys(MARKUP_ELEMENTS);

/** The schemes a link may use, as an organiser reads them ("https:"). */
export const LINK_SCHEMES = SCHEMES.map((s) => `${s}:`);

/** The attributes each tag may carry; the others carry none. */
export const MARKUP_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  Object.entries(MARKUP_ELEMENTS).filter(([, attributes]) => attributes.length > 0),
);

/** The address of one of the trail's pictures: /images/<folder>/<name>. */
export function pictureSrc(folder: string, name: string): string {
  return `/images/${folder}/${encodeURIComponent(name)}`;
}

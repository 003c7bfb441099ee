// The markup a description or a page may hold, as the service keeps it: paragraphs, line breaks,
// headings, lists, emphasis, links to https:, mailto:, tel: and the app's own # routes, pictures
// from the trail's own picture folders. The editor's schema is built from this list, so what it
// saves is what the service keeps; nothing else (no meta, base, form, iframe, object, style or
// event attribute) can be written with it.

export const MARKUP_TAGS = [
  "p",
  "br",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "strong",
  "b",
  "em",
  "i",
  "a",
  "img",
] as const;

/** The attributes each tag may carry; the others carry none. */
export const MARKUP_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ["href"],
  img: ["src", "alt"],
};

export const LINK_SCHEMES = ["https:", "mailto:", "tel:"] as const;

/** The trail's picture folders under /images/, where a picture in markup must come from. */
export const PICTURE_FOLDERS = [
  "sculptures/large",
  "sculptures/thumb",
  "schools",
  "sponsors",
  "awards",
] as const;

const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(png|jpe?g|gif|svg|webp)$/i;
/** One of the app's own routes: "#Sculpture/4", "#Info", "#GoogleMap/53.8|-1.5|1|". */
const APP_ROUTE = /^#[A-Za-z][A-Za-z0-9_\-/|.,%]*$/;

/** Whether a link may point there: an https address, an e-mail address, a phone number, a route of the app. */
export function linkAllowed(href: string): boolean {
  if (APP_ROUTE.test(href)) return true;
  if (/^tel:\+?[0-9 ()-]{3,30}$/i.test(href)) return true;
  if (/^mailto:[^\s<>"]+@[^\s<>"]+$/i.test(href)) return true;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return false;
  }
  return url.protocol === "https:" && url.hostname !== "" && !/\s/.test(href);
}

/** The address of one of the trail's pictures: /images/<folder>/<name>. */
export function pictureSrc(folder: string, name: string): string {
  return `/images/${folder}/${encodeURIComponent(name)}`;
}

/** Whether a picture may be shown from there: only the trail's own picture folders. */
export function pictureAllowed(src: string): boolean {
  const found = /^\/images\/(.+)\/([^/]+)$/.exec(src);
  return (
    found !== null &&
    (PICTURE_FOLDERS as readonly string[]).includes(found[1]!) &&
    PICTURE_NAME.test(found[2]!)
  );
}

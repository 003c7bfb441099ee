// What organiser markup may hold once it is stored: the one list that the service cleans by and that a
// rich-text editor in the console takes as its schema. Plain data, so any code base may import it.

/** Elements kept, with the attributes each may carry; every other element, and every other attribute, goes. */
export const MARKUP_ELEMENTS: Readonly<Record<string, readonly string[]>> = {
  p: [],
  br: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  ul: [],
  ol: [],
  li: [],
  strong: [],
  em: [],
  b: [],
  i: [],
  a: ["href"],
  img: ["src", "alt"],
};

/** Schemes a link may use; besides them only the app's own routes ("#Sculpture/3", "#Info"). */
export const LINK_SCHEMES: readonly string[] = ["https", "mailto", "tel"];

/** A link inside the app: "#" and a route of the router. */
const IN_APP_LINK = /^#[A-Za-z][A-Za-z0-9]*(\/[^\s"'<>]*)?$/;

/** The trail's own picture folders, the only places a picture in markup may come from. */
const MARKUP_PICTURE_FOLDERS: readonly string[] = [
  "images/sculptures/large/",
  "images/sculptures/thumb/",
  "images/schools/",
  "images/sponsors/",
  "images/awards/",
  "images/partners/",
];

/** A picture's file name as the trail names them. */
const PICTURE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(png|jpe?g|gif|svg|webp)$/i;

/** Whether a link address is one the rules keep. */
export function linkAllowed(href: string): boolean {
  const value = href.trim();
  if (IN_APP_LINK.test(value)) return true;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(value)?.[1]?.toLowerCase();
  if (scheme === undefined || !LINK_SCHEMES.includes(scheme)) return false;
  // "https:" needs a host, mailto: an address and tel: a number.
  if (scheme === "tel") return /^tel:\+?[0-9 ()-]{3,30}$/i.test(value);
  if (scheme === "mailto") return /^mailto:[^\s<>"@]+@[^\s<>"@]+$/i.test(value);
  return /^https:\/\/[^/\s]/i.test(value);
}

/** Whether a picture address points into one of the trail's picture folders ("images/…" or "/images/…"). */
export function pictureAllowed(src: string): boolean {
  const value = src.trim().replace(/^\//, "");
  const folder = MARKUP_PICTURE_FOLDERS.find((f) => value.startsWith(f));
  return folder !== undefined && PICTURE_FILE.test(value.slice(folder.length));
}

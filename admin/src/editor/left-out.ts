// What of a text's markup the allow-list does not keep, said in words, so an organiser who wrote
// it in the Source view (or finds it in an imported text) knows what the editor left out.
import {
  LINK_SCHEMES,
  linkAllowed,
  MARKUP_ATTRIBUTES,
  MARKUP_TAGS,
  pictureAllowed,
} from "../markup-allow-list.ts";

const KEPT = new Set<string>(MARKUP_TAGS);

/** Read in a document of its own, which runs no script and loads no picture. */
export function leftOut(html: string): string[] {
  const parsed = new DOMParser().parseFromString(html, "text/html");
  const tags = new Set<string>();
  const attributes = new Set<string>();
  let links = 0;
  let pictures = 0;
  // What the parser puts in the head (meta, base, style, script before any text) comes first.
  for (const el of parsed.head.querySelectorAll("*")) tags.add(`<${el.tagName.toLowerCase()}>`);
  for (const el of parsed.body.querySelectorAll("*")) {
    const tag = el.tagName.toLowerCase();
    if (!KEPT.has(tag)) {
      tags.add(`<${tag}>`);
      continue;
    }
    const allowed = MARKUP_ATTRIBUTES[tag] ?? [];
    for (const a of el.getAttributeNames()) if (!allowed.includes(a)) attributes.add(a);
    if (tag === "a" && el.hasAttribute("href") && !linkAllowed(el.getAttribute("href") ?? "")) links += 1;
    if (tag === "img" && !pictureAllowed(el.getAttribute("src") ?? "")) pictures += 1;
  }
  const out: string[] = [];
  if (tags.size > 0) out.push(`the elements ${[...tags].join(", ")} (their text stays)`);
  if (attributes.size > 0) out.push(`the attributes ${[...attributes].sort().join(", ")}`);
  if (links > 0) {
    out.push(
      `${links === 1 ? "a link" : `${links} links`} to addresses other than ${LINK_SCHEMES.join(", ")} or the app's own pages (the text stays)`,
    );
  }
  if (pictures > 0) {
    out.push(
      `${pictures === 1 ? "a picture" : `${pictures} pictures`} not from the trail's own picture folders`,
    );
  }
  return out;
}

// Organiser markup is cleaned by sanitize-html against the rules of common/markup-rules.ts before it is stored;
// what went is described, so an import can say so and the console can show the text that was kept.
import sanitizeHtml from "sanitize-html";
import { linkAllowed, MARKUP_ELEMENTS, pictureAllowed } from "../../../common/markup-rules.ts";

interface Cleaned {
  html: string;
  /** What was taken out, in reading order, each said once: "<meta>", "the onclick attribute of <p>", … */
  removed: string[];
}

const ELEMENTS = Object.keys(MARKUP_ELEMENTS);
const ATTRIBUTES = Object.fromEntries(Object.entries(MARKUP_ELEMENTS).map(([tag, a]) => [tag, [...a]]));
const shorten = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}…` : text);

function options(removed: Set<string>): sanitizeHtml.IOptions {
  return {
    allowedTags: ELEMENTS,
    allowedAttributes: ATTRIBUTES,
    // Checked by the rules below; sanitize-html's own scheme check stays on as a second guard.
    allowedSchemes: ["https", "mailto", "tel"],
    allowedSchemesByTag: { img: [] },
    allowProtocolRelative: false,
    disallowedTagsMode: "discard",
    onOpenTag(name, attribs) {
      const allowed = MARKUP_ELEMENTS[name];
      if (allowed === undefined) {
        removed.add(`<${name}>`);
        return;
      }
      for (const attribute of Object.keys(attribs)) {
        if (!allowed.includes(attribute)) removed.add(`the ${attribute} attribute of <${name}>`);
      }
    },
    transformTags: {
      a(tagName, attribs) {
        const href = attribs.href;
        if (href !== undefined && linkAllowed(href)) return { tagName, attribs };
        // Without its address the element stays as plain text, no longer a link.
        if (href !== undefined) removed.add(`a link to ${shorten(href)}`);
        return { tagName, attribs: {} };
      },
      img(tagName, attribs) {
        const src = attribs.src;
        if (src !== undefined && pictureAllowed(src)) return { tagName, attribs };
        removed.add(src === undefined ? "a picture without an address" : `a picture from ${shorten(src)}`);
        return { tagName, attribs: {} };
      },
    },
    // A picture that lost its address is dropped whole.
    exclusiveFilter: (frame) => frame.tag === "img" && !frame.attribs.src,
  };
}

/** The markup with everything outside the rules taken out. */
export function cleanMarkup(html: string): Cleaned {
  const removed = new Set<string>();
  // Written as HTML, as the console's editor and browsers write it: "<br>", not sanitize-html's
  // "<br />" (attribute values have their "<" and ">" escaped, so no tag ends early here).
  const out = sanitizeHtml(html, options(removed)).replace(
    /<(br|img)((?:\s+[^<>\s/][^<>]*?)?)\s*\/>/g,
    "<$1$2>",
  );
  return { html: out, removed: [...removed] };
}

/** A plain-text field drawn as it is stored may hold no markup: "<" and ">" are refused. */
export const hasMarkupSigns = (text: string): boolean => /[<>]/.test(text);

/** A stored plain text with anything tag-like and every "<" and ">" taken out (for texts stored before). */
export function stripMarkupSigns(text: string): string {
  return text.replace(/<[^<>]*>/g, "").replace(/[<>]/g, "");
}

// The editor's schema, built from the markup allow-list: each node and mark writes only the tags
// and attributes the list has, and reads only what it allows, so whatever the editor holds is
// markup the service keeps as it is. Anything else read in (a script, a frame, a style, a link to
// another kind of address, a picture from elsewhere) is left out; its text stays where it can.
import { type Extensions, Node } from "@tiptap/core";
import { Bold } from "@tiptap/extension-bold";
import { Document } from "@tiptap/extension-document";
import { HardBreak } from "@tiptap/extension-hard-break";
import { Heading } from "@tiptap/extension-heading";
import { Italic } from "@tiptap/extension-italic";
import { Link } from "@tiptap/extension-link";
import { BulletList, ListItem, OrderedList } from "@tiptap/extension-list";
import { Paragraph } from "@tiptap/extension-paragraph";
import { Text } from "@tiptap/extension-text";
import { linkAllowed, pictureAllowed } from "../markup-allow-list.ts";

/** A picture of the trail's own folders, inline in its text: <img src alt>. */
const Picture = Node.create({
  name: "picture",
  group: "inline",
  inline: true,
  atom: true,
  draggable: true,
  addAttributes() {
    return {
      src: { default: null, parseHTML: (el) => el.getAttribute("src") },
      alt: { default: "", parseHTML: (el) => el.getAttribute("alt") ?? "" },
    };
  },
  parseHTML() {
    return [
      { tag: "img[src]", getAttrs: (el) => (pictureAllowed(el.getAttribute("src") ?? "") ? null : false) },
    ];
  },
  renderHTML({ node }) {
    return ["img", { src: node.attrs.src as string, alt: node.attrs.alt as string }];
  },
});

/** A link with its address only: no target, rel, class or title. */
const PlainLink = Link.extend({
  addAttributes() {
    return { href: { default: null, parseHTML: (el) => el.getAttribute("href") } };
  },
  renderHTML({ HTMLAttributes }) {
    const href = String(HTMLAttributes.href ?? "");
    return linkAllowed(href) ? ["a", { href }, 0] : ["a", 0];
  },
}).configure({
  openOnClick: false,
  autolink: true,
  linkOnPaste: true,
  defaultProtocol: "https",
  isAllowedUri: (url) => linkAllowed(url),
  shouldAutoLink: (url) => url.startsWith("https://"),
});

/** A numbered list as <ol> alone: where it starts and how it counts are not kept. */
const PlainOrderedList = OrderedList.extend({
  renderHTML() {
    return ["ol", 0];
  },
});

export const MARKUP_EXTENSIONS: Extensions = [
  Document,
  Paragraph,
  Text,
  HardBreak,
  Heading.configure({ levels: [1, 2, 3, 4, 5, 6] }),
  Bold,
  Italic,
  BulletList,
  PlainOrderedList,
  ListItem,
  PlainLink,
  Picture,
];

// @vitest-environment happy-dom
// Frames are left to the browser test: this stand-in browser would try to load them.
import { generateHTML, generateJSON } from "@tiptap/core";
import { describe, expect, it } from "vitest";
import { leftOut } from "../src/editor/left-out.ts";
import { MARKUP_EXTENSIONS } from "../src/editor/schema.ts";
import {
  linkAllowed,
  MARKUP_ATTRIBUTES,
  MARKUP_TAGS,
  pictureAllowed,
  pictureSrc,
} from "../src/markup-allow-list.ts";

/** A text as the editor reads it in and writes it out again. */
const kept = (html: string) => generateHTML(generateJSON(html, MARKUP_EXTENSIONS), MARKUP_EXTENSIONS);

/**
 * Inputs that bring in markup the editor must not pass on: elements that load or redirect,
 * handlers, foreign addresses, and a picture path that climbs out of its folder with two dots. No
 * expected output stands beside them, because the test that walks this list inspects whatever
 * comes out, so a new case needs only its input.
 */
const HOSTILE = [
  '<meta http-equiv="refresh" content="0;url=https://elsewhere.example/"><p>Hello</p>',
  '<base href="https://elsewhere.example/"><p>Hi</p>',
  '<form action="https://elsewhere.example/"><input name="password"><button>Go</button></form>',
  '<object data="x.swf"><param name="a"></object><embed src="x"><frameset></frameset>',
  '<style>body{display:none}</style><script>alert(1)</script><p style="color:red" onclick="alert(1)">x</p>',
  '<p><a href="javascript:alert(1)">js</a> <a href="http://plain.example/">http</a> <a href="data:text/html,x">data</a></p>',
  '<p><a href="https://ok.example/" target="_blank" rel="opener" title="t" class="c">ok</a></p>',
  '<p><img src="https://tracker.example/pixel.gif"><img src="/images/../admin/x.png"><img src="/images/awards/a.png" onerror="alert(1)" width="1"></p>',
  '<ol start="5" type="a"><li>five</li></ol><h1 id="top" class="big">Title</h1><svg><circle/></svg>',
  "<table><tr><td>cell</td></tr></table><div><span>nested <u>under</u> <s>struck</s> <code>code</code></span></div>",
];

describe("the editor's schema is the markup allow-list", () => {
  // Pairs of an input and the exact text after one pass. Allowed markup may change too, since the
  // schema writes its own form: b becomes strong, bare text in a list item gains a paragraph, a
  // div turns into a paragraph, and an ol loses its start. A refused link leaves its text behind,
  // while a refused picture leaves nothing.
  it.each([
    ["<p>plain</p>", "<p>plain</p>"],
    ["<h2>Title</h2><h6>small</h6>", "<h2>Title</h2><h6>small</h6>"],
    ["<p><b>bold</b> and <i>italic</i></p>", "<p><strong>bold</strong> and <em>italic</em></p>"],
    ["<p>one<br>two</p>", "<p>one<br>two</p>"],
    ["<ul><li>a</li><li>b</li></ul>", "<ul><li><p>a</p></li><li><p>b</p></li></ul>"],
    ['<ol start="3"><li>c</li></ol>', "<ol><li><p>c</p></li></ol>"],
    [
      '<p><a href="https://a.example/x?y=1">web</a> <a href="mailto:ana@example.org">mail</a> <a href="tel:+44 20 7946 0000">phone</a> <a href="#Sculpture/4">app</a></p>',
      '<p><a href="https://a.example/x?y=1">web</a> <a href="mailto:ana@example.org">mail</a> <a href="tel:+44 20 7946 0000">phone</a> <a href="#Sculpture/4">app</a></p>',
    ],
    [
      '<p><a href="javascript:alert(1)">js</a> <a href="http://plain.example/">http</a></p>',
      "<p>js http</p>",
    ],
    [
      '<p>See <img src="/images/awards/gold.png" alt="Gold badge" title="t" width="9"></p>',
      '<p>See <img src="/images/awards/gold.png" alt="Gold badge"></p>',
    ],
    ['<p><img src="https://tracker.example/p.gif" alt=""></p>', "<p></p>"],
    ['<p onclick="x()" style="color:red">red</p><div>block</div>', "<p>red</p><p>block</p>"],
    ["<script>alert(1)</script><p>after</p>", "<p>after</p>"],
  ])("keeps %s as %s", (html, want) => {
    expect(kept(html)).toBe(want);
  });

  it.each(HOSTILE)("writes nothing outside the list, and writes it the same again: %s", (html) => {
    const once = kept(html);
    // The output has to be a fixed point. Rewriting b as strong on the first pass is fine, but if
    // a second pass changed the text again, opening and saving it untouched would alter it.
    expect(kept(once)).toBe(once);
    const doc = new DOMParser().parseFromString(once, "text/html");
    // An HTML parser moves leading meta, base, style and script elements into the head, where the
    // walk over the body below would not meet them, so the head is checked on its own.
    expect(doc.head.children).toHaveLength(0);
    for (const el of doc.body.querySelectorAll("*")) {
      const tag = el.tagName.toLowerCase();
      expect(MARKUP_TAGS as readonly string[]).toContain(tag);
      // An element without an entry in MARKUP_ATTRIBUTES may carry no attribute: the empty
      // fallback list makes the check fail on the first one found.
      for (const a of el.getAttributeNames()) expect(MARKUP_ATTRIBUTES[tag] ?? []).toContain(a);
      // An allowed attribute name does not settle the matter for links and pictures, because href
      // and src also hold an address that has its own rule.
      if (tag === "a") expect(linkAllowed(el.getAttribute("href") ?? "")).toBe(true);
      if (tag === "img") expect(pictureAllowed(el.getAttribute("src") ?? "")).toBe(true);
    }
  });

  // The scheme is matched whatever its case, a scheme with nothing after it is refused, and tel:
  // wants a number, not words. An address that starts with two slashes looks local but takes the
  // visitor to another host, so it is refused along with plain paths such as /admin/.
  it.each([
    ["https://trail.example/page", true],
    ["https://", false],
    ["http://trail.example/", false],
    ["HTTPS://trail.example/", true],
    ["mailto:ana@example.org", true],
    ["mailto:", false],
    ["tel:+44 20 7946 0000", true],
    ["tel:call-me", false],
    ["#Sculpture/4", true],
    ["#GoogleMap/53.8|-1.5|1|", true],
    ["#", false],
    ["#<script>", false],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["//elsewhere.example/", false],
    ["/admin/", false],
  ])("a link to %s is allowed: %s", (href, allowed) => {
    expect(linkAllowed(href)).toBe(allowed);
  });

  // The first address comes from pictureSrc, so what the console builds is held to the same rule
  // as what is typed in. Folder, file ending and form all count: gold.exe fails by its ending,
  // /images/other/ by its folder, and a full https: address fails even when its path would pass.
  it.each([
    [pictureSrc("sculptures/large", "owl.png"), true],
    ["/images/sculptures/thumb/owl.jpg", true],
    ["/images/schools/a_b-c.webp", true],
    ["/images/awards/gold.svg", true],
    // The partners' logos are the trail's own pictures too.
    ["/images/partners/logo.png", true],
    ["/images/awards/../../admin/x.png", false],
    ["/images/awards/gold.exe", false],
    // The service keeps a picture named relative to the app's page as well.
    ["images/awards/gold.png", true],
    ["/images/other/gold.png", false],
    ["https://trail.example/images/awards/gold.png", false],
    ["/images/awards/%2e%2e.png", false],
  ])("a picture at %s is allowed: %s", (src, allowed) => {
    expect(pictureAllowed(src)).toBe(allowed);
  });

  // Losses are told by kind, not one by one: two refused links share a line with their count, and
  // a single picture reads "a picture". The attributes stand in the input as style, onclick but
  // are told as onclick, style, so the input's order is not kept. The http-equiv of the dropped
  // meta is not listed separately. An empty list means nothing was lost.
  it.each([
    ["<p>Fine <strong>text</strong></p>", []],
    [
      '<meta http-equiv="refresh"><p style="x" onclick="y">a</p><object></object>',
      ["the elements <meta>, <object> (their text stays)", "the attributes onclick, style"],
    ],
    [
      '<p><a href="http://x.example/">a</a><a href="javascript:1">b</a><img src="https://t.example/p.gif"></p>',
      [
        "2 links to addresses other than https:, mailto:, tel: or the app's own pages (the text stays)",
        "a picture not from the trail's own picture folders",
      ],
    ],
  ])("says what of %s is left out", (html, said) => {
    expect(leftOut(html)).toEqual(said);
  });
});

// Organiser markup as it is stored: what the cleaning keeps, what it takes out and how it says so.
import { describe, expect, it } from "vitest";
import { cleanMarkup, stripMarkupSigns } from "../src/text/markup.ts";

// cleanMarkup returns the cleaned HTML together with a list of what it took out, in words. Both
// are compared exactly, so a change to the wording of an entry breaks these cases too.
describe("cleaning organiser markup", () => {
  it.each([
    [
      "paragraphs, headings, lists and emphasis",
      "<h2>Trail</h2><p>One <strong>two</strong> <em>three</em></p>",
    ],
    ["lists and line breaks", "<ul><li>a<br>b</li></ul><ol><li>c</li></ol><h5>x</h5>"],
    [
      "https, mail and phone links",
      '<a href="https://trail.example/">a</a><a href="mailto:x@y.org">b</a><a href="tel:+44 1">c</a>',
    ],
    ["the app's own routes", '<a href="#Sculpture/3">a</a><a href="#Info">b</a>'],
    [
      "pictures of the trail's own folders",
      '<img src="images/sculptures/large/s1.png" alt="Heron"><img src="/images/awards/a-1.webp">',
    ],
  ])("keeps %s as written", (_label, html) => {
    // Input must come back character for character, so a row added here has to be in the output's
    // own style already, with <br> and not <br/>.
    expect(cleanMarkup(html)).toEqual({ html, removed: [] });
  });

  // The "/>" inside the alt text comes back as "/&gt;" and the tag goes on after it, which shows
  // that a sign within quotes does not end the tag.
  it('writes empty elements as HTML does, whatever the input\'s style, keeping a "/>" inside a value', () => {
    expect(cleanMarkup('<p>a<br/>b<br />c<img src="images/awards/a.png" alt="x /> y" /></p>')).toEqual({
      html: '<p>a<br>b<br>c<img src="images/awards/a.png" alt="x /&gt; y"></p>',
      removed: [],
    });
  });

  // How much goes depends on the element: style and script take their text along, a picture with a
  // refused source disappears whole, and a refused link loses only its address, so the link to
  // "../admin/" leaves <a>x</a>. Entries follow the order of the input.
  it.each([
    [
      "a refresh to another site",
      '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>Hi</p>',
      "<p>Hi</p>",
      ["<meta>"],
    ],
    ["a base address", '<base href="https://evil.example/"><p>x</p>', "<p>x</p>", ["<base>"]],
    [
      "a form, a frame and an object",
      '<form action="https://evil.example/"><input name="p"></form><iframe src="https://evil.example/"></iframe><object data="x"></object>',
      "",
      ["<form>", "<input>", "<iframe>", "<object>"],
    ],
    [
      "styles and scripts, with their text",
      "<style>p{}</style><script>alert(1)</script>ok",
      "ok",
      ["<style>", "<script>"],
    ],
    [
      "event and style attributes",
      '<p onclick="go()" style="color:red">x</p>',
      "<p>x</p>",
      ["the onclick attribute of <p>", "the style attribute of <p>"],
    ],
    [
      "a remote picture (a tracking pixel)",
      '<p>a<img src="https://tracker.example/p.gif">b</p>',
      "<p>ab</p>",
      ["a picture from https://tracker.example/p.gif"],
    ],
    [
      "a picture that climbs out of its folder",
      '<img src="images/schools/../../admin/x.png">',
      "",
      ["a picture from images/schools/../../admin/x.png"],
    ],
    [
      "a picture of data",
      '<img src="data:image/png;base64,AAAA">',
      "",
      ["a picture from data:image/png;base64,AAAA"],
    ],
    [
      "script, plain http and protocol-relative links, keeping their text",
      '<a href="javascript:alert(1)">a</a><a href="http://plain.example/">b</a><a href="//evil.example/">c</a>',
      "<a>a</a><a>b</a><a>c</a>",
      ["a link to javascript:alert(1)", "a link to http://plain.example/", "a link to //evil.example/"],
    ],
    ["a relative address off the app", '<a href="../admin/">x</a>', "<a>x</a>", ["a link to ../admin/"]],
    [
      "a picture inside an svg",
      '<svg onload="x()"><image href="https://e.example/"/></svg>t',
      "t",
      ["<svg>", "<image>"],
    ],
  ])("takes out %s and says so", (_label, html, kept, removed) => {
    expect(cleanMarkup(html)).toEqual({ html: kept, removed });
  });

  it("says each thing once and keeps text that only looks like markup", () => {
    // The "<" before a space starts no tag and is escaped, while the "&amp;" already there is not
    // escaped again. Two <meta> elements give one entry, and so do the two onclick attributes on
    // <p>.
    const cleaned = cleanMarkup(
      '<p>1 < 2 &amp; 3 > 2</p><meta a><meta b><p onclick="x">y</p><p onclick="z">w</p>',
    );
    expect(cleaned.html).toBe("<p>1 &lt; 2 &amp; 3 &gt; 2</p><p>y</p><p>w</p>");
    expect(cleaned.removed).toEqual(["<meta>", "the onclick attribute of <p>"]);
  });

  // Complete tags go with their names, but a "<" that is never closed loses only the sign: "Less
  // <than" keeps its word. Spaces are left alone, so "a > b" ends up with two in a row.
  it.each([
    ["<b>Bell</b> Ringer", "Bell Ringer"],
    ["Less <than", "Less than"],
    ["Plain name", "Plain name"],
    ["a > b", "a  b"],
  ])("strips the markup signs of a stored plain text %j", (text, plain) => {
    expect(stripMarkupSigns(text)).toBe(plain);
  });
});

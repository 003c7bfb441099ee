// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DEFAULT_PARTNERS } from "../../../common/trail-parts.ts";
import { fillTemplate, splitTemplate } from "../../src/template/engine.ts";
import { fillRecord, fillRecordStepwise } from "../../src/template/fill.ts";
import { partnerViews } from "../../src/template/partners.ts";

const BASE = "http://trail.test/";
/**
 * The lists are empty because the pages drawn with this input do not need them, but the partners
 * count: Nerrow, Calvix and Durnholt are page names used below.
 */
const noLists = {
  exhibits: [],
  rewards: [],
  sizeFilter: "all",
  foundFilter: "all",
  contentBase: BASE,
  partners: partnerViews(DEFAULT_PARTNERS, BASE, {}),
  itemsLower: "buses",
};

describe("record filler", () => {
  // Columns are label, template, record and expected text. Fields are applied in record order to
  // the text so far: {{a}} turns into a value holding {{b}}, which b's turn then fills with B. In
  // the reverse case a's turn is over when b brings in {{a}}, so it stays. Likewise {{{{a}}}}
  // becomes {{b}} and then B. esc_name is made before the text [object Object] is blanked, so that
  // text survives in it. A picture field gets its folder even when the value is empty.
  const cases: Array<[string, string, object, string]> = [
    ["any letter case", "{{NAME}}/{{name}}/{{Name}}", { name: "Owl" }, "Owl/Owl/Owl"],
    [
      "numbers in decimal",
      "#{{sculpture_id}} {{distance}}",
      { sculpture_id: 12, distance: 0.25 },
      "#12 0.25",
    ],
    ["no value is empty", "[{{artist}}]", { artist: null }, "[]"],
    ["empty record is empty", "[{{artist}}]", { artist: {} }, "[]"],
    ["text [object Object] is empty", "[{{artist}}]", { artist: "[object Object]" }, "[]"],
    ["missing field stays", "{{name}} {{Missing}}", { name: "Owl" }, "Owl {{Missing}}"],
    ["$& and $1 literal", "<b>{{name}}</b>", { name: "a$&b$1c$$d$'" }, "<b>a$&b$1c$$d$'</b>"],
    ["esc_name: first apostrophe only", "{{esc_name}}|{{name}}", { name: "O'Neil's" }, "O~Neil's|O'Neil's"],
    ["esc_name any case", "{{ESC_NAME}}", { name: "It's" }, "It~s"],
    ["esc_name of a number", "{{esc_name}}", { name: 7 }, "7"],
    ["esc_name of an empty record", "[{{esc_name}}]", { name: {} }, "[]"],
    [
      "esc_name before blanking",
      "[{{esc_name}}|{{name}}]",
      { name: "[object Object]" },
      "[[object Object]|]",
    ],
    ["large picture", "{{image_url}}", { image_url: "owl.jpg" }, BASE + "images/sculptures/large/owl.jpg"],
    ["thumbnail", "{{thumb_url}}", { thumb_url: "owl.jpg" }, BASE + "images/sculptures/thumb/owl.jpg"],
    [
      "sponsor picture",
      "{{sponsor_image_url}}",
      { sponsor_image_url: "s.png" },
      BASE + "images/sponsors/s.png",
    ],
    ["school picture", "{{school_image_url}}", { school_image_url: "c.png" }, BASE + "images/schools/c.png"],
    ["award picture", "{{award_image_url}}", { award_image_url: "a.png" }, BASE + "images/awards/a.png"],
    ["empty picture: the folder", "{{image_url}}", { image_url: "" }, BASE + "images/sculptures/large/"],
    ["no-value picture: the folder", "{{image_url}}", { image_url: null }, BASE + "images/sculptures/large/"],
    [
      "empty-record picture",
      "{{image_url}}",
      { image_url: {} },
      BASE + "images/sculptures/large/[object Object]",
    ],
    ["visible-0 class", '<p class="visible-{{complete}}">', { complete: 0 }, '<p class="visible-0">'],
    ["hidden-1 class", '<p class="hidden-{{redeemed}}">', { redeemed: 1 }, '<p class="hidden-1">'],
    // Record order: a value holding a later field's placeholder is filled too; an earlier one's is not.
    ["later field fills a value", "{{a}}", { a: "<{{b}}>", b: "B" }, "<B>"],
    ["earlier field does not", "{{b}}", { a: "A", b: "<{{a}}>" }, "<{{a}}>"],
    ["first of a name wins", "{{name}}", { Name: "first", name: "second" }, "first"],
    ["esc_name field before name", "{{esc_name}}", { esc_name: "own", name: "It's" }, "own"],
    ["braces join into a placeholder", "{{{{a}}}}", { a: "b", b: "B" }, "B"],
    ["template braces kept", "{x} {{a}} }", { a: "A" }, "{x} A }"],
    ["key with special characters", "{{a.b}} {{a+b}}", { "a.b": "1", "a+b": "2" }, "1 2"],
    ["prototype names are plain fields", "{{constructor}}", { constructor: "c" }, "c"],
  ];
  it.each(cases)("%s", (_label, template, record, expected) => {
    // Both fillers answer to the same table, which gives the random comparison further down a
    // checked yardstick.
    expect(fillRecord(template, record, BASE)).toBe(expected);
    expect(fillRecordStepwise(template, record, BASE)).toBe(expected);
  });
});

describe("splitTemplate", () => {
  // Without markers the whole text is the item, so all of it repeats per record. The first end
  // marker closes the block; a second one is left in the tail as plain text.
  it.each([
    ["a<%=REPEAT%>b<%=ENDREPEAT%>c", { head: "a", item: "b", tail: "c" }],
    ["whole", { head: "", item: "whole", tail: "" }],
    ["a<%=REPEAT%><%=ENDREPEAT%>c", { head: "a", item: "", tail: "c" }],
    ["a<%=REPEAT%>b<%=ENDREPEAT%>c<%=ENDREPEAT%>d", { head: "a", item: "b", tail: "c<%=ENDREPEAT%>d" }],
  ])("%s", (html, parts) => {
    expect(splitTemplate(html)).toEqual(parts);
  });
});

describe("useTemplate", () => {
  const results = "<h2>Congrats</h2><%=REPEAT%><li>{{name}}</li><%=ENDREPEAT%><p>end</p>";

  it("repeats the item once per record between head and tail", () => {
    const out = fillTemplate(results, [{ name: "A" }, { name: "B" }], "Results", noLists);
    expect(out).toBe("<h2>Congrats</h2><li>A</li><li>B</li><p>end</p>");
  });

  it("fills a template without item block once per record, joined in order", () => {
    expect(fillTemplate("<i>{{name}}</i>", [{ name: "A" }, { name: "B" }], "School", noLists)).toBe(
      "<i>A</i><i>B</i>",
    );
  });

  it("keeps the template unchanged for an empty list, but for the markers", () => {
    // With no record the item stays once, placeholders included, so a form page such as
    // LoginRegister can be drawn without data.
    const html = '<input id="login-email" placeholder="{{x}}">';
    expect(fillTemplate(html, [], "LoginRegister", noLists)).toBe(html);
    expect(fillTemplate(results, [], "Results", noLists)).toBe(
      "<h2>Congrats</h2><li>{{name}}</li><p>end</p>",
    );
  });

  it.each([
    ["Info", { content: "<p>About $& $1</p>" }, "[<p>About $& $1</p>|<p>About $& $1</p>]"],
    ["Nerrow", { content: {} }, "[|]"],
    ["Calvix", {}, "[|]"],
    ["Durnholt", { content: 5 }, "[5|5]"],
  ])("text page %s fills {{content}} in any case", (page, data, expected) => {
    // A missing content gives an empty text, whereas fillRecord leaves the placeholder of a
    // missing field standing. The $& and $1 must come out literally, not act as replacement
    // patterns.
    expect(fillTemplate("[{{content}}|{{CONTENT}}]", data, page, noLists)).toBe(expected);
  });

  it("the Info page lists the partners' logos, each leading to its page, after the text", () => {
    // The first partner needs encoding twice: the space in its logo's file name becomes %20 in the
    // address, and the quotes and ampersand in its title are escaped in alt.
    const partners = partnerViews(
      [
        { name: "Museum", title: 'City "Museum" & Co', site: "https://m.example/", logo: "m 1.png" },
        { name: "Harbour", title: "Harbour Trust", site: "https://h.example/", logo: "h.svg" },
      ],
      BASE,
      {},
    );
    const out = fillTemplate(
      "<div>{{content}}</div><p>{{partner_logos}}</p>",
      { content: "<b>Hi</b>" },
      "Info",
      {
        ...noLists,
        partners,
      },
    );
    // Logos follow the order of the partners list, and each link leads to the partner's name,
    // which is also the name of its page.
    expect(out).toBe(
      "<div><b>Hi</b></div><p>" +
        `<a class="partner-logo" href="#Museum"><img src="${BASE}images/partners/m%201.png" alt="City &quot;Museum&quot; &amp; Co" data-img-load="refresh"></a>` +
        `<a class="partner-logo" href="#Harbour"><img src="${BASE}images/partners/h.svg" alt="Harbour Trust" data-img-load="refresh"></a>` +
        "</p>",
    );
  });

  it("a partner's page shows its title, its text, its site without the scheme and its logo", () => {
    const [museum] = partnerViews(
      [{ name: "Museum", title: "Art <& Craft>", site: "https://museum.example/visit", logo: "m.png" }],
      BASE,
      {},
    );
    const page =
      '<h1>{{title}}</h1><div>{{content}}</div><a href="{{site}}">{{site_host}}</a><img src="{{logo}}" alt="{{title}} logo">';
    // The content goes in as markup and is not searched again, so the {{title}} inside it stays as
    // written. The title is escaped by place: its closing angle bracket is escaped in the heading
    // but left alone in the quoted alt, where it cannot end the tag.
    expect(
      fillTemplate(page, { content: "<p>{{title}} $&</p>" }, "Museum", { ...noLists, partners: [museum!] }),
    ).toBe(
      "<h1>Art &lt;&amp; Craft&gt;</h1><div><p>{{title}} $&</p></div>" +
        '<a href="https://museum.example/visit">museum.example/visit</a>' +
        `<img src="${BASE}images/partners/m.png" alt="Art &lt;&amp; Craft> logo">`,
    );
  });

  it("a built-in partner's site may be set by the build's partnerSites; other partners keep theirs", () => {
    // The third argument maps partner names to sites. Only Calvix has an entry, and its host text
    // follows the new site. The host text drops the scheme and keeps the rest, down to the final
    // slash.
    const views = partnerViews(
      [...DEFAULT_PARTNERS, { name: "Museum", title: "M", site: "https://m.example/", logo: "m.png" }],
      BASE,
      { Calvix: "http://calvix.city/" },
    );
    expect(views.map((v) => [v.name, v.site, v.siteHost])).toEqual([
      ["Nerrow", "https://www.nerrow.example/", "www.nerrow.example/"],
      ["Calvix", "http://calvix.city/", "calvix.city/"],
      ["Durnholt", "https://www.durnholt.example/", "www.durnholt.example/"],
      ["Museum", "https://m.example/", "m.example/"],
    ]);
  });

  it("text pages fill only the item block", () => {
    const html = "{{content}}<%=REPEAT%>{{content}}<%=ENDREPEAT%>{{content}}";
    expect(fillTemplate(html, { content: "x" }, "Info", noLists)).toBe("{{content}}x{{content}}");
  });
});

describe("the one-pass filler agrees with the stepwise one", () => {
  // A small seeded generator, so a failure repeats.
  let seed = 42;
  // Returns 0 to n - 1 and moves the shared seed, so the order of calls is part of the sequence:
  // the first call turns 42 into 1250496027, and next(8) gives 3. The product can exceed what a
  // double holds exactly, but it rounds the same way on each run.
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const pieces = [
    "{{name}}",
    "{{NAME}}",
    "{{esc_name}}",
    "{{a}}",
    "{{image_url}}",
    "{{b}}",
    "{",
    "}",
    "x",
    "'",
    "$&",
  ];
  // Values with placeholders or loose braces can form new placeholders once filled in, which is
  // where one pass and field-by-field filling could part.
  const values = ["", "v", "{{a}}", "{{b}}", "{", "}}", "O'Hare's", "$1", 3, {}, null];
  // Having both name and Name tries the rule that the first field of a name wins, whatever its
  // letter case.
  const keys = ["name", "Name", "a", "b", "image_url", "esc_name"];

  it("on random templates and records", () => {
    for (let round = 0; round < 3000; round++) {
      let template = "";
      for (let i = next(8); i > 0; i--) template += pieces[next(pieces.length)];
      const record: Record<string, unknown> = {};
      // Writing a key twice replaces its value but keeps its first place, so a record has up to
      // four fields in random order, or none.
      for (let i = next(5); i > 0; i--) record[keys[next(keys.length)]] = values[next(values.length)];
      expect(fillRecord(template, record, "B/"), JSON.stringify([template, record])).toBe(
        fillRecordStepwise(template, record, "B/"),
      );
    }
  });
});

describe("values in attributes", () => {
  // Holds both kinds of quote, and the template below puts it into a double-quoted and a
  // single-quoted attribute, so either quote would cut a value short if left unescaped.
  const NAME = 'The "Blue" Bus & Co\'s';
  const template =
    '<img alt="{{name}}" title=\'{{name}}\'><button data-name="{{esc_name}}"></button>' +
    '<input id="codes" value="{{redeem_codes}}"><span>{{name}}</span>';
  const record = { name: NAME, redeem_codes: 'FREE "COFFEE",TEA' };

  it.each([
    ["the one-pass filler", (t: string, r: object) => fillRecord(t, r, BASE)],
    ["the stepwise filler", (t: string, r: object) => fillRecordStepwise(t, r, BASE)],
    // A brace in a value sends the one-pass filler to the stepwise one.
    ["a value with a brace", (t: string, r: object) => fillRecord(t, { ...r, other: "{" }, BASE)],
  ])("%s keeps every value whole, in attributes and in text", (_name, fill) => {
    const holder = document.createElement("div");
    // The result is parsed, not compared as text, so a value that ended its attribute early would
    // show up as a shortened one.
    holder.innerHTML = fill(template, record);
    expect(holder.querySelector("img")!.getAttribute("alt")).toBe(NAME);
    expect(holder.querySelector("img")!.getAttribute("title")).toBe(NAME);
    // A text pattern makes replace change the first match only, which is the rule for esc_name
    // too.
    expect(holder.querySelector("button")!.dataset.name).toBe(NAME.replace("'", "~"));
    expect(holder.querySelector<HTMLInputElement>("#codes")!.value).toBe('FREE "COFFEE",TEA');
    expect(holder.querySelector("span")!.textContent).toBe(NAME);
  });

  it("text outside attributes still goes in literally", () => {
    // Outside attributes a value counts as markup: the bold tag and the entity already in it stay
    // as they are. Escaping therefore depends on where the placeholder stands.
    expect(fillRecord("<p>{{description}}</p>", { description: '<b>"Hi"</b> &amp;' }, BASE)).toBe(
      '<p><b>"Hi"</b> &amp;</p>',
    );
  });
});

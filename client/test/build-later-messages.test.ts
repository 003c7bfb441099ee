// @vitest-environment happy-dom
// A language starts with the messages its first screens can need: the build leaves out those only the
// parts fetched when first needed name, and in the page's own language those only the page names and
// the build writes into it; the app speaks from the start catalogue until a part brings the rest.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  type BuiltChunk,
  laterIn,
  laterMessages,
  laterMessagesNamedOutside,
} from "../build/later-messages.ts";
import { catalogueSource, messagesPlugin } from "../build/messages.ts";
import { type LanguagePack, loadLanguage } from "../src/i18n/catalogue.ts";
import { translateTree } from "../src/i18n/dom.ts";
import { hasMessage, speak, t, withWholeLanguage } from "../src/i18n/texts.ts";

/** A small app: its first script, one part fetched with the whole language, and its page. */
const app = mkdtempSync(join(tmpdir(), "later-messages-"));
afterAll(() => rmSync(app, { recursive: true, force: true }));
function write(path: string, text: string): void {
  mkdirSync(dirname(join(app, path)), { recursive: true });
  writeFileSync(join(app, path), text);
}
write(
  "main.ts",
  'import { shared } from "./shared.ts";\nimport type { Part } from "./part/types.ts";\n' +
    'const part = () => withWholeLanguage(import("./part/flow.ts"));\nt("start.own");\n',
);
write("shared.ts", 'export const shared = () => t("both.shared");\n');
write(
  "part/flow.ts",
  'import { shared } from "../shared.ts";\nimport { helper } from "./helper.ts";\nimport { PART } from "./types.ts";\n' +
    't("part.own"); t("both.shared");\n',
);
write("part/helper.ts", 'export const helper = () => t("part.helper");\n');
// The first script imports its type alone, so only the part brings its code.
write("part/types.ts", 'export type Part = string;\nexport const PART = t("part.typed");\n');
const PAGE =
  '<h1 data-t="page.heading"></h1><button data-t-aria-label="page.label">x</button>' +
  '<p data-t="page.sentence">Read <a data-slot="link">this</a></p><p data-t="part.own"></p>';
const KEYS = [
  "start.own",
  "both.shared",
  "part.own",
  "part.helper",
  "part.typed",
  "page.heading",
  "page.label",
  "page.sentence",
  "build.only",
];

describe("the messages a start catalogue leaves for later", () => {
  const later = laterMessages(app, PAGE, "en", KEYS);

  it.each([
    ["named by the first script", "start.own", false],
    ["named by the first script and a part", "both.shared", false],
    ["named by a part and by the page", "part.own", false],
    ["named by what a part alone brings", "part.helper", true],
    ["named by a module the first script imports types of, and a part its code", "part.typed", true],
    ["the page writes it into an empty element", "page.heading", true],
    ["the page writes it into an attribute", "page.label", true],
    ["the page has it around parts of its own, which the app fills", "page.sentence", false],
    ["named by no code of the app and no page", "build.only", true],
  ])("%s: %s left for later %s", (_why, key, left) => {
    expect(laterIn(later, "en").has(key)).toBe(left);
  });

  it("leaves the page's messages in another language's start: the page is written in its own", () => {
    expect([...laterIn(later, "de")].sort()).toEqual(["build.only", "part.helper", "part.typed"]);
  });

  it("finds a built script that may run before the rest came naming a message left for later", () => {
    const chunk = (
      fileName: string,
      facade: string | null,
      code: string,
      links: Partial<BuiltChunk> = {},
    ) => ({
      fileName,
      isEntry: facade === "main.ts",
      facadeModuleId: facade && join(app, facade),
      imports: [],
      dynamicImports: [],
      modules: [{ id: join(app, facade ?? fileName), code }],
      ...links,
    });
    const chunks: BuiltChunk[] = [
      chunk("index.js", "main.ts", "t(`start.own`)", {
        imports: ["shared.js"],
        dynamicImports: ["flow.js", "scanner.js"],
      }),
      // Fetched with the whole of the language: it may name what the start left out.
      chunk("flow.js", "part/flow.ts", "t(`part.helper`)", { imports: ["shared.js"] }),
      // Imported by the entry too, and fetched without the whole language: neither may.
      chunk("shared.js", null, 't("part.typed")'),
      chunk("scanner.js", "scanner.ts", "t(`page.heading`)"),
    ];
    expect(laterMessagesNamedOutside(later, chunks).sort()).toEqual([
      expect.stringMatching(/scanner\.ts \(scanner\.js\) names "page\.heading"$/),
      expect.stringMatching(/shared\.js \(shared\.js\) names "part\.typed"$/),
    ]);
  });
});

describe("the app's own catalogues as built", () => {
  const client = resolve(import.meta.dirname, "..");
  const page = (lang: string) => join(client, "src/i18n/catalogues", `${lang}.json`);
  const later = laterMessages(
    join(client, "src"),
    // The page as the build reads it.
    readFileSync(join(client, "index.html"), "utf8"),
    "en",
    Object.keys(catalogueSource("en")),
  );
  const plugin = messagesPlugin(later);
  const transform = plugin.transform as (code: string, id: string) => { code: string };
  const read = (lang: string, query = "") => {
    const { code } = transform(JSON.stringify(catalogueSource(lang)), page(lang) + query);
    return JSON.parse(query ? code.replace(/^export default /, "").replace(/;$/, "") : code) as object;
  };

  it.each(["en", "de", "fr", "es"])(
    "%s: the start and the rest are the whole catalogue, each message once",
    (lang) => {
      const start = Object.keys(read(lang));
      const rest = Object.keys(read(lang, "?later"));
      expect(start.filter((key) => rest.includes(key))).toEqual([]);
      expect([...start, ...rest].sort()).toEqual(Object.keys(catalogueSource(lang)).sort());
      expect(rest.length).toBeGreaterThan(0);
    },
  );

  it("keeps in the start what the first screens say: the frame, the sign-in screen's own, the list", () => {
    const start = read("en");
    for (const key of ["status.allItems", "account.signInAgain", "list.noSculptures", "app.partUnavailable"])
      expect(Object.hasOwn(start, key)).toBe(true);
    // The offline save's words come with its part; the Info page's first words of it are the page's.
    expect(Object.hasOwn(start, "offline.progressLabel")).toBe(false);
    expect(Object.hasOwn(start, "offline.note")).toBe(true);
  });
});

describe("speaking from a start catalogue", () => {
  afterAll(async () => speak(await loadLanguage("en")));
  const start = { "x.kept": "Kept" };
  let fetched = 0;
  const pack: LanguagePack = {
    language: "en",
    catalogue: { ...start } as LanguagePack["catalogue"],
    later: async () => {
      fetched++;
      Object.assign(pack.catalogue, { "x.later": "Later" });
      delete pack.later;
    },
  };

  it("leaves a text the page wrote until the rest comes with a part, then fills it", async () => {
    speak(pack);
    document.body.innerHTML = '<p data-t="x.later">As built</p><p data-t="x.kept"></p>';
    translateTree(document.body);
    expect(document.body.textContent).toBe("As builtKept");
    expect(hasMessage("x.later")).toBe(false);
    const part = await withWholeLanguage(Promise.resolve({ name: "part" }));
    expect(part).toEqual({ name: "part" });
    expect([fetched, hasMessage("x.later"), t("x.later" as never)]).toEqual([1, true, "Later"]);
    await withWholeLanguage(Promise.resolve(1));
    expect(fetched).toBe(1);
  });
});

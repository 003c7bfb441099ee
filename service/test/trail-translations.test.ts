/*
 * Follows translations through the service: the checks on a trail file, the demo trail, the HTTP
 * answers for a `lang` parameter, and import and export. The first two groups hand plain objects
 * to validateTrail and need no service; the last two start one before each test and close it
 * afterwards. Most tests begin with translatedTrail, whose gaps let the fallback to the original
 * text show. Where a test swaps the trail of a running service, it writes with replaceTrail first
 * and calls refreshTrail next, before asking again.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_TRAIL } from "../src/demo.ts";
import { exportTrail, importTrailFile } from "../src/trail/files.ts";
import { readTrail, replaceTrail } from "../src/trail/store.ts";
import { TrailError, validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";
import { type Service, startService } from "./harness.ts";
import { translatedTrail } from "./translated-fixture.ts";

type Trail = ReturnType<typeof translatedTrail>;
type Rec = Record<string, unknown>;

/**
 * The part of the fullLoad answer these tests read. Each list sits under its singular name inside
 * the plural one. The JSON is cast to this shape, not checked against it.
 */
interface FullLoad {
  sculptures: { sculpture: Rec[] };
  rewards: { reward: Rec[] };
  areas: { area: Rec[] };
  partners: { partner: Rec[] };
}

/**
 * Applies one change to a fresh translated trail and hands back the TrailError it provokes. The
 * fixture spreads each area and partner into a new object, so an Object.assign on one of them does
 * not reach DEFAULT_AREAS or DEFAULT_PARTNERS.
 */
function problemsOf(change: (t: Trail & Rec) => void) {
  const t = translatedTrail() as Trail & Rec;
  change(t);
  try {
    validateTrail(t);
  } catch (err) {
    // Another kind of error falls through to the throw below, as does a trail that validates, so a
    // caller gets either a TrailError or a failed test.
    if (err instanceof TrailError) return err;
  }
  throw new Error("the file was taken");
}

const S1 = 'sculpture 1 ("Sculpture 1")';

describe("translations in the trail file", () => {
  it("takes the translated fixture, and a file whose translations are empty", () => {
    const trail = validateTrail(translatedTrail());
    // validateTrail flattens the nested records: one entry for each text, with kind, record,
    // language and field beside it. The record is a string here although sculpture_id is a number,
    // because pages and areas are keyed by text.
    expect(trail.translations).toContainEqual({
      kind: "sculpture",
      record: "1",
      lang: "de",
      field: "name",
      text: "Skulptur 1",
    });
    // Sculpture 1 has three entries (German name and description, French name), which the set
    // folds into one. What remains is exactly which records carry a translation.
    expect(new Set(trail.translations.map((t) => `${t.kind} ${t.record}`))).toEqual(
      new Set(["sculpture 1", "sculpture 2", "reward 1", "page Info", "area castlegate", "partner Nerrow"]),
    );
    // Three ways of saying nothing: no languages, null, and a language without fields. Each must
    // give no entries and raise no problem.
    const empty = fixtureTrail() as Rec & ReturnType<typeof fixtureTrail>;
    Object.assign(empty.sculptures[0]!, { translations: {} });
    Object.assign(empty.sculptures[1]!, { translations: null });
    Object.assign(empty.sculptures[2]!, { translations: { de: {} } });
    expect(validateTrail(empty).translations).toEqual([]);
  });

  // Each row gives a label, a change and the one line it must produce. Object.assign replaces the
  // record's whole `translations`, so the fixture's own texts there cannot add a problem. The
  // limits are tested one step beyond: 301 characters against 300, and 21 languages against 20.
  // For the latter, sculptures[3] gets 19 tags, xa (character code 97) to xs (97 + 18 = 115), and
  // the fixture's other records add de and fr.
  it.each<[string, (t: Trail & Rec) => void, string]>([
    [
      "translations that are no record",
      (t) => Object.assign(t.sculptures[0]!, { translations: ["de"] }),
      `${S1}, field "translations": must be a record of languages such as {"de": {"name": "…"}}`,
    ],
    [
      "a word for a language tag",
      (t) => Object.assign(t.sculptures[0]!, { translations: { german: { name: "x" } } }),
      `${S1}, field "translations": "german" is not a language tag such as de, fr or pt-BR`,
    ],
    [
      "a tag in the wrong letter case",
      (t) => Object.assign(t.sculptures[0]!, { translations: { "DE-at": { name: "x" } } }),
      `${S1}, field "translations": "DE-at" is written "de-AT" as a language tag`,
    ],
    [
      "a language that holds no record",
      (t) => Object.assign(t.sculptures[0]!, { translations: { de: "Skulptur" } }),
      `${S1}, translation "de", field "(record)": must be a record of texts such as {"name": "…"}`,
    ],
    [
      "a translated code",
      (t) => Object.assign(t.sculptures[0]!, { translations: { de: { barcode_no: "KST-DE" } } }),
      `${S1}, translation "de", field "barcode_no": is not a text that takes a translation (those are name, location_name, artist, description, school_name, school_description, sponsor_name)`,
    ],
    [
      "a translated picture",
      (t) => Object.assign(t.sculptures[0]!, { translations: { fr: { image_url: "fr.png" } } }),
      `${S1}, translation "fr", field "image_url": is not a text that takes a translation (those are name, location_name, artist, description, school_name, school_description, sponsor_name)`,
    ],
    [
      "an empty translated name",
      (t) => Object.assign(t.sculptures[0]!, { translations: { de: { name: " " } } }),
      `${S1}, translation "de", field "name": must be a non-empty text`,
    ],
    [
      "a translated description that is no text",
      (t) => Object.assign(t.sculptures[0]!, { translations: { de: { description: 5 } } }),
      `${S1}, translation "de", field "description": must be a non-empty text`,
    ],
    [
      "a translated name longer than a name may be",
      (t) => Object.assign(t.sculptures[0]!, { translations: { de: { name: "x".repeat(301) } } }),
      `${S1}, translation "de", field "name": is longer than 300 characters`,
    ],
    [
      "an award's translated codes",
      (t) => Object.assign(t.rewards[1]!, { translations: { de: { redeem_codes: "Y1" } } }),
      'reward 2 ("Slash"), translation "de", field "redeem_codes": is not a text that takes a translation (those are name, description)',
    ],
    [
      "a page record with another field",
      (t) => Object.assign(t.pages.Info, { title: "Info" }),
      'page "Info", field "title": is not a field of this record',
    ],
    [
      "a page record without its text",
      (t) => Object.assign(t.pages, { Info: { translations: { de: { content: "<p>Info</p>" } } } }),
      'pages, field "Info": must be a non-empty text',
    ],
    [
      "a page translation of another field",
      (t) => Object.assign(t.pages.Info, { translations: { de: { name: "Info" } } }),
      'page "Info", translation "de", field "name": is not a text that takes a translation (those are content)',
    ],
    [
      "an area's translated id",
      (t) => Object.assign(t.areas[0]!, { translations: { de: { id: "burgtor" } } }),
      'area 1 ("Castlegate"), translation "de", field "id": is not a text that takes a translation (those are name)',
    ],
    [
      "a partner's translated web address",
      (t) => Object.assign(t.partners[0]!, { translations: { de: { site: "https://de.example/" } } }),
      'partner 1 ("Nerrow"), translation "de", field "site": is not a text that takes a translation (those are title)',
    ],
    [
      "more languages than a trail takes",
      (t) =>
        Object.assign(t.sculptures[3]!, {
          translations: Object.fromEntries(
            Array.from({ length: 19 }, (_, i) => [`x${String.fromCharCode(97 + i)}`, { name: "x" }]),
          ),
        }),
      'the file, field "translations": holds 21 languages (de, fr, xa, xb, xc, xd, xe, xf, xg, xh, xi, xj, xk, xl, xm, xn, xo, xp, xq, xr, xs); a trail takes at most 20',
    ],
  ])("refuses %s with one line naming record, language and field", (_label, change, line) => {
    // Comparing the whole array means that a second problem reported for the same mistake fails
    // the row too.
    expect(problemsOf(change).problems).toEqual([line]);
  });

  it("marks a problem inside a translation with its language and its record's place", () => {
    const err = problemsOf((t) => Object.assign(t.rewards[1]!, { translations: { fr: { name: "" } } }));
    // `details` gives the same problem in parts. The index counts from 0, so rewards[1] is index 1
    // while the text says "reward 2"; `lang` stands on its own as well as inside the record's
    // label.
    expect(err.details).toEqual([
      {
        record: 'reward 2 ("Slash"), translation "fr"',
        field: "name",
        message: "must be a non-empty text",
        list: "rewards",
        index: 1,
        lang: "fr",
      },
    ]);
  });
});

describe("the demo trail's languages", () => {
  it("carries German, French and Spanish for every sculpture, award and page", () => {
    // The demo file passes through the same validation as the other trails, so one that breaks a
    // rule fails here before the search for gaps begins.
    const trail = validateTrail(JSON.parse(fs.readFileSync(DEMO_TRAIL, "utf8")));
    // Compares `record` strictly with a string, which is why the callers below wrap the numeric
    // ids in String().
    const has = (kind: string, record: string, lang: string, field: string) =>
      trail.translations.some(
        (t) => t.kind === kind && t.record === record && t.lang === lang && t.field === field,
      );
    // Gaps are collected and compared once at the end, so a failing run lists them together
    // instead of stopping at the first.
    const missing: string[] = [];
    for (const lang of ["de", "fr", "es"]) {
      for (const s of trail.sculptures) {
        // These three fields are required in each language; a missing translation of another
        // field, such as location_name or artist, does not fail the test.
        for (const field of ["name", "description", "school_description"]) {
          if (!has("sculpture", String(s.sculpture_id), lang, field))
            missing.push(`sculpture ${s.sculpture_id} ${lang} ${field}`);
        }
      }
      for (const r of trail.rewards) {
        for (const field of ["name", "description"]) {
          if (!has("reward", String(r.reward_id), lang, field))
            missing.push(`reward ${r.reward_id} ${lang} ${field}`);
        }
      }
      for (const p of trail.pages)
        if (!has("page", p.name, lang, "content")) missing.push(`page ${p.name} ${lang}`);
    }
    expect(missing).toEqual([]);
    // Translated, not copied: no translated name is the original's.
    const names = new Map(trail.sculptures.map((s) => [String(s.sculpture_id), s.name]));
    // A translated name that equals the original counts as copied, even if the word happens to be
    // the same in both languages. Names are looked up by the id as a string, to match `record`.
    const copied = trail.translations.filter(
      (t) => t.kind === "sculpture" && t.field === "name" && names.get(t.record) === t.text,
    );
    expect(copied).toEqual([]);
  });
});

describe("the trail in a visitor's language", () => {
  let svc: Service;
  beforeEach(async () => {
    // A new service for each test, because one test below replaces the trail and the others rely
    // on the fixture's texts.
    svc = await startService({ trail: translatedTrail() });
  });
  afterEach(async () => {
    await svc.close();
  });
  // `query` includes its question mark; left out, it asks for the original.
  const fullLoad = async (query = "") => (await svc.get(`/api/fullLoad${query}`)).json() as FullLoad;

  it("serves the language's texts, and the original wherever it has none", async () => {
    // The original answer is the baseline: the expectations below spread its records and name just
    // the fields that German changes.
    const original = await fullLoad();
    const de = await fullLoad("?lang=de");
    const [s1, s2, s3, s4] = de.sculptures.sculpture;
    // The whole record is compared, so the fields German lacks must keep their original values,
    // and a `translations` key in the answer would fail the test.
    expect(s1).toEqual({
      ...original.sculptures.sculpture[0],
      name: "Skulptur 1",
      description: "<p>Skulptur 1 auf Deutsch</p>",
    });
    // Sculpture 2 is translated into French only; 3 and 4 into nothing.
    expect([s2, s3, s4]).toEqual(original.sculptures.sculpture.slice(1));
    expect(de.rewards.reward).toEqual([
      { ...original.rewards.reward[0], name: "Zwei Funde" },
      original.rewards.reward[1],
    ]);
    // The served area has its id and its German name and nothing else; the id stays as it was,
    // since it takes no translation.
    expect(de.areas.area[0]).toEqual({ id: "castlegate", name: "Burgtor" });
    expect(de.areas.area.slice(1)).toEqual(original.areas.area.slice(1));
    expect(de.partners.partner.map((p) => p.title)).toEqual(["Nerrow-Busse", "Calvix", "Durnholt"]);

    const fr = await fullLoad("?lang=fr");
    expect(fr.sculptures.sculpture.map((s) => s.name)).toEqual([
      "Sculpture un",
      "Sculpture deux",
      "Sculpture 3",
      "Sculpture 4",
    ]);
    // The fallback works field by field and language by language. Sculpture 2 has a French
    // location_name and so shows "Lieu 2", while the awards and areas have German texts but no
    // French ones and stay original.
    expect(fr.sculptures.sculpture[1]!.location_name).toBe("Lieu 2");
    expect(fr.rewards.reward).toEqual(original.rewards.reward);
    expect(fr.areas.area).toEqual(original.areas.area);
  });

  it.each([
    ["no lang", ""],
    ["a language the trail has no texts in", "?lang=es"],
    ["an empty lang", "?lang="],
    ["a bad tag", "?lang=%C3%BC%20x"],
    ["another parameter only", "?language=de"],
  ])("answers %s with the answer of the same trail without translations, byte for byte", async (_l, q) => {
    // Builds the same trail with its translations taken out. The fixture copied each record, so
    // deleting the key here does not touch the trail `svc` was started with.
    const plain = translatedTrail() as Rec & Trail;
    for (const list of [plain.sculptures, plain.rewards, plain.areas, plain.partners] as Rec[][]) {
      for (const r of list) delete r.translations;
    }
    // Info is the one page written as an object with translations, so it goes back to the
    // fixture's plain text.
    plain.pages.Info = fixtureTrail().pages.Info as never;
    const untranslated = await startService({ trail: plain });
    try {
      for (const p of ["/api/fullLoad", "/api/getPage/Info"]) {
        const expected = await untranslated.get(p);
        const answer = await svc.get(`${p}${q}`);
        expect(answer.status).toBe(200);
        // Equal bytes and equal entity tags together mean that a client's copy of the plain answer
        // stays valid whichever of these queries it sends.
        expect(answer.body.equals(expected.body)).toBe(true);
        expect(answer.headers.etag).toBe(expected.headers.etag);
      }
    } finally {
      // afterEach closes `svc` alone, so this second service is closed here, also when an
      // expectation fails.
      await untranslated.close();
    }
  });

  it.each([
    ["any letter case", "?lang=DE"],
    ["a region of the language", "?lang=de-AT"],
    ["among other parameters", "?v=3&lang=de"],
  ])("takes the language in %s", async (_l, q) => {
    // The trail holds just `de`, so "DE" and "de-AT" both have to be led back to it to give
    // "Skulptur 1".
    expect((await fullLoad(q)).sculptures.sculpture[0]!.name).toBe("Skulptur 1");
  });

  it("serves getPage in the language, the original for a page it lacks, 404 for no page", async () => {
    const page = async (p: string) => (await svc.get(p)).json() as { pages: { page: { content: string } } };
    expect((await page("/api/getPage/Info?lang=de")).pages.page.content).toBe("<p>Infotext</p>");
    expect((await page("/api/getPage/Info")).pages.page.content).toBe("<p>Info text</p>");
    // Nerrow exists but has no German text, so it is served in the original. The page in the next
    // check does not exist at all, and a language must not turn its 404 into a fallback.
    expect((await page("/api/getPage/Nerrow?lang=de")).pages.page.content).toBe("<p>N</p>");
    expect((await svc.get("/api/getPage/Elsewhere?lang=de")).status).toBe(404);
  });

  it("keeps each language apart in its entity tag, and answers a language's copy with 304", async () => {
    const plain = await svc.get("/api/fullLoad");
    const de = await svc.get("/api/fullLoad?lang=de", { "Accept-Encoding": "gzip" });
    // Two languages under one tag would let a client's original copy pass as the German one.
    expect(de.headers.etag).not.toBe(plain.headers.etag);
    expect(de.headers["content-encoding"]).toBe("gzip");
    // The language is part of the address, which already keeps the copies apart in a cache, so
    // Vary is expected to be the same as for the original.
    expect(de.headers.vary).toBe(plain.headers.vary);
    const body = JSON.parse(gunzipSync(de.body).toString()) as FullLoad;
    expect(body.sculptures.sculpture[0]!.name).toBe("Skulptur 1");
    const again = await svc.get("/api/fullLoad?lang=de", { "If-None-Match": de.headers.etag! });
    expect(again.status).toBe(304);
    // The original's tag is not the German copy's.
    const crossed = await svc.get("/api/fullLoad?lang=de", { "If-None-Match": plain.headers.etag! });
    // A 304 here would tell the client to go on showing the original text as German.
    expect(crossed.status).toBe(200);
  });

  it.each(["/api/fullLoad?lang=de", "/api/getPage/Info?lang=de"])(
    "answers %s from memory as the ordinary route does",
    async (p) => {
      // A fresh service has no snapshot yet, so its first answer takes the ordinary route.
      const fresh = await startService({ trail: translatedTrail() });
      try {
        const ordinary = await fresh.get(p);
        const memory = await fresh.get(p);
        expect(memory.body.equals(ordinary.body)).toBe(true);
        // The date is blanked on both sides because the clock may move on between the two
        // requests; the remaining headers must agree.
        expect({ ...memory.headers, date: undefined }).toEqual({ ...ordinary.headers, date: undefined });
        // Two equal answers could both be untranslated. The pattern covers both addresses:
        // "Skulptur 1" is in the full load, "Infotext" in the page.
        expect(ordinary.text).toMatch(/Skulptur 1|Infotext/);
      } finally {
        await fresh.close();
      }
    },
  );

  it("drops the languages' answers with the trail they were made from", async () => {
    // Asking before the change gives the service a German answer that could go stale; without it,
    // the later checks would not show that an old one is dropped.
    expect((await fullLoad("?lang=de")).sculptures.sculpture[0]!.name).toBe("Skulptur 1");
    const changed = translatedTrail();
    // translatedTrail builds its translations anew on each call, so this edit stays in `changed`.
    changed.sculptures[0]!.translations!.de.name = "Neue Skulptur";
    await replaceTrail(svc.store.db, validateTrail(changed));
    await svc.app.refreshTrail();
    expect((await fullLoad("?lang=de")).sculptures.sculpture[0]!.name).toBe("Neue Skulptur");
    await replaceTrail(svc.store.db, validateTrail(fixtureTrail()));
    await svc.app.refreshTrail();
    // The new trail has no German at all, so the same address must return to the original name
    // instead of the last German one.
    expect((await fullLoad("?lang=de")).sculptures.sculpture[0]!.name).toBe("Sculpture 1");
  });
});

describe("import and export of translations", () => {
  let svc: Service;
  let dir: string;
  beforeEach(async () => {
    svc = await startService();
    // Each test gets a directory of its own for trail.json and the pictures. It is removed after
    // the service has closed.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-translations-"));
  });
  afterEach(async () => {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("imports a file's translations and exports them as the file wrote them", async () => {
    const file = translatedTrail();
    for (const s of file.sculptures) {
      // The picture fields of sculptures and awards are emptied, which leaves the partners' logos
      // as the pictures this test writes beside trail.json.
      Object.assign(s, { image_url: {}, thumb_url: {}, school_image_url: {}, sponsor_image_url: {} });
    }
    for (const r of file.rewards) r.award_image_url = {} as never;
    for (const p of file.partners) {
      fs.mkdirSync(path.join(dir, "images/partners"), { recursive: true });
      fs.writeFileSync(path.join(dir, "images/partners", p.logo), "logo");
    }
    fs.writeFileSync(path.join(dir, "trail.json"), JSON.stringify(file));
    await importTrailFile(svc.store.db, path.join(dir, "trail.json"));

    const exported = await exportTrail(svc.store.db);
    // Gives one entry for each record, undefined where there are no translations, so the
    // comparisons below also catch a translation that ends up on the wrong record.
    const translations = (list: { translations?: unknown }[]) => list.map((r) => r.translations);
    expect(translations(exported.sculptures)).toEqual(translations(file.sculptures));
    expect(translations(exported.rewards)).toEqual(translations(file.rewards));
    expect(translations(exported.areas)).toEqual(translations(file.areas));
    expect(translations(exported.partners)).toEqual(translations(file.partners));
    // Compares both forms a page may take: Info as an object with content and translations, the
    // others as plain text.
    expect(exported.pages).toEqual(file.pages);
    // Records without translations are written as before translations existed.
    expect(Object.keys(exported.sculptures[2]!)).not.toContain("translations");
    expect(exported.pages.Nerrow).toBe("<p>N</p>");
    // And the export goes back in unchanged.
    expect(validateTrail(JSON.parse(JSON.stringify(exported)))).toEqual(await readTrail(svc.store.db));
  });

  it("exports a trail without translations exactly as before", async () => {
    const exported = JSON.stringify(await exportTrail(svc.store.db));
    // Searches the whole text, so the word may not turn up in any record, not even as an empty
    // value.
    expect(exported).not.toContain("translations");
    expect(JSON.parse(exported).pages).toEqual(fixtureTrail().pages);
  });
});

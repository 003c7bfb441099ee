/*
 * Checks how translations travel through the console: an organiser saves them with a sculpture,
 * reward, page or area, and visitors get them by asking for a language with `lang`. A change that
 * leaves `translations` out keeps the stored ones, while an empty record drops them, and much of
 * the first group tests that difference. The second group renders the poster PDF and reads its
 * text and QR codes back, to see which lines a second language adds. Both groups start a fresh
 * service on the translated fixture for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SCAN_LINK } from "../src/admin/codes-pdf.ts";
import { POSTER_SENTENCES } from "../src/admin/poster-lines.ts";
import { type Service, startService } from "./harness.ts";
import { type Console, placeTrailPictures, signIn } from "./organiser.ts";
import { renderPdf } from "./pdf-pages.ts";
import { translatedTrail } from "./translated-fixture.ts";

type Rec = Record<string, unknown>;
/**
 * Just the lists these tests read, with loosely typed records, because which fields are present
 * depends on the translations.
 */
interface FullLoad {
  sculptures: { sculpture: Rec[] };
  areas: { area: Rec[] };
}

describe("translations in the console", () => {
  let svc: Service;
  let org: Console;
  beforeEach(async () => {
    svc = await startService({ trail: translatedTrail() });
    await placeTrailPictures(svc);
    org = await signIn(svc);
  });
  afterEach(async () => {
    await svc.close();
  });
  const fullLoad = async (lang: string) => (await svc.get(`/api/fullLoad?lang=${lang}`)).json() as FullLoad;
  // The console's view of one record, with `translations` included; visitors get the chosen
  // language's texts put in place of the originals instead.
  const sculpture = async (id: number) => (await org.call("GET", `sculptures/${id}`)).json() as Rec;

  it("tells the console the languages of its tabs and of the posters", async () => {
    const settings = (await org.call("GET", "settings")).json() as Rec;
    expect(settings.trailLanguages).toEqual(["de", "fr", "es"]);
    expect(settings.posterLanguages).toEqual(["de", "fr", "es"]);
    // Languages are a setting given at start, so a second service is needed. The value is split at
    // the comma and the blank after it is dropped. `afterEach` does not know this service, hence
    // the `finally`.
    const other = await startService({ env: { TRAIL_LANGUAGES: "it, pt-BR" } });
    try {
      const own = await signIn(other);
      expect(((await own.call("GET", "settings")).json() as Rec).trailLanguages).toEqual(["it", "pt-BR"]);
    } finally {
      await other.close();
    }
  });

  it("saves a sculpture's translation, which visitors then get in that language", async () => {
    // Takes the stored translations off, so that what is sent below is exactly the German set and
    // nothing carried over.
    const { translations: _, ...record } = await sculpture(3);
    const put = await org.call("PUT", "sculptures/3", {
      ...record,
      translations: { de: { name: "Die Dritte", school_description: "Eine Schule" } },
    });
    expect(put.status).toBe(200);
    expect((put.json() as Rec).translations).toEqual({
      de: { name: "Die Dritte", school_description: "Eine Schule" },
    });
    const third = (await fullLoad("de")).sculptures.sculpture[2]!;
    // Translated fields replace the originals, and the code, which has no translation, comes
    // through as it is.
    expect(third).toMatchObject({
      name: "Die Dritte",
      school_description: "Eine Schule",
      barcode_no: "KST-SHARED",
    });
    // The journal holds the translation as part of the record.
    const [entry] = (await org.call("GET", "changes")).json() as { after: Rec }[];
    expect(entry!.after.translations).toEqual({
      de: { name: "Die Dritte", school_description: "Eine Schule" },
    });
  });

  it("keeps a record's translations when a change leaves them out, and drops them for {}", async () => {
    const { translations, ...record } = await sculpture(1);
    expect(translations).toEqual({
      de: { name: "Skulptur 1", description: "<p>Skulptur 1 auf Deutsch</p>" },
      fr: { name: "Sculpture un" },
    });
    // `record` has no `translations` key at all, which means "leave them alone". The new artist
    // shows that the rest of the record was still replaced.
    expect((await org.call("PUT", "sculptures/1", { ...record, artist: "Someone" })).status).toBe(200);
    expect((await sculpture(1)).translations).toEqual(translations);
    expect((await fullLoad("fr")).sculptures.sculpture[0]).toMatchObject({
      name: "Sculpture un",
      artist: "Someone",
    });
    expect((await org.call("PUT", "sculptures/1", { ...record, translations: {} })).status).toBe(200);
    // After `{}` the key itself is gone from the record, so a reader has to expect it to be absent
    // and not empty. Visitors asking for French then get the original name.
    expect(Object.keys(await sculpture(1))).not.toContain("translations");
    expect((await fullLoad("fr")).sculptures.sculpture[0]!.name).toBe("Sculpture 1");
  });

  it("adds a sculpture and a reward with their translations", async () => {
    const added = await org.call("POST", "sculptures", {
      barcode_no: "KST-9",
      name: "Ninth",
      type: "parkmoor",
      latitude: 53.81,
      longitude: -1.56,
      translations: { es: { name: "Novena" } },
    });
    expect(added.status).toBe(201);
    // Found at the end of the list, where a new sculpture is put.
    expect((await fullLoad("es")).sculptures.sculpture.at(-1)!.name).toBe("Novena");
    const reward = await org.call("POST", "rewards", {
      sculpture_id: 0,
      total_exhibits: 3,
      name: "Three",
      translations: { es: { name: "Tres", description: "Tres hallazgos" } },
    });
    expect(reward.status).toBe(201);
    expect((reward.json() as Rec).translations).toEqual({
      es: { name: "Tres", description: "Tres hallazgos" },
    });
  });

  it("refuses a bad translation with the problem marked with its language, changing nothing", async () => {
    const before = await sculpture(2);
    const { translations: _, ...record } = before;
    // Two different faults in one request, and both must be reported. The empty name lies inside
    // the German translation, so its problem carries `lang`. The wrongly written tag is a fault of
    // the `translations` field itself, so that one has none.
    const res = await org.call("PUT", "sculptures/2", {
      ...record,
      translations: { de: { name: "" }, "en-gb": { name: "Two" } },
    });
    expect(res.status).toBe(422);
    expect((res.json() as { errors: Rec[] }).errors).toEqual([
      {
        record: 'sculpture 2 ("Sculpture 2"), translation "de"',
        field: "name",
        message: "must be a non-empty text",
        list: "sculptures",
        index: 1,
        lang: "de",
      },
      {
        record: 'sculpture 2 ("Sculpture 2")',
        field: "translations",
        message: '"en-gb" is written "en-GB" as a language tag',
        list: "sculptures",
        index: 1,
      },
    ]);
    // The good part of the request must not be saved either, so the entire record is compared with
    // the one read before.
    expect(await sculpture(2)).toEqual(before);
  });

  it("saves a page's translations beside its text, and keeps them when only the text is sent", async () => {
    expect((await org.call("GET", "pages/Info")).json()).toEqual({
      name: "Info",
      content: "<p>Info text</p>",
      translations: { de: { content: "<p>Infotext</p>" } },
    });
    const put = await org.call("PUT", "pages/Calvix", {
      content: "<p>C</p>",
      translations: { fr: { content: "<p>C en français</p>" } },
    });
    expect(put.status).toBe(200);
    // Fetches a page as visitors do and returns just its text; without `lang` in the path that is
    // the original.
    const page = async (p: string) =>
      ((await svc.get(p)).json() as { pages: { page: Rec } }).pages.page.content;
    expect(await page("/api/getPage/Calvix?lang=fr")).toBe("<p>C en français</p>");
    expect(await page("/api/getPage/Calvix")).toBe("<p>C</p>");
    expect((await org.call("PUT", "pages/Calvix", { content: "<p>New C</p>" })).status).toBe(200);
    // The second save sent no translations, so French keeps its text although the original has
    // moved on to "New C".
    expect(await page("/api/getPage/Calvix?lang=fr")).toBe("<p>C en français</p>");
    expect(await page("/api/getPage/Calvix")).toBe("<p>New C</p>");
    const bad = await org.call("PUT", "pages/Calvix", {
      content: "<p>C</p>",
      translations: { fr: { content: "" } },
    });
    expect(bad.status).toBe(422);
    expect((bad.json() as { errors: Rec[] }).errors[0]).toMatchObject({ field: "content", lang: "fr" });
    // Restoring the page to before the last change brings its text back with its translations.
    const [last] = (await org.call("GET", "changes")).json() as { change_id: number }[];
    expect((await org.call("POST", `changes/${last!.change_id}/restore`)).status).toBe(200);
    expect(await page("/api/getPage/Calvix")).toBe("<p>C</p>");
    expect(await page("/api/getPage/Calvix?lang=fr")).toBe("<p>C en français</p>");
  });

  it("keeps an area's translations through a save of the areas that leaves them out", async () => {
    const areas = (await org.call("GET", "areas")).json() as Rec[];
    expect(areas[0]).toEqual({
      id: "castlegate",
      name: "Castlegate",
      translations: { de: { name: "Burgtor" } },
    });
    // Strips the translations and turns the order round, so `castlegate` moves from first to last.
    // Only the area now in front gets a new translation.
    const sent = areas.map(({ translations: _, ...a }) => a).reverse();
    sent[0] = { ...sent[0], translations: { de: { name: "Heuberg" } } };
    expect((await org.call("PUT", "areas", sent)).status).toBe(200);
    const de = (await fullLoad("de")).areas.area;
    // Kept translations follow the area's id and not its position: `Burgtor` has moved to the end
    // with `castlegate`. The two areas in the middle show their original names.
    expect(de.map((a) => a.name)).toEqual(["Heuberg", "Parkmoor", "Wharfside", "Burgtor"]);
    // The journal holds the areas as stored, so a restore brings back their translations too.
    const [entry] = (await org.call("GET", "changes")).json() as { after: Rec[] }[];
    expect(entry!.after[3]).toEqual({
      id: "castlegate",
      name: "Castlegate",
      translations: { de: { name: "Burgtor" } },
    });
  });

  it("takes a whole trail with translations and sends it back with them", async () => {
    const file = translatedTrail();
    // The cast to `never` gets this entry past the fixture's inferred type, which does not allow
    // for a translation of this shape.
    file.sculptures[3] = { ...file.sculptures[3]!, translations: { es: { name: "Cuatro" } } } as never;
    const put = await org.call("PUT", "trail", file);
    expect(put.status).toBe(200);
    const trail = (await org.call("GET", "trail")).json() as { sculptures: Rec[]; pages: Rec };
    expect(trail.sculptures[3]!.translations).toEqual({ es: { name: "Cuatro" } });
    expect(trail.pages.Info).toEqual(file.pages.Info);
  });
});

describe("posters with a second language", () => {
  let svc: Service;
  let org: Console;
  beforeEach(async () => {
    svc = await startService({ trail: translatedTrail() });
    org = await signIn(svc);
  });
  afterEach(async () => {
    await svc.close();
  });
  // Takes the query with its question mark, or an empty text for none. The status is checked
  // before rendering, so a refused request fails there and not inside the PDF reader.
  const pdf = async (query: string) => {
    const res = await org.call("GET", `codes.pdf${query}`);
    expect(res.status).toBe(200);
    return renderPdf(res.body);
  };
  const lines = (text: string) => text.split("\n");

  // The names are the extra line expected on each of the three posters, with `undefined` for no
  // extra line. French has a name for sculpture 2 but none for 3, so their shared poster mixes
  // "Sculpture deux" with the original "Sculpture 3". Spanish translates no name, yet the poster
  // still gets the Spanish sentence.
  it.each([
    ["de", ["Skulptur 1", undefined, undefined]],
    ["fr", ["Sculpture un", "Sculpture deux · Sculpture 3", undefined]],
    ["es", [undefined, undefined, undefined]],
  ])(
    "adds the sentence in %s and the names translated into it, and the codes still scan",
    async (lang, names) => {
      const pages = await pdf(`?lang=${lang}`);
      // Four sculptures make three posters, because 2 and 3 share the code `KST-SHARED` and are
      // printed on one.
      expect(pages).toHaveLength(3);
      const originals = ["Sculpture 1", "Sculpture 2 · Sculpture 3", "Sculpture 4"];
      pages.forEach((page, i) => {
        const text = lines(page.text);
        // Link codes: the camera's sentence, in both languages (a long one takes two lines).
        expect(text).toContain(SCAN_LINK);
        // The sentence may be broken over two lines, so line breaks are turned into blanks before
        // looking for it; the fixed lines are compared whole.
        expect(page.text.replace(/\n/g, " ")).toContain(POSTER_SENTENCES[lang]!.link);
        expect(text).toContain(originals[i]);
        // A name line in the language only where it differs from the poster's own.
        const extra = text.filter((l) => l !== originals[i] && /^(Sculpture|Skulptur) /.test(l));
        // Compares the complete list of other name lines, so a poster with nothing translated must
        // not repeat its own names as a second line.
        expect(extra).toEqual(names[i] ? [names[i]] : []);
      });
      // The code is one segment of the address, so the slash and question mark in `A/B?C` have to
      // be encoded as `%2F` and `%3F`; left bare they would split the path and start a query.
      expect(pages.map((p) => p.qr())).toEqual([
        "http://trail.test/c/KST-1",
        "http://trail.test/c/KST-SHARED",
        "http://trail.test/c/A%2FB%3FC",
      ]);
    },
  );

  it("prints one sculpture's poster with its second language", async () => {
    // The rest pattern collects any further pages, and the next line requires that there are none.
    const [page, ...more] = await pdf("?sculpture=1&lang=de");
    expect(more).toEqual([]);
    expect(lines(page!.text)).toContain("Skulptur 1");
    expect(page!.text.replace(/\n/g, " ")).toContain(POSTER_SENTENCES.de!.link);
  });

  it("carries no second line without lang", async () => {
    const pages = await pdf("");
    for (const page of pages) {
      // Goes through each language and sentence in the table, so a language added there is covered
      // here without a change.
      for (const sentences of Object.values(POSTER_SENTENCES)) {
        for (const sentence of Object.values(sentences)) expect(page.text).not.toContain(sentence);
      }
      expect(page.text).not.toContain("Skulptur");
    }
  });

  // Italian is refused as a language the posters do not have. German is one they do have, so the
  // second refusal is due to the labels layout alone.
  it.each([
    ["?lang=it", /^the posters can carry a second line in de, fr, es, not in "it"$/],
    ["?layout=labels&lang=de", /^a second language goes on the posters, not the labels$/],
  ])("refuses %s, saying why", async (query, message) => {
    const res = await org.call("GET", `codes.pdf${query}`);
    expect(res.status).toBe(400);
    expect((res.json() as { error: string }).error).toMatch(message);
  });
});

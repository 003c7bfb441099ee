// A trail names its own areas and partner pages; a trail file or a database from before they did
// keeps the built-in ones and is served as it was.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_AREAS, DEFAULT_PARTNERS } from "../../common/trail-parts.ts";
import { createApp } from "../src/app.ts";
import { migrate } from "../src/db/migrations.ts";
import { openDatabase } from "../src/db/open.ts";
import { drawBuiltInLogos } from "../src/demo.ts";
import { quietLog } from "../src/log.ts";
import { readSettings } from "../src/settings.ts";
import { exportTrail, importTrailFile } from "../src/trail/files.ts";
import { readTrail } from "../src/trail/store.ts";
import { TrailError, validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";
import { freshDatabaseUrl, onPostgres, type Service, startService } from "./harness.ts";

const SECOND_CITY = path.resolve(import.meta.dirname, "../../e2e/second-city");
/**
 * Reads the file anew on each call, so a test can edit its copy freely. The loose record types let
 * the cases delete fields or put in values of the wrong kind.
 */
const secondCity = () =>
  JSON.parse(fs.readFileSync(path.join(SECOND_CITY, "trail.json"), "utf8")) as {
    areas: Record<string, unknown>[];
    partners: Record<string, unknown>[];
    sculptures: Record<string, unknown>[];
    pages: Record<string, unknown>;
  };
type SecondCity = ReturnType<typeof secondCity>;

/**
 * Gives the problem lines for an edited second city, or an empty list if it is accepted. Other
 * errors are thrown on, so a crash does not count as a refusal.
 */
function problems(mutate: (t: SecondCity) => void): string[] {
  const t = secondCity();
  mutate(t);
  try {
    validateTrail(t);
  } catch (err) {
    if (err instanceof TrailError) return err.problems;
    throw err;
  }
  return [];
}

describe("a trail's own areas and partners", () => {
  it("are read in the file's order", () => {
    const trail = validateTrail(secondCity());
    expect(trail.areas).toEqual([
      { id: "riverside", name: "Riverside" },
      { id: "old-town", name: "Old Town" },
      { id: "docks", name: "The Docks" },
    ]);
    expect(trail.partners.map((p) => p.name)).toEqual(["Museum", "Harbour"]);
    // Pages come out as Info first and then one for each partner, in the partners' order.
    expect(trail.pages.map((p) => p.name)).toEqual(["Info", "Museum", "Harbour"]);
  });

  // The expected line must be present word for word, but other lines may stand beside it. Renaming
  // the first partner to "City Museum", for example, also leaves the Museum page without a
  // partner.
  it.each<[string, (t: SecondCity) => void, string]>([
    [
      "a sculpture whose area is not the trail's",
      (t) => (t.sculptures[0]!.type = "castlegate"),
      'sculpture 1 ("Heron Gate"), field "type": must be one of the trail\'s areas riverside, old-town, docks, got "castlegate"',
    ],
    [
      "a duplicate area id",
      (t) => (t.areas[1]!.id = "riverside"),
      'area 2 ("Old Town"), field "id": "riverside" is used by an earlier area too',
    ],
    [
      "an area id with capitals and a space",
      (t) => (t.areas[1]!.id = "Old Town"),
      'area 2 ("Old Town"), field "id": must be lower-case letters, digits and "-", got "Old Town"',
    ],
    [
      "an area without a name",
      (t) => delete t.areas[0]!.name,
      'area 1, field "name": must be a non-empty text',
    ],
    ["no areas at all", (t) => (t.areas = []), 'the file, field "areas": holds no area'],
    [
      "a partner without its page",
      (t) => delete t.pages.Harbour,
      'pages, field "Harbour": is missing: partner "Harbour" needs its page text here',
    ],
    [
      "a page of no partner",
      (t) => (t.pages.Nowhere = "<p>x</p>"),
      'pages, field "Nowhere": is not a page of the trail (its pages are Info, Museum, Harbour)',
    ],
    [
      "a partner named as an app page",
      (t) => {
        // The page text moves along with the name, so the trail is complete under "Search" and the
        // clash with the app's own page is what remains to refuse.
        t.partners[0]!.name = "Search";
        t.pages.Search = t.pages.Museum;
        delete t.pages.Museum;
      },
      'partner 1 ("Search"), field "name": "Search" is a page of the app itself; choose another name',
    ],
    [
      "a partner name that is not one word",
      (t) => (t.partners[0]!.name = "City Museum"),
      'partner 1 ("City Museum"), field "name": must be one word of letters and digits starting with a letter (its page\'s route)',
    ],
    [
      "two partners of one name",
      (t) => {
        // Differs from the first partner "Museum" only in case: names are compared without regard
        // to it. The page is added so that the new name does not lack one.
        t.partners[1]!.name = "museum";
        t.pages.museum = "<p>x</p>";
      },
      'partner 2 ("museum"), field "name": "museum" is used by an earlier partner too',
    ],
    [
      "a partner site that is no web address",
      (t) => (t.partners[1]!.site = "javascript:alert(1)"),
      'partner 2 ("Harbour"), field "site": must be the partner\'s web address (https://…), got "javascript:alert(1)"',
    ],
    [
      "a logo that is no picture file name",
      (t) => (t.partners[0]!.logo = "../museum.svg"),
      'partner 1 ("Museum"), field "logo": must be the logo\'s file name in images/partners/, such as museum.png',
    ],
    [
      "seven partners",
      (t) => {
        // Two partners plus five make seven, one over the limit of 6. Each gets a page, a title, a
        // site and a logo name, so the count is the fault under test and not an incomplete record.
        for (let i = 0; i < 5; i++) {
          t.partners.push({ name: `P${i}`, title: `P${i}`, site: "https://p.example/", logo: "p.png" });
          t.pages[`P${i}`] = "<p>p</p>";
        }
      },
      'the file, field "partners": holds 7 partners; a trail has at most 6',
    ],
  ])("refuse %s with one line naming it", (_label, mutate, line) => {
    expect(problems(mutate)).toContain(line);
  });

  it("may be none at all: a trail without partners has the Info page only", () => {
    const t = secondCity();
    // An empty list is a choice and stays empty, while a file without the key gets the built-in
    // partners, as the next test shows. The pages must shrink with it, because a page without a
    // partner is refused.
    t.partners = [];
    t.pages = { Info: t.pages.Info };
    const trail = validateTrail(t);
    expect(trail.partners).toEqual([]);
    expect(trail.pages.map((p) => p.name)).toEqual(["Info"]);
  });

  // The fixture has neither key, and both lists are filled in during validation. Code after it can
  // therefore rely on areas and partners being there.
  it("are the built-in ones for a file that names none", () => {
    const trail = validateTrail(fixtureTrail());
    expect(trail.areas).toEqual(DEFAULT_AREAS);
    expect(trail.partners).toEqual(DEFAULT_PARTNERS);
    expect(trail.pages.map((p) => p.name)).toEqual(["Info", "Nerrow", "Calvix", "Durnholt"]);
  });
});

describe("serving a trail's areas and partners", () => {
  let svc: Service;
  let dir: string;
  // Cleans up whatever `svc` and `dir` hold, so each test in this group has to set both.
  afterEach(async () => {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Copies the whole folder, logos included, because a test may delete files from it. It also sets
  // `dir`, so the copy is removed after the test.
  const copySecondCity = () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-city-"));
    fs.cpSync(SECOND_CITY, dir, { recursive: true });
    return path.join(dir, "trail.json");
  };

  it("imports them with the partners' logos, serves them in fullLoad and their pages by name", async () => {
    svc = await startService();
    await importTrailFile(svc.store.db, copySecondCity());
    // The import is given only the database and not the app, so the app is told to read the trail
    // again before its answers are checked.
    await svc.app.refreshTrail();
    const full = (await svc.get("/api/fullLoad")).json() as Record<string, unknown>;
    // Comparing the key list as an array pins the order of the parts in the answer as well as
    // their names.
    expect(Object.keys(full)).toEqual(["sculptures", "rewards", "areas", "partners"]);
    expect(full.areas).toEqual({ area: secondCity().areas });
    expect(full.partners).toEqual({ partner: secondCity().partners });
    const page = await svc.get("/api/getPage/Harbour");
    expect(page.json()).toEqual({ pages: { page: { content: secondCity().pages.Harbour } } });
    // Nerrow is one of the built-in partners. A trail that names its own must not keep serving the
    // built-in pages beside them.
    const gone = await svc.get("/api/getPage/Nerrow");
    expect(gone.status).toBe(404);
    expect(gone.json()).toEqual({
      error: "there is no page of that name (the trail's pages are Info, Museum, Harbour)",
    });
    const logo = await svc.get("/images/partners/harbour.png");
    expect([logo.status, logo.headers["content-type"]]).toEqual([200, "image/png"]);
    // What export writes, import takes back unchanged.
    const exported = await exportTrail(svc.store.db);
    expect(exported.areas).toEqual(secondCity().areas);
    // The exported trail goes through JSON and validation again and must equal what the database
    // holds, areas and partners included.
    expect(validateTrail(JSON.parse(JSON.stringify(exported)))).toEqual(await readTrail(svc.store.db));
  });

  it("refuses a partner whose logo file is not beside the trail file, changing nothing", async () => {
    svc = await startService();
    const file = copySecondCity();
    fs.rmSync(path.join(dir, "images/partners/harbour.png"));
    const before = await readTrail(svc.store.db);
    // Turns the rejection into a value so that its `problems` can be compared in full. Had the
    // import gone through, there would be no such list and the next line would fail.
    const refused = await importTrailFile(svc.store.db, file).catch((err: TrailError) => err);
    expect((refused as TrailError).problems).toEqual([
      "picture images/partners/harbour.png is missing beside the trail file",
    ]);
    // The trail file itself is valid here. Only the logo is missing, and that alone has to stop
    // the import before the stored trail is replaced.
    expect(await readTrail(svc.store.db)).toEqual(before);
  });

  it("takes a trail file of today, with no areas or partners, and no logos beside it", async () => {
    svc = await startService();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-old-"));
    const old = fixtureTrail();
    // With every picture field emptied, the folder needs to hold nothing but the JSON file. The
    // built-in partners still name logos, yet their absence from the folder is no reason to
    // refuse.
    for (const s of old.sculptures)
      Object.assign(s, { image_url: {}, thumb_url: {}, school_image_url: {}, sponsor_image_url: {} });
    for (const r of old.rewards) r.award_image_url = {} as unknown as string;
    fs.writeFileSync(path.join(dir, "trail.json"), JSON.stringify(old));
    await importTrailFile(svc.store.db, path.join(dir, "trail.json"));
    // The import drew the built-in partners' logos: none is left to draw.
    expect(await drawBuiltInLogos(svc.store.db)).toBe(0);
    await svc.app.refreshTrail();
    const full = (await svc.get("/api/fullLoad")).json() as Record<string, { [k: string]: unknown[] }>;
    // Compares the sculptures' area ids in order, so neither the ids nor the sequence may shift
    // when the built-in areas are filled in.
    expect(full.sculptures!.sculpture!.map((s) => (s as { type: string }).type)).toEqual(
      old.sculptures.map((s) => s.type),
    );
    expect(full.areas).toEqual({ area: DEFAULT_AREAS });
    expect(full.partners).toEqual({ partner: DEFAULT_PARTNERS });
    // Walks through all pages of the old file and expects each text back exactly as it was
    // written.
    for (const [name, content] of Object.entries(old.pages)) {
      expect((await svc.get(`/api/getPage/${name}`)).json()).toEqual({ pages: { page: { content } } });
    }
    // No such file was beside the trail; the import had to produce this picture for the app to
    // serve it.
    const logo = await svc.get("/images/partners/calvix-logo.png");
    expect([logo.status, logo.headers["content-type"]]).toEqual([200, "image/png"]);
  });
});

describe("a database of today", () => {
  it("gets the built-in areas and partners, and serves its trail as before", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-olddb-"));
    // On PostgreSQL the test needs a database of its own, because it starts from an unfinished set
    // of migrations. Otherwise the file in `dataDir` does that job and `pg` stays undefined.
    const pg = onPostgres ? await freshDatabaseUrl() : undefined;
    const settings = readSettings({
      DATA_DIR: dataDir,
      PUBLIC_URL: "http://trail.test/",
      ...(pg ? { DATABASE_URL: pg.url } : {}),
    });
    const store = await openDatabase(settings);
    try {
      // The third argument stops the migrations at this step, which leaves the tables in the shape
      // they had before areas and partners were stored.
      await migrate(store.db, store.dialect, "004-push-and-figures");
      // The rows an older release wrote: its trail without areas or partners of its own.
      const old = validateTrail(fixtureTrail());
      await store.db
        .insertInto("sculptures")
        .values(old.sculptures.map((s, position) => ({ ...s, position })))
        .execute();
      await store.db
        .insertInto("rewards")
        .values(old.rewards.map((r, position) => ({ ...r, position })))
        .execute();
      await store.db.insertInto("pages").values(old.pages).execute();
      await store.db.insertInto("meta").values({ key: "trail_version", value: "7" }).execute();

      // Runs the remaining migrations over rows that are already there, as an upgrade would.
      await migrate(store.db, store.dialect);
      // A full comparison: the old rows are untouched, and the areas and partners now stored equal
      // the ones validation fills in for a file that names none.
      expect(await readTrail(store.db)).toEqual(old);
      const app = createApp(store.db, settings, { log: quietLog, trailPollMs: 0, pushPollMs: 0 });
      try {
        const answers: Record<string, unknown>[] = [];
        // The requests go one after another, so `answers[0]` is the full load and `answers[1]` the
        // page.
        for (const url of ["/api/fullLoad", "/api/getPage/Durnholt"]) {
          answers.push(await callApp(app, url));
        }
        expect(answers[0]!.areas).toEqual({ area: DEFAULT_AREAS });
        expect((answers[0]!.sculptures as { sculpture: unknown[] }).sculpture).toHaveLength(4);
        expect(answers[1]).toEqual({ pages: { page: { content: "<p>D</p>" } } });
      } finally {
        // What was opened last is closed first: the app, then the store it reads from, then the
        // PostgreSQL database, and finally the directory. Each `finally` runs even when an
        // assertion fails.
        app.close();
      }
    } finally {
      await store.close();
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** One GET through the app handler on a throwaway server, read as JSON. */
async function callApp(app: ReturnType<typeof createApp>, url: string): Promise<Record<string, unknown>> {
  const http = await import("node:http");
  const server = http.createServer(app);
  // Port 0 lets the system pick a free port, so tests running at the same time do not collide. The
  // real number is read from `address()` once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const { port } = server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}${url}`);
    // Awaited inside the `try`, so the body is read to its end before `finally` closes the server.
    return (await res.json()) as Record<string, unknown>;
  } finally {
    // Waits until the server has really closed, so the caller can go on to close the app and its
    // database with no request still under way.
    await new Promise((resolve) => server.close(resolve));
  }
}

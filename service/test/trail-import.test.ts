/*
 * Follows a trail file from validation through import to export. The first group runs
 * `validateTrail` on edited copies of the fixture and reads either the problems it throws or the
 * notes on markup it removed. The second imports files with pictures beside them into a service
 * started for each test, then looks at both the stored trail and what is served over HTTP. The
 * last runs the command as a child process. A refused import has to leave the stored trail as it
 * was.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readPicture } from "../src/pictures/store.ts";
import type { MarkupNote } from "../src/trail/checker.ts";
import { exportPictures, exportTrail, importTrailFile } from "../src/trail/files.ts";
import { readTrail } from "../src/trail/store.ts";
import { markupNoteLine, TrailError, validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";
import { onPostgres, type Service, startService } from "./harness.ts";

type Mutate = (t: ReturnType<typeof fixtureTrail>) => void;

/**
 * Returns the validator's problem lines for a fixture changed by `mutate`; an empty list means the
 * file was accepted. Errors of another kind are thrown on, so a crash in the validator cannot pass
 * for a refusal.
 */
function problems(mutate: Mutate): string[] {
  const t = fixtureTrail();
  mutate(t);
  try {
    // The round trip through JSON hands over what a parsed file would hold: plain data, without
    // keys whose value is undefined.
    validateTrail(JSON.parse(JSON.stringify(t)));
  } catch (err) {
    if (err instanceof TrailError) return err.problems;
    throw err;
  }
  return [];
}

describe("checking a trail file", () => {
  it("accepts the fixture and the demo trail", () => {
    expect(problems(() => {})).toEqual([]);
    const demo = validateTrail(
      JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../demo/trail.json"), "utf8")),
    );
    // A lower bound, so sculptures can be added to the demo without touching this test.
    expect(demo.sculptures.length).toBeGreaterThanOrEqual(38);
  });

  // The number in a message is the record's place in its list counted from 1, not its id:
  // `sculptures[1]` is reported as sculpture 2, and `rewards[1]` as reward 2.
  it.each<[string, Mutate, RegExp]>([
    [
      "a missing name",
      (t) => delete (t.sculptures[1] as Record<string, unknown>).name,
      /sculpture 2, field "name": must be a non-empty text/,
    ],
    [
      "an unknown area",
      (t) => (t.sculptures[0]!.type = "uptown"),
      /sculpture 1 \("Sculpture 1"\), field "type": must be one of/,
    ],
    ["a latitude out of range", (t) => (t.sculptures[0]!.latitude = 91), /sculpture 1 .*field "latitude"/],
    [
      "a text id",
      (t) => ((t.sculptures[0] as Record<string, unknown>).sculpture_id = "1"),
      /field "sculpture_id": must be a whole number/,
    ],
    [
      "id 0",
      (t) => (t.sculptures[0]!.sculpture_id = 0),
      /field "sculpture_id": must be a whole number of at least 1/,
    ],
    [
      "a repeated id",
      (t) => (t.sculptures[1]!.sculpture_id = 1),
      /sculpture 2, field "sculpture_id": 1 is used by an earlier sculpture/,
    ],
    [
      "a picture path",
      (t) => (t.sculptures[0]!.image_url = "../x.png"),
      /field "image_url": must be a picture file name/,
    ],
    [
      "a misspelt field",
      (t) => ((t.sculptures[0] as Record<string, unknown>).artsit = "x"),
      /field "artsit": is not a field/,
    ],
    [
      "a reward for a missing sculpture",
      (t) => (t.rewards[1]!.sculpture_id = 99),
      /reward 2 \("Slash"\), field "sculpture_id": names sculpture 99/,
    ],
    ["a count award of 0", (t) => (t.rewards[0]!.total_exhibits = 0), /reward 1 .*field "total_exhibits"/],
    [
      "empty codes text",
      (t) => ((t.rewards[0] as Record<string, unknown>).redeem_codes = " "),
      /field "redeem_codes"/,
    ],
    [
      "a missing page",
      (t) => delete (t.pages as Record<string, unknown>).Calvix,
      /pages, field "Calvix": is missing: partner "Calvix" needs its page text here/,
    ],
    [
      "an unknown page",
      (t) => ((t.pages as Record<string, unknown>).Extra = "x"),
      /pages, field "Extra": is not a page/,
    ],
  ])("refuses %s, naming record and field", (_label, mutate, message) => {
    const found = problems(mutate);
    // One matching line is enough, since a single edit may bring further problems with it. The
    // joined list is the failure message and shows what was reported instead.
    expect(
      found.some((p) => message.test(p)),
      found.join("\n"),
    ).toBe(true);
  });

  // These fields are plain text, so even a lone ">" as in "Ann > Bo" is refused, not cleaned. The
  // whole list is compared: each edit must give exactly one problem.
  it.each<[string, Mutate, string]>([
    [
      "a sculpture's name",
      (t) => (t.sculptures[0]!.name = "<b>Bell</b> Ringer"),
      'sculpture 1 ("<b>Bell</b> Ringer"), field "name"',
    ],
    [
      "an artist",
      (t) => (t.sculptures[1]!.artist = "Ann > Bo"),
      'sculpture 2 ("Sculpture 2"), field "artist"',
    ],
    [
      "a place",
      (t) => (t.sculptures[0]!.location_name = "<i>Gate</i>"),
      'sculpture 1 ("Sculpture 1"), field "location_name"',
    ],
    [
      "a school",
      (t) => (t.sculptures[0]!.school_name = "St <Mary>"),
      'sculpture 1 ("Sculpture 1"), field "school_name"',
    ],
    [
      "a sponsor",
      (t) => (t.sculptures[0]!.sponsor_name = "<img src=x>"),
      'sculpture 1 ("Sculpture 1"), field "sponsor_name"',
    ],
    [
      "a sponsor's address",
      (t) => (t.sculptures[0]!.sponsor_description = '<meta http-equiv="refresh">'),
      'sculpture 1 ("Sculpture 1"), field "sponsor_description"',
    ],
    ["an award's name", (t) => (t.rewards[0]!.name = "<u>Two</u>"), 'reward 1 ("<u>Two</u>"), field "name"'],
  ])("refuses markup signs in %s, a text drawn as it is stored", (_label, mutate, where) => {
    // `where` includes the record's label, which repeats the name just as the file has it, markup
    // signs included.
    expect(problems(mutate)).toEqual([
      `${where}: must be plain text: "<" and ">" are not allowed (markup goes in a description)`,
    ]);
  });

  it("cleans every markup field and notes what it took out, record by record", () => {
    const t = fixtureTrail();
    t.sculptures[0]!.description =
      '<p onclick="go()">One</p><meta http-equiv="refresh" content="0;url=https://e.example/">';
    t.sculptures[1]!.school_description = '<p>School<img src="https://tracker.example/p.gif"></p>';
    t.rewards[1]!.description = '<a href="javascript:alert(1)">Claim</a>';
    t.pages.Info = '<h2>Info</h2><iframe src="https://e.example/"></iframe>';
    // `validateTrail` fills this list as it cleans. Removed markup is thus reported without
    // refusing the file, unlike the signs in plain text fields above.
    const notes: MarkupNote[] = [];
    const trail = validateTrail(JSON.parse(JSON.stringify(t)), notes);
    // Only the offending piece goes: the `<p>` stays without its `onclick`, and the link below
    // keeps its text but loses its target.
    expect(trail.sculptures[0]!.description).toBe("<p>One</p>");
    expect(trail.sculptures[1]!.school_description).toBe("<p>School</p>");
    expect(trail.rewards[1]!.description).toBe("<a>Claim</a>");
    expect(trail.pages.find((p) => p.name === "Info")!.content).toBe("<h2>Info</h2>");
    // There is one line for each field, however much was removed: the first description lost both
    // an attribute and a `<meta>`, joined by a comma.
    expect(notes.map(markupNoteLine)).toEqual([
      'sculpture 1 ("Sculpture 1"), field "description": removed the onclick attribute of <p>, <meta>',
      'sculpture 2 ("Sculpture 2"), field "school_description": removed a picture from https://tracker.example/p.gif',
      'reward 2 ("Slash"), field "description": removed a link to javascript:alert(1)',
      'pages, field "Info": removed <iframe>',
    ]);
    // `index` counts from 0 while the printed line counts from 1. Pages are found by name, so
    // their note has no index.
    expect(notes.map((n) => [n.list, n.index])).toEqual([
      ["sculptures", 0],
      ["sculptures", 1],
      ["rewards", 1],
      ["pages", undefined],
    ]);
  });

  // The two faults sit in different lists, so this fails if checking stops at the first problem or
  // the first bad part.
  it("lists every problem of a file at once", () => {
    const found = problems((t) => {
      t.sculptures[0]!.type = "uptown";
      t.rewards[0]!.name = "";
    });
    expect(found).toHaveLength(2);
  });
});

describe("importing a trail file", () => {
  let svc: Service;
  let dir: string;
  // Where picture files would lie on disk for this service. The import test expects that this
  // folder never appears.
  const imagesDir = () => path.join(svc.dataDir, "images");
  // Writes the trail into `dir` and, unless told otherwise, the five pictures that `smallTrail`
  // needs in `images` beside it. Each holds its own path as text, so a served body shows which
  // file it came from. They are not real images, which is enough as long as a thumbnail is
  // supplied and none has to be made.
  const writeTrail = (trail: unknown, pictures = true) => {
    const file = path.join(dir, "trail.json");
    fs.writeFileSync(file, JSON.stringify(trail));
    if (pictures) {
      for (const p of [
        "sculptures/large/s1.png",
        "sculptures/thumb/s1.png",
        "schools/school.png",
        "sponsors/sponsor.png",
        "awards/a1.png",
      ]) {
        fs.mkdirSync(path.dirname(path.join(dir, "images", p)), { recursive: true });
        fs.writeFileSync(path.join(dir, "images", p), `picture ${p}`);
      }
    }
    return file;
  };
  // Cut down to one sculpture and one reward so that five pictures cover it. The reward kept is
  // the one earned by a count, which does not depend on the sculptures taken out. The new name
  // tells the imported trail from the plain fixture.
  const smallTrail = () => {
    const t = fixtureTrail();
    t.sculptures = [t.sculptures[0]!];
    t.sculptures[0]!.name = "Imported";
    t.rewards = [t.rewards[0]!];
    return t;
  };
  // An import replaces the whole trail, so each test gets its own service as well as its own
  // folder.
  beforeEach(async () => {
    svc = await startService();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-import-"));
  });
  afterEach(async () => {
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("replaces the trail and stores the pictures in the database", async () => {
    await importTrailFile(svc.store.db, writeTrail(smallTrail()));
    const stored = await readTrail(svc.store.db);
    expect(stored.sculptures.map((s) => s.name)).toEqual(["Imported"]);
    const served = await svc.get("/images/sculptures/large/s1.png");
    expect([served.status, served.text]).toEqual([200, "picture sculptures/large/s1.png"]);
    // The picture was just served although no folder of pictures exists, so its bytes came from
    // the database.
    expect(fs.existsSync(imagesDir())).toBe(false);
    // What export writes (the file and its pictures beside it), import takes back unchanged.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-export-"));
    try {
      // The exported file and its `images` folder lie side by side, the layout import expects, so
      // the second import below can find every picture.
      const exported = path.join(out, "exported.json");
      fs.writeFileSync(exported, JSON.stringify(await exportTrail(svc.store.db)));
      expect(await exportPictures(svc.store.db, stored, path.join(out, "images"), imagesDir())).toEqual([]);
      expect(fs.readFileSync(path.join(out, "images/awards/a1.png"), "utf8")).toBe("picture awards/a1.png");
      expect(validateTrail(JSON.parse(fs.readFileSync(exported, "utf8")))).toEqual(stored);
      // Importing the export over the trail it came from must be a no-op for the stored trail:
      // nothing may be lost or rewritten on the way out and back.
      await importTrailFile(svc.store.db, exported);
      expect(await readTrail(svc.store.db)).toEqual(stored);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it("gives a name stored already the bytes of the new file", async () => {
    await importTrailFile(svc.store.db, writeTrail(smallTrail()));
    const before = await svc.get("/images/schools/school.png");
    // Only the bytes change; the picture's name and the trail file stay as they were. An import
    // that skipped names it already holds would keep serving the old crest.
    fs.writeFileSync(path.join(dir, "images/schools/school.png"), "a new crest");
    await importTrailFile(svc.store.db, path.join(dir, "trail.json"));
    const after = await svc.get("/images/schools/school.png");
    expect(after.text).toBe("a new crest");
    // The tag has to follow the bytes. With an unchanged tag, the conditional request below would
    // be answered 304 and the browser would keep the old picture.
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // A browser holding the old bytes is sent the new ones.
    expect(
      (await svc.get("/images/schools/school.png", { "If-None-Match": before.headers.etag! })).status,
    ).toBe(200);
  });

  it("makes a sculpture's missing thumbnail from its large picture, as an upload makes it", async () => {
    const file = writeTrail(smallTrail());
    fs.rmSync(path.join(dir, "images/sculptures/thumb/s1.png"));
    // The large picture must now be a real image, because the missing thumbnail is made by
    // decoding it. The other files can stay plain text.
    fs.writeFileSync(
      path.join(dir, "images/sculptures/large/s1.png"),
      await sharp({ create: { width: 900, height: 600, channels: 3, background: "#3a7bd5" } })
        .png()
        .toBuffer(),
    );
    await importTrailFile(svc.store.db, file);
    const made = await readPicture(svc.store.db, "sculptures/thumb", "s1.png");
    const thumb = await sharp(made).metadata();
    // The size is fixed and does not follow the picture's proportions: 900 by 600 scaled to 252
    // wide would be only 168 high.
    expect([thumb.format, thumb.width, thumb.height]).toEqual(["png", 252, 172]);
    // A large picture that is no picture cannot give one: the import is refused whole, and the trail
    // stays as it was.
    const before = await readTrail(svc.store.db);
    // The thumbnail is still missing from the folder, so this second import has to make it again,
    // although the database holds one from the first.
    fs.writeFileSync(path.join(dir, "images/sculptures/large/s1.png"), "not a picture");
    await expect(importTrailFile(svc.store.db, file)).rejects.toThrow(
      /cannot make a thumbnail of images\/sculptures\/large\/s1\.png/,
    );
    expect(await readTrail(svc.store.db)).toEqual(before);
  });

  // The cases are functions because the table is built when the tests are collected, before
  // `beforeEach` has set `dir`.
  it.each<[string, () => string]>([
    ["a bad record", () => writeTrail({ ...smallTrail(), rewards: [{ reward_id: 1 }] })],
    ["a missing picture", () => writeTrail(smallTrail(), false)],
    [
      "text that is not JSON",
      () => {
        const f = path.join(dir, "trail.json");
        fs.writeFileSync(f, "{ sculptures: ");
        return f;
      },
    ],
  ])("refuses %s whole: the stored trail and pictures stay", async (_label, make) => {
    const before = await readTrail(svc.store.db);
    const file = make();
    // Text that is not JSON must also arrive as a `TrailError`, not as the parser's own
    // `SyntaxError`, so a caller has one kind of refusal to handle.
    await expect(importTrailFile(svc.store.db, file)).rejects.toBeInstanceOf(TrailError);
    expect(await readTrail(svc.store.db)).toEqual(before);
    // In the bad record case all the pictures lie beside the file, so the 404 shows that none was
    // stored before the refusal.
    expect((await svc.get("/images/sculptures/large/s1.png")).status).toBe(404);
  });
});

// Each case starts the command as its own process, which takes seconds on a busy machine.
describe.skipIf(onPostgres)("the trail command", { timeout: 120_000 }, () => {
  // The promise resolves with both output streams on exit code 0 and otherwise rejects with an
  // error that carries `code` and `stderr`.
  const run = promisify(execFile);
  const cli = path.resolve(import.meta.dirname, "../src/trail-cli.ts");
  const tsx = path.resolve(import.meta.dirname, "../../node_modules/.bin/tsx");

  it("imports a good file, refuses a bad one with a message naming record and field, exports", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-cli-"));
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" };
    try {
      const good = fixtureTrail();
      good.sculptures = [good.sculptures[0]!];
      good.rewards = [good.rewards[0]!];
      // An empty object in a picture field means that there is no picture, so the import asks for
      // no files beside the trail.
      for (const s of good.sculptures)
        Object.assign(s, { image_url: {}, thumb_url: {}, school_image_url: {}, sponsor_image_url: {} });
      for (const r of good.rewards) r.award_image_url = {} as unknown as string;
      good.sculptures[0]!.description = '<p>Hello</p><iframe src="https://e.example/"></iframe>';
      fs.writeFileSync(path.join(dataDir, "good.json"), JSON.stringify(good));
      // The data directory holds only the JSON file at this point, so import also has to create
      // the database it fills.
      const ok = await run(tsx, [cli, "import", path.join(dataDir, "good.json")], { env });
      expect(ok.stdout).toContain("imported 1 sculptures, 1 rewards and 4 pages");
      // What the cleaning took out is a warning; the trail went in.
      expect(ok.stderr).toBe('warning: sculpture 1 ("Sculpture 1"), field "description": removed <iframe>\n');

      const bad = { ...good, sculptures: [{ ...good.sculptures[0], latitude: "north" }] };
      fs.writeFileSync(path.join(dataDir, "bad.json"), JSON.stringify(bad));
      // The success handler returns undefined, so an import that wrongly goes through fails the
      // exit code check below instead of passing unnoticed.
      const refused = await run(tsx, [cli, "import", path.join(dataDir, "bad.json")], { env }).then(
        () => undefined,
        (err: { code: number; stderr: string }) => err,
      );
      expect(refused?.code).toBe(1);
      expect(refused?.stderr).toContain('sculpture 1 ("Sculpture 1"), field "latitude"');

      const exported = await run(tsx, [cli, "export"], { env });
      const trail = JSON.parse(exported.stdout) as { sculptures: { latitude: number; image_url: unknown }[] };
      // This is the latitude from the good file: the refused import in between, with "north" in
      // that field, changed nothing.
      expect(trail.sculptures[0]!.latitude).toBe(53.801);
      expect(trail.sculptures[0]!.image_url).toEqual({});
      // The cleaned text is what was stored; the `<iframe>` is not just left out of the warning's
      // view but gone from the export.
      expect((trail.sculptures[0] as { description?: string }).description).toBe("<p>Hello</p>");
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

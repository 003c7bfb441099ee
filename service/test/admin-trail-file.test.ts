// The whole trail in and out of the console: the trail file and its pictures' zip, the records as
// CSV, and an import previewed and then confirmed.
import fs from "node:fs";
import path from "node:path";
import { unzipSync, zipSync } from "fflate";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ImportPreview } from "../../common/import-preview.ts";
import { exportTrail, picturesOf } from "../src/trail/files.ts";
import { readTrail } from "../src/trail/store.ts";
import { fixtureTrail } from "./fixture.ts";
import { type Answer, type Service, startService } from "./harness.ts";
import { type Console, OWN_ORIGIN, signIn } from "./organiser.ts";

/**
 * Has to match between the header that send sets and the delimiters that multipart writes.
 */
const BOUNDARY = "----kestovar-trail-file";

/**
 * With a file name the part is sent as an uploaded file, without one as a plain form field, which
 * is how the version travels.
 */
type Part = { name: string; file?: string; bytes: Buffer | string };

/**
 * An empty list gives just the closing delimiter, a well-formed body with no fields, which the
 * case without a trail file relies on. Each part ends in a line break so that the next delimiter
 * starts a line of its own.
 */
function multipart(parts: Part[]): Buffer {
  return Buffer.concat([
    ...parts.flatMap((p) => [
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"` +
          (p.file ? `; filename="${p.file}"\r\nContent-Type: application/octet-stream` : "") +
          "\r\n\r\n",
      ),
      Buffer.from(p.bytes),
      Buffer.from("\r\n"),
    ]),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * The colour is a parameter so that pictures of one size can still differ in their bytes.
 */
const photo = (width: number, height: number, colour: string) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();

describe("the whole trail in and out", () => {
  let svc: Service;
  let org: Console;
  // A function, because svc is assigned in beforeEach and is a new service with a new folder for
  // each test.
  const imagesDir = () => path.join(svc.dataDir, "images");

  beforeEach(async () => {
    // A limit of 1 MB lets a test go over it with a small buffer.
    svc = await startService({ env: { IMPORT_MAX_MB: "1" } });
    org = await signIn(svc);
    // Every picture the trail names, as a real picture, as an import leaves them.
    for (const [i, p] of picturesOf(await readTrail(svc.store.db)).entries()) {
      const file = path.join(imagesDir(), p.folder, p.name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The colours alternate, so neighbouring pictures differ in content and a mix-up between
      // them can show.
      fs.writeFileSync(file, await photo(8, 6, i % 2 ? "#204080" : "#c04020"));
    }
  });
  afterEach(async () => {
    await svc.close();
  });

  const send = (route: string, parts: Part[], headers: Record<string, string> = {}) =>
    svc.request("POST", `/admin/api/${route}`, {
      headers: {
        Origin: OWN_ORIGIN,
        Cookie: org.cookie,
        "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`,
        ...headers,
      },
      body: multipart(parts),
    });
  // The zip is left out altogether when none is given, since an import may rely on pictures the
  // trail already has.
  const filesOf = (trail: unknown, zip?: Buffer): Part[] => [
    { name: "trail", file: "trail.json", bytes: JSON.stringify(trail) },
    ...(zip ? [{ name: "pictures", file: "pictures.zip", bytes: zip }] : []),
  ];
  // Expects 200 even for a file with problems, because a preview reports them in its answer
  // instead of failing. The response text is passed as the message, so an unexpected refusal shows
  // its reason.
  const preview = async (trail: unknown, zip?: Buffer) => {
    const res = await send("trail/preview", filesOf(trail, zip));
    expect(res.status, res.text).toBe(200);
    return res.json() as ImportPreview;
  };
  // Tests compare this before and after an import, since the journal may already hold entries when
  // they begin.
  const changeCount = async () =>
    (await svc.store.db.selectFrom("changes").select("change_id").execute()).length;

  it("downloads the trail file and a zip of its pictures, which import back with nothing to change", async () => {
    const file = await org.call("GET", "trail.json");
    expect(file.status).toBe(200);
    expect(file.headers["content-disposition"]).toBe('attachment; filename="trail.json"');
    expect(JSON.parse(file.text)).toEqual(await exportTrail(svc.store.db));

    const zip = await org.call("GET", "trail-pictures.zip");
    expect(zip.status).toBe(200);
    expect(zip.headers["content-type"]).toBe("application/zip");
    const entries = unzipSync(new Uint8Array(zip.body));
    const pictures = picturesOf(await readTrail(svc.store.db));
    // Both lists are sorted because only the set of entries matters, not their order in the zip.
    expect(Object.keys(entries).sort()).toEqual(pictures.map((p) => `images/${p.folder}/${p.name}`).sort());
    const one = pictures[0]!;
    expect(
      Buffer.from(entries[`images/${one.folder}/${one.name}`]!).equals(
        fs.readFileSync(path.join(imagesDir(), one.folder, one.name)),
      ),
    ).toBe(true);

    // The two downloads go back in unedited, so any difference reported would come from the export
    // or from the comparison.
    const again = await preview(JSON.parse(file.text), zip.body);
    expect(again.problems).toEqual([]);
    expect(again.notes).toEqual([]);
    expect(again.changes_anything).toBe(false);
    // Every picture counts as the same although the zip holds them all: being in the zip does not
    // make a picture replaced when its content matches.
    expect(again.pictures).toEqual({ added: [], replaced: [], same: pictures.length, thumbnails: [] });
  });

  it("imports a changed file only once confirmed with its preview's version, journalled as the command's", async () => {
    const file = fixtureTrail();
    file.sculptures[0]!.name = "The Heron";
    // Takes out the third record, sculpture 3.
    file.sculptures.splice(2, 1);
    // Copies the first sculpture, already renamed, so number, barcode, name and picture must all
    // be overridden. The cast is needed because an empty field is an empty object in the trail
    // file while the type says string.
    file.sculptures.push({
      ...file.sculptures[0]!,
      sculpture_id: 5,
      barcode_no: "KST-5",
      name: "Café Owl",
      image_url: "owl.png",
      thumb_url: {} as unknown as string,
    });
    // Only the new picture is in the zip; the others are found among those the trail already has.
    const zip = Buffer.from(zipSync({ "images/sculptures/large/owl.png": await photo(900, 600, "#3a7bd5") }));
    const seen = await preview(file, zip);
    expect(seen.problems).toEqual([]);
    // Of the four sculptures 1 is changed, 3 is removed, and 2 and 4 are untouched, hence same: 2.
    // The added record 5 is not part of that count.
    expect(seen.changes.find((c) => c.part === "sculptures")).toMatchObject({
      added: [{ key: "5", name: "Café Owl" }],
      changed: [{ key: "1", name: "The Heron", fields: ["name"] }],
      removed: [{ key: "3", name: "Sculpture 3" }],
      same: 2,
    });
    expect(seen.pictures).toMatchObject({
      added: ["images/sculptures/large/owl.png"],
      thumbnails: ["owl.png"],
    });
    // A preview changes nothing.
    expect((await readTrail(svc.store.db)).sculptures.map((s) => s.name)).not.toContain("The Heron");
    // Taken after the preview, so the later comparison counts the confirmed import alone.
    const journalled = await changeCount();

    // The files are sent again in full with the version from the preview, which ties the
    // confirmation to the trail as it was then.
    const done = await send("trail/import", [
      ...filesOf(file, zip),
      { name: "version", bytes: seen.version },
    ]);
    expect(done.status, done.text).toBe(200);
    // Four to begin with, less one removed, plus one added.
    expect(done.json()).toMatchObject({ sculptures: 4, rewards: 2 });
    const stored = await readTrail(svc.store.db);
    expect(stored.sculptures.map((s) => s.name)).toEqual([
      "The Heron",
      "Sculpture 2",
      "Sculpture 4",
      "Café Owl",
    ]);
    const entry = await svc.store.db
      .selectFrom("changes")
      .selectAll()
      .orderBy("change_id", "desc")
      .executeTakeFirstOrThrow();
    // A whole import is one journal entry, however many records it touches.
    expect(await changeCount()).toBe(journalled + 1);
    expect(entry).toMatchObject({ kind: "trail", record: "", organiser: "org@example.org" });
    // The entry holds the entire trail before and after as JSON, not just the differences.
    expect(JSON.parse(entry.before!).sculptures).toHaveLength(4);
    expect(JSON.parse(entry.after!).sculptures.map((s: { name: string }) => s.name)).toContain("Café Owl");

    // Visitors get it at once, the new sculpture with the thumbnail made from its picture.
    const load = (await svc.get("/api/fullLoad")).json() as {
      sculptures: { sculpture: { sculpture_id: number; thumb_url: unknown }[] };
    };
    expect(load.sculptures.sculpture.find((s) => s.sculpture_id === 5)?.thumb_url).toBe("owl.png");
    const thumb = await svc.get("/images/sculptures/thumb/owl.png");
    expect(thumb.status).toBe(200);
    const size = await sharp(thumb.body).metadata();
    expect([size.width, size.height]).toEqual([252, 172]);
    // No entry beginning with a dot is left in the pictures folder once the import is done.
    expect(fs.readdirSync(imagesDir()).filter((n) => n.startsWith("."))).toEqual([]);

    // The same confirmation again is stale: the trail changed since its preview.
    const stale = await send("trail/import", [
      ...filesOf(fixtureTrail()),
      { name: "version", bytes: seen.version },
    ]);
    // The import itself made this version out of date, so it cannot be used a second time, even
    // with a different file.
    expect(stale.status).toBe(409);
    expect(stale.json()).toEqual({ error: expect.stringMatching(/^the trail has changed since/) });
    expect((await readTrail(svc.store.db)).sculptures.map((s) => s.name)).toContain("Café Owl");
    expect(await changeCount()).toBe(journalled + 1);
  });

  it("takes one of two imports confirmed at once from the same preview, and refuses the other", async () => {
    // Starts from a new fixture each time, so the two files differ only in the first sculpture's
    // name.
    const renamed = (name: string) => {
      const file = fixtureTrail();
      file.sculptures[0]!.name = name;
      return file;
    };
    // The one version goes with both files although only the first was previewed: it stands for
    // the state of the trail, so either import may win.
    const { version } = await preview(renamed("First"));
    const journalled = await changeCount();
    const answers = await Promise.all(
      ["First", "Second"].map((name) =>
        send("trail/import", [...filesOf(renamed(name)), { name: "version", bytes: version }]),
      ),
    );
    // Sorted because which of the two wins is not fixed; the answers themselves stay in the order
    // of the calls, which the next line uses.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const won = answers[0]!.status === 200 ? "First" : "Second";
    expect((await readTrail(svc.store.db)).sculptures[0]!.name).toBe(won);
    expect(await changeCount()).toBe(journalled + 1);
  });

  it("refuses a file with problems whole, saying them per record, and keeps nothing of it", async () => {
    const file = fixtureTrail();
    // Latitude ends at 90 degrees, so 95 is a fault in the record itself.
    file.sculptures[1]!.latitude = 95;
    file.sculptures[2]!.image_url = "lost.png";
    // A valid picture for a name the trail already uses. It must not be taken either when the rest
    // of the file is refused.
    const zip = Buffer.from(zipSync({ "images/awards/a1.png": await photo(4, 4, "#000") }));
    const before = await readTrail(svc.store.db);
    const journalled = await changeCount();
    const seen = await preview(file, zip);
    // A preview with problems still gives a version, so this import is refused for the file's
    // content and not for a missing version.
    const res = await send("trail/import", [...filesOf(file, zip), { name: "version", bytes: seen.version }]);
    expect(res.status).toBe(422);
    const refused = res.json() as ImportPreview;
    // The index counts from 0, so 1 is the second sculpture. The lost picture of the third is not
    // reported yet: pictures are looked at only once the records are in order.
    expect(refused.problems.map((p) => [p.list, p.index, p.field])).toEqual([["sculptures", 1, "latitude"]]);
    // Fixed, the file then needs its missing picture.
    file.sculptures[1]!.latitude = 53.8;
    const next = await preview(file, zip);
    expect(next.problems.map((p) => [p.list, p.index, p.field, p.message])).toEqual([
      [
        "sculptures",
        2,
        "image_url",
        "there is no picture images/sculptures/large/lost.png in the zip or among the trail's pictures",
      ],
    ]);
    // Compares the whole trail, so a change to any record would show, not just to those edited
    // here.
    expect(await readTrail(svc.store.db)).toEqual(before);
    expect(await changeCount()).toBe(journalled);
    expect(fs.readdirSync(imagesDir()).filter((n) => n.startsWith("."))).toEqual([]);
  });

  // Each case is a function because svc and org have no value yet while the table is built. The
  // first sends neither body nor Origin and still gets 401, so the session is checked first. The
  // large zip is one byte over 1,048,576 and all zeros, so its size is refused before anyone finds
  // that it is no zip.
  it.each<[string, () => Promise<Answer>, number, RegExp]>([
    ["without a session", () => svc.request("POST", "/admin/api/trail/preview"), 401, /sign in/],
    [
      "from another origin",
      () => send("trail/preview", filesOf(fixtureTrail()), { Origin: "https://elsewhere.example" }),
      403,
      /Origin/,
    ],
    [
      "that is not a form",
      () => org.call("POST", "trail/preview", fixtureTrail()),
      415,
      /multipart\/form-data/,
    ],
    ["without the trail file", () => send("trail/preview", []), 400, /choose the trail file/],
    [
      "with a zip over IMPORT_MAX_MB",
      () => send("trail/preview", filesOf(fixtureTrail(), Buffer.alloc(1024 * 1024 + 1))),
      413,
      /the zip of pictures is larger than 1 MB/,
    ],
    [
      "an import without the preview's version",
      () => send("trail/import", filesOf(fixtureTrail())),
      400,
      /send the version/,
    ],
  ])("refuses an import %s", async (_label, call, status, message) => {
    const res = await call();
    expect(res.status).toBe(status);
    expect((res.json() as { error: string }).error).toMatch(message);
  });
});

describe("the trail's records and reports as CSV", () => {
  let svc: Service;
  let org: Console;
  beforeEach(async () => {
    // The edits go in before the service starts with this trail, so the exports have an accented
    // name with an apostrophe and a text that a spreadsheet would take for a formula.
    const trail = fixtureTrail();
    trail.sculptures[0]!.name = "Café de l'Été";
    trail.sculptures[1]!.artist = "=HYPERLINK(1)";
    svc = await startService({ trail });
    org = await signIn(svc);
  });
  afterEach(async () => {
    await svc.close();
  });

  // Each text is the start of the header row and not always all of it: the sculptures' row goes on
  // to 17 columns.
  it.each([
    ["sculptures.csv", "sculpture_id,barcode_no,name,type,latitude,longitude,image_url,thumb_url"],
    ["rewards.csv", "reward_id,sculpture_id,total_exhibits,name,description,redeem_codes,award_image_url"],
    ["finds.csv", "find_id,date_found,recorded_at,barcode_no,sculptures,account"],
    ["redemptions.csv", "redemption_id,date_redeemed,recorded_at,reward_id,award,code,account,verified"],
  ])(
    "%s starts with the byte-order mark for spreadsheets, and ?bom=0 leaves it out",
    async (name, header) => {
      const marked = await org.call("GET", name);
      expect(marked.status).toBe(200);
      expect(marked.headers["content-type"]).toMatch(/^text\/csv; charset=utf-8/);
      // These three bytes are the UTF-8 form of the byte-order mark, by which spreadsheets
      // recognise the encoding and show accents correctly.
      expect([...marked.body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Decoded, the mark is one character, so slice(1) removes it whole.
      expect(marked.text.slice(1)).toMatch(new RegExp(`^${header}`));
      const plain = await org.call("GET", `${name}?bom=0`);
      expect(plain.text).toMatch(new RegExp(`^${header}`));
      // Three bytes shorter, although only one character is gone.
      expect(plain.body.length).toBe(marked.body.length - 3);
    },
  );

  it("lists every record with every field, text kept whole and formulas kept from running", async () => {
    const csv = (await org.call("GET", "sculptures.csv?bom=0")).text.split("\r\n");
    // The header, four sculptures, and an empty string after the final line break make six.
    expect(csv).toHaveLength(4 + 2);
    expect(csv[0]!.split(",")).toHaveLength(17);
    // Numbers as they are; every text quoted, as in every export.
    expect(csv[1]).toBe(
      '1,"KST-1","Café de l\'Été","castlegate",53.801,-1.55,"s1.png","s1.png","Spot 1","Artist 1",' +
        '"<p>Sculpture 1</p>","Test School","A school","school.png","Test Sponsor",' +
        '"https://sponsor.example/","sponsor.png"',
    );
    // The apostrophe put in front makes a spreadsheet show the cell as text instead of working out
    // the formula.
    expect(csv[2]).toContain(',"\'=HYPERLINK(1)",');
    expect(csv[4]).toContain(',"A/B?C",');
    const rewards = (await org.call("GET", "rewards.csv?bom=0")).text.split("\r\n");
    // A reward without codes leaves its cell empty and unquoted. Two codes share one quoted cell,
    // so the comma between them does not start a new column.
    expect(rewards.slice(1, 3)).toEqual([
      '1,0,2,"Two finds","d",,"a1.png"',
      '2,4,0,"Slash","d","X1,X2","a2.png"',
    ]);
    // The same address without the session cookie: the exports need a sign-in like the rest of the
    // console.
    expect((await svc.get("/admin/api/sculptures.csv")).status).toBe(401);
  });
});

/*
 * Checks what planImport reports for a trail file and an optional zip of pictures, with no
 * database or service. storedTrail builds the side that is already held, and input joins it to the
 * file and zip under test and records which pictures the plan takes. The cases then compare the
 * plan's problems, notes, changes and picture lists. A plan with problems carries no trail, though
 * it may still list changes.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { pictureHash } from "../src/pictures/store.ts";
import { trailToFile } from "../src/trail/file-format.ts";
import { picturesOf } from "../src/trail/files.ts";
import { type ImportInput, planImport } from "../src/trail/import-plan.ts";
import { validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";

/**
 * The planner accepts the fixed leading bytes as a picture. The last byte makes the contents, and
 * so the hashes, differ: picture(1) equals what storedTrail holds, picture(2) does not.
 */
const picture = (n: number) => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]);
const MB = 1024 * 1024;

/** The fixture trail stored with all its pictures but `without`. */
function storedTrail(without: string[] = []) {
  const trail = validateTrail(fixtureTrail());
  const files = new Map<string, Buffer>();
  for (const p of picturesOf(trail)) {
    const key = `${p.folder}/${p.name}`;
    // `without` uses keys such as "sculptures/thumb/s3.png", with no "images/" in front, unlike
    // the names inside the zip.
    if (!without.includes(key)) files.set(key, picture(1));
  }
  // These two fields are spread straight into ImportInput. A picture that is not held has no hash.
  return {
    current: trailToFile(trail),
    stored: {
      has: (folder: string, name: string) => files.has(`${folder}/${name}`),
      hash: (folder: string, name: string) => {
        const bytes = files.get(`${folder}/${name}`);
        return bytes ? pictureHash(bytes) : undefined;
      },
    },
  };
}

/**
 * A string goes in unchanged, so a case can pass text that is not JSON; anything else is
 * serialised first. `taken` fills while planImport runs, so read it only after the await.
 */
function input(file: unknown, zip: Record<string, Uint8Array> | undefined, without: string[] = []) {
  const taken: string[] = [];
  const args: ImportInput = {
    trailText: typeof file === "string" ? file : JSON.stringify(file),
    zip: zip ? Buffer.from(zipSync(zip, { level: 0 })) : undefined,
    ...storedTrail(without),
    limits: { entries: 100, pictureBytes: MB, totalBytes: 10 * MB },
    take: (p) => {
      taken.push(`${p.folder}/${p.name}`);
    },
  };
  return { args, taken };
}

describe("what an import would do", () => {
  it("sorts the zip's pictures into new, replacing and held already, and makes the thumbnails a picture lacks", async () => {
    // s1.png holds picture(2) against a stored picture(1), so it replaces; a2.png has the stored
    // bytes, so it counts as the same; new-school.png is not held, so it is added.
    const file = fixtureTrail();
    file.sculptures[1]!.school_image_url = "new-school.png";
    const { args, taken } = input(
      file,
      {
        "images/sculptures/large/s1.png": picture(2),
        "images/awards/a2.png": picture(1),
        "images/schools/new-school.png": picture(3),
      },
      ["sculptures/thumb/s3.png"],
    );
    const plan = await planImport(args);
    expect(plan.problems).toEqual([]);
    expect(plan.trail?.sculptures[1]?.school_image_url).toBe("new-school.png");
    expect(plan.pictures).toEqual({
      added: ["images/schools/new-school.png"],
      replaced: ["images/sculptures/large/s1.png"],
      same: 1,
      // s1's picture is new, so its stored thumbnail is out of date; s3 has none.
      thumbnails: ["s1.png", "s3.png"],
    });
    // `take` is called for all three, the unchanged a2.png included. The list is sorted so that
    // the test does not rest on the order of the calls.
    expect(taken.sort()).toEqual(["awards/a2.png", "schools/new-school.png", "sculptures/large/s1.png"]);
    expect(plan.changes.find((c) => c.part === "sculptures")?.changed).toEqual([
      { key: "2", name: "Sculpture 2", fields: ["school_image_url"] },
    ]);
  });

  it("refuses a picture that is missing or is not a picture, beside each record that names it", async () => {
    // The stored side lacks nothing here. The bad a1.png in the zip is refused although a good
    // copy is held, and the emptied thumb_url adds no problem of its own.
    const file = fixtureTrail();
    file.sculptures[0]!.image_url = "gone.png";
    file.sculptures[0]!.thumb_url = {} as unknown as string;
    const { args } = input(file, { "images/awards/a1.png": Buffer.from("<html>not a picture</html>") });
    const plan = await planImport(args);
    expect(plan.trail).toBeUndefined();
    // `record` names the reward or sculpture by its id, while `index` is its place in the list,
    // from 0: sculpture 1 has index 0.
    expect(plan.problems).toEqual([
      {
        record: 'reward 1 ("Two finds")',
        field: "award_image_url",
        message: "images/awards/a1.png is not a PNG, JPEG, WebP, GIF or SVG picture",
        list: "rewards",
        index: 0,
      },
      {
        record: 'sculpture 1 ("Sculpture 1")',
        field: "image_url",
        message:
          "there is no picture images/sculptures/large/gone.png in the zip or among the trail's pictures",
        list: "sculptures",
        index: 0,
      },
    ]);
  });

  it.each([
    ["text that is not JSON", "{ sculptures: [", [/^is not JSON that can be read/], false],
    [
      "a record the checker refuses",
      (() => {
        // A fresh trail, so these edits reach no other case. A latitude of 95 breaks the range;
        // the new name is valid and shows that changes are still compared.
        const t = fixtureTrail();
        t.sculptures[0]!.name = "Renamed";
        t.sculptures[1]!.latitude = 95;
        return t;
      })(),
      [/^must be a number from -90 to 90/],
      true,
    ],
  ])("refuses %s, showing what it can of the changes", async (_label, file, messages, compared) => {
    const plan = await planImport(input(file, undefined).args);
    expect(plan.trail).toBeUndefined();
    expect(plan.problems.map((p) => p.message)).toEqual(messages.map((m) => expect.stringMatching(m)));
    // Text that cannot be parsed gives no sculptures part at all, hence undefined. The other case
    // lists "Sculpture 2" too, because its latitude changed from 53.802 to 95.
    const renamed = plan.changes.find((c) => c.part === "sculptures")?.changed.map((c) => c.name);
    expect(renamed).toEqual(compared ? ["Renamed", "Sculpture 2"] : undefined);
  });

  it("takes a zip's refusal as the import's, and its notes as notes", async () => {
    // A path that climbs out of the zip refuses the zip as a whole. The second picture, which
    // would otherwise earn a note, adds no problem.
    const plan = await planImport(
      input(fixtureTrail(), { "../awards/a1.png": picture(1), "images/awards/other.png": picture(1) }).args,
    );
    expect(plan.problems).toEqual([
      { record: "the pictures zip", field: "", message: expect.stringMatching(/invalid relative path/) },
    ]);
    // A picture that no record names is harmless: it is left out with a note, and the problems
    // stay empty.
    const noted = await planImport(input(fixtureTrail(), { "images/awards/other.png": picture(1) }).args);
    expect(noted.problems).toEqual([]);
    expect(noted.notes).toEqual(["left out images/awards/other.png: the trail does not name it"]);
  });
});

/*
 * Checks the comparison of two trail files, which reports for each part the records added, changed
 * and removed and a count of those left the same. Most cases start from the fixture after
 * validation and conversion back to file form, edit a copy and compare the two. The others pass
 * small hand-written parts, to pin down how records are paired: by id, then by name, and by place
 * when neither works.
 */
import { describe, expect, it } from "vitest";
import type { PartChanges } from "../../common/import-preview.ts";
import { changesAnything, trailChanges } from "../src/trail/diff.ts";
import { trailToFile } from "../src/trail/file-format.ts";
import { validateTrail } from "../src/trail/validate.ts";
import { fixtureTrail } from "./fixture.ts";

type File = ReturnType<typeof fixtureTrail> & Record<string, unknown>;

/**
 * Built anew on each call, so an edit in one case cannot reach another.
 */
const stored = () => trailToFile(validateTrail(fixtureTrail()));

function changesAfter(edit: (t: File) => void): PartChanges[] {
  // The JSON round trip makes a deep copy, so `edit` touches only the later side of the
  // comparison.
  const after = JSON.parse(JSON.stringify(stored())) as File;
  edit(after);
  return trailChanges(stored(), after);
}

const part = (changes: PartChanges[], name: string) => changes.find((c) => c.part === name);

describe("what replacing a trail file would change", () => {
  it("finds nothing in the same file, empty fields written any way alike", () => {
    // Null, a missing key and an empty text all count as the same empty value. The fixture names
    // no areas or partners; the 4 and 3 counted below are the built-in ones that validation fills
    // in.
    const changes = changesAfter((t) => {
      t.sculptures[2]!.artist = null as unknown as string;
      delete (t.sculptures[3] as Record<string, unknown>).school_name;
      t.rewards[0]!.redeem_codes = "" as unknown as Record<string, never>;
    });
    expect(changesAnything(changes)).toBe(false);
    expect(changes.map((c) => [c.part, c.same])).toEqual([
      ["sculptures", 4],
      ["rewards", 2],
      ["pages", 4],
      ["areas", 4],
      ["partners", 3],
    ]);
  });

  it("names each added, changed and removed record by its id and name, with the changed fields", () => {
    const changes = changesAfter((t) => {
      t.sculptures[0]!.name = "The Heron";
      t.sculptures[0]!.latitude = 53.9;
      // Order matters here: the record with id 2 goes first, then a copy of the already edited
      // first one is added as id 9. Of the four stored, 1 is changed, 2 is removed, and 3 and 4
      // make `same: 2`.
      t.sculptures.splice(1, 1);
      t.sculptures.push({ ...t.sculptures[0]!, sculpture_id: 9, name: "New one", barcode_no: "KST-9" });
      t.rewards[1]!.redeem_codes = "X1";
      t.pages.Info = "<p>Closed today</p>";
    });
    expect(part(changes, "sculptures")).toEqual({
      part: "sculptures",
      added: [{ key: "9", name: "New one", fields: [] }],
      changed: [{ key: "1", name: "The Heron", fields: ["name", "latitude"] }],
      removed: [{ key: "2", name: "Sculpture 2", fields: [] }],
      same: 2,
    });
    expect(part(changes, "rewards")).toMatchObject({
      changed: [{ key: "2", name: "Slash", fields: ["redeem_codes"] }],
      same: 1,
    });
    // A page is one text under its name, so a change gives the name as key and no field list.
    expect(part(changes, "pages")).toEqual({
      part: "pages",
      added: [],
      changed: [{ key: "Info", fields: [] }],
      removed: [],
      same: 3,
    });
    expect(changesAnything(changes)).toBe(true);
  });

  it("shows a part the file gains or loses by the same rules: records by id, then by name", () => {
    const before = {
      ...stored(),
      areas: [
        { id: "castlegate", name: "Castlegate" },
        { id: "riverside", name: "Riverside" },
      ],
      partners: [{ name: "Museum", title: "City Museum" }],
    };
    const after = {
      ...stored(),
      areas: [
        { id: "castlegate", name: "Castle Gate" },
        { id: "docks", name: "Docks" },
      ],
      partners: [
        { name: "Museum", title: "City Museum" },
        { name: "Zoo", title: "City Zoo" },
      ],
      brand: "new",
    };
    const changes = trailChanges(before, after);
    // The id pairs `castlegate` with itself despite its new name, and the entry shows the new
    // name. Partners have no id here, so their name pairs them.
    expect(part(changes, "areas")).toEqual({
      part: "areas",
      added: [{ key: "docks", name: "Docks", fields: [] }],
      changed: [{ key: "castlegate", name: "Castle Gate", fields: ["name"] }],
      removed: [{ key: "riverside", name: "Riverside", fields: [] }],
      same: 0,
    });
    expect(part(changes, "partners")).toMatchObject({ added: [{ key: "Zoo" }], same: 1 });
    // A part that is a plain value and not a list gives a single changed entry for the whole part.
    expect(part(changes, "brand")).toMatchObject({ changed: [{ key: "" }], same: 0 });
  });

  it("matches records without a usable id by their places", () => {
    const changes = trailChanges(
      { notes: [{ text: "a" }, { text: "b" }] },
      { notes: [{ text: "a" }, { text: "c" }, { text: "d" }] },
    );
    // Places count from 1: "b" against "c" is record 2 changed, and "d" is record 3 added.
    expect(part(changes, "notes")).toEqual({
      part: "notes",
      added: [{ key: "3", fields: [] }],
      changed: [{ key: "2", fields: ["text"] }],
      removed: [],
      same: 1,
    });
    // Two records with one id cannot be told apart by it either.
    const twice = trailChanges(
      { sculptures: [{ sculpture_id: 1 }, { sculpture_id: 1 }] },
      { sculptures: [{ sculpture_id: 1 }] },
    );
    // The repeated id switches the part to places: the first records match, and the second, key 2,
    // is gone.
    expect(part(twice, "sculptures")).toMatchObject({ removed: [{ key: "2" }], same: 1 });
  });
});

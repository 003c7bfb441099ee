/*
 * Puts journal entries into words: a heading, the changed fields with their values before and
 * after, notes for a whole trail, and whether the entry can be restored. The states before and
 * after decide the heading: nothing before means added, nothing after means removed, and both mean
 * changed. Entries for a trail and for an export are told by their kind instead. The last test
 * covers the shortening of long texts, which is a function of its own.
 */
import { describe, expect, it } from "vitest";
import type { JournalEntry } from "../../common/journal.ts";
import { changedPart, describeEntry } from "../src/journal-data.ts";

/**
 * Both states default to null, so a test that gives only after describes an addition and one that
 * gives only before a removal.
 */
const entry = (over: Partial<JournalEntry>): JournalEntry => ({
  change_id: 7,
  at: "2025-06-01T10:00:00.000Z",
  organiser: "org@example.org",
  kind: "sculpture",
  record: "4",
  before: null,
  after: null,
  ...over,
});

/**
 * The {} in school_name is how an empty field is stored; it has to read as "(empty)" and not as an
 * object.
 */
const heron = {
  sculpture_id: 4,
  barcode_no: "KST-4",
  name: "Heron",
  type: "wharfside",
  latitude: 53.8,
  longitude: -1.55,
  artist: "Rhea Marsh",
  description: "<p>Tall</p>",
  school_name: {},
};

describe("the journal in words", () => {
  it("shows a changed sculpture's changed fields only, by name, with empty as (empty)", () => {
    const line = describeEntry(
      entry({
        before: heron,
        after: { ...heron, name: "Grey Heron", latitude: 53.81, artist: {}, school_name: "Quay School" },
      }),
    );
    // The name in the heading comes from the state after the change, so a renamed sculpture
    // appears under its new name.
    expect(line.what).toBe("Changed sculpture 4 \u201cGrey Heron\u201d");
    // The order is the one people see, not the record's own: artist comes before latitude, though
    // the record holds them the other way round.
    expect(line.changes.map((c) => [c.label, c.before, c.after])).toEqual([
      ["Name", "Heron", "Grey Heron"],
      ["Artist", "Rhea Marsh", "(empty)"],
      ["Latitude", "53.8", "53.81"],
      ["School", "(empty)", "Quay School"],
    ]);
    expect(line.restorable).toBe(true);
  });

  // Each row holds a title, an entry, the heading expected and the changes expected. A field empty
  // on both sides gives no change, like the artist of the added sculpture. In a reward,
  // sculpture_id 0 reads as "a number of finds" and 3 as "sculpture 3". A page may be stored as
  // bare text or as an object with content; the two forms with equal text count as unchanged, so
  // only the new translation is listed.
  it.each([
    [
      "an added sculpture",
      entry({ after: { sculpture_id: 4, name: "Heron", artist: {} } }),
      "Added sculpture 4 \u201cHeron\u201d",
      [
        ["Id", "(empty)", "4"],
        ["Name", "(empty)", "Heron"],
      ],
    ],
    [
      "a removed reward, awarded for a number of finds",
      entry({ kind: "reward", record: "2", before: { reward_id: 2, name: "Gold", sculpture_id: 0 } }),
      "Removed reward 2 \u201cGold\u201d",
      [
        ["Id", "2", "(empty)"],
        ["Name", "Gold", "(empty)"],
        ["Awarded for", "a number of finds", "(empty)"],
      ],
    ],
    [
      "a reward given another sculpture",
      entry({
        kind: "reward",
        record: "2",
        before: { reward_id: 2, name: "Gold", sculpture_id: 0 },
        after: { reward_id: 2, name: "Gold", sculpture_id: 3 },
      }),
      "Changed reward 2 \u201cGold\u201d",
      [["Awarded for", "a number of finds", "sculpture 3"]],
    ],
    [
      "a page",
      entry({ kind: "page", record: "Info", before: "<p>Open</p>", after: "" }),
      "Changed the Info page",
      [["Text", "<p>Open</p>", "(empty)"]],
    ],
    [
      "a sculpture's translations, each text by its field and language",
      entry({
        before: { ...heron, translations: { de: { name: "Reiher" }, fr: { name: "Héron" } } },
        after: { ...heron, translations: { de: { name: "Graureiher", artist: "R. Marsh" } } },
      }),
      "Changed sculpture 4 \u201cHeron\u201d",
      [
        ["Name (Deutsch)", "Reiher", "Graureiher"],
        ["Name (Français)", "Héron", "(empty)"],
        ["Artist (Deutsch)", "(empty)", "R. Marsh"],
      ],
    ],
    [
      "a page that gained a translation",
      entry({
        kind: "page",
        record: "Info",
        before: "<p>Open</p>",
        after: { content: "<p>Open</p>", translations: { es: { content: "<p>Abierto</p>" } } },
      }),
      "Changed the Info page",
      [["Text (Español)", "(empty)", "<p>Abierto</p>"]],
    ],
  ])("%s", (_, e, what, changes) => {
    const line = describeEntry(e);
    expect(line.what).toBe(what);
    // Only the label and the two texts are compared, so a change may carry more members without
    // failing here.
    expect(line.changes.map((c) => [c.label, c.before, c.after])).toEqual(changes);
    expect(line.restorable).toBe(true);
  });

  it("sums up a whole trail by record, and offers no restore for an export", () => {
    // Between the two states sculpture 4 changes, 5 goes and 6 arrives. Records are matched by id,
    // not by place: 5 and 6 both stand second and are still two records.
    const before = {
      sculptures: [heron, { sculpture_id: 5, name: "Gull" }],
      rewards: [{ reward_id: 1, name: "Gold", sculpture_id: 0 }],
      pages: { Info: "a", Nerrow: "n" },
    };
    const after = {
      sculptures: [
        { ...heron, latitude: 53.9, artist: "R. Marsh" },
        { sculpture_id: 6, name: "Tern" },
      ],
      rewards: [{ reward_id: 1, name: "Gold", sculpture_id: 0 }],
      pages: { Info: "b", Nerrow: "n" },
    };
    const line = describeEntry(entry({ kind: "trail", record: "", before, after }));
    expect(line.what).toBe("Replaced the whole trail");
    // Changed records come first, then added, then removed, and the pages follow the sculptures. A
    // changed record lists its fields without values. The equal reward and the Nerrow page get no
    // line.
    expect(line.notes).toEqual([
      "Changed sculpture 4 \u201cHeron\u201d: artist, latitude",
      "Added sculpture 6 \u201cTern\u201d",
      "Removed sculpture 5 \u201cGull\u201d",
      "Changed the Info page",
    ]);
    expect(line.restorable).toBe(true);

    // An export has no state before or after, so there is nothing to put back. The record text
    // becomes the rest of the sentence as it stands.
    const exported = describeEntry(
      entry({ kind: "export", record: "finds.csv with e-mail addresses, 2025-05-01 to 2025-05-31" }),
    );
    expect(exported).toEqual({
      what: "Downloaded finds.csv with e-mail addresses, 2025-05-01 to 2025-05-31",
      changes: [],
      notes: [],
      restorable: false,
    });
  });

  it("cuts two long texts down to where they differ", () => {
    const start = "a".repeat(200);
    const end = "z".repeat(200);
    // Each side keeps 40 of the 200 equal characters around the difference. The other 160 are cut,
    // and an ellipsis marks where.
    expect(changedPart(`${start}OLD${end}`, `${start}NEW WORDS${end}`)).toEqual({
      before: `…${"a".repeat(40)}OLD${"z".repeat(40)}…`,
      after: `…${"a".repeat(40)}NEW WORDS${"z".repeat(40)}…`,
    });
    // Short texts stay whole; a change at the very start keeps no leading mark.
    expect(changedPart("short", "shorter")).toEqual({ before: "short", after: "shorter" });
    // The texts differ from the first character, so nothing is cut in front. Behind, 40 of the 200
    // equal characters stay and the ellipsis stands for 160.
    expect(changedPart(`X${end}`, `Y${end}`)).toEqual({
      before: `X${"z".repeat(40)}…`,
      after: `Y${"z".repeat(40)}…`,
    });
  });
});

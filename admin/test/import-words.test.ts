/*
 * Turns a raw import preview into the sentences an organiser reads, and gathers a trail's pictures
 * into a list to choose from. Each preview test lays its own values over an empty preview, then
 * compares the verdict and the lines of the parts, pictures, notes or problems. Problems give the
 * verdict "refused", changes give "ready", and neither gives "nothing". The picture list is built
 * separately, straight from sculpture and reward records.
 */
import { describe, expect, it } from "vitest";
import type { ImportPreview } from "../../common/import-preview.ts";
import { previewInWords } from "../src/import-words.ts";
import { trailPictures } from "../src/trail-pictures.ts";

/**
 * Shared by the previews that say nothing of pictures; the one test that needs a count spreads it
 * into a new object, so this one stays as it is.
 */
const NONE = { added: [], replaced: [], same: 0, thumbnails: [] };

/**
 * The given values are spread last and win over the defaults. The spread is shallow: a test that
 * gives pictures replaces the whole object and must supply all four of its members.
 */
const preview = (over: Partial<ImportPreview>): ImportPreview => ({
  version: "7",
  problems: [],
  notes: [],
  changes: [],
  pictures: NONE,
  changes_anything: false,
  ...over,
});

describe("an import's preview in words", () => {
  it("says each part's changes, records by id and name, changed fields by their names", () => {
    const words = previewInWords(
      preview({
        changes_anything: true,
        changes: [
          {
            part: "sculptures",
            added: [{ key: "41", name: "The River Owl", fields: [] }],
            changed: [{ key: "1", name: "The Gatekeeper", fields: ["name", "location_name", "thumb_url"] }],
            removed: [{ key: "40", name: "The Long View", fields: [] }],
            same: 38,
          },
          { part: "rewards", added: [], changed: [], removed: [], same: 8 },
          {
            part: "pages",
            added: [],
            changed: [{ key: "Info", fields: [] }],
            removed: [],
            same: 3,
          },
          {
            part: "areas",
            added: [{ key: "docks", name: "The Docks", fields: [] }],
            changed: [],
            removed: [],
            same: 0,
          },
        ],
        pictures: {
          added: ["images/sculptures/large/owl.png"],
          replaced: [],
          same: 12,
          thumbnails: ["owl.png"],
        },
        notes: ["left out images/readme.txt: only pictures in images/awards/ are taken"],
      }),
    );
    // The verdict needs both halves: changes_anything is true and the list of problems is empty.
    expect(words.verdict).toBe("ready");
    // A count of unchanged records gets a line only above zero, so the areas, with same 0, have
    // just their addition. The rewards have nothing but unchanged records and say "As they are"
    // without the 8. A page has no name, so its key makes the words: "the Info page". Field names
    // turn into labels, as location_name does into "where it stands".
    expect(words.parts).toEqual([
      {
        part: "sculptures",
        title: "Sculptures",
        lines: [
          "Added: sculpture 41 \u201cThe River Owl\u201d",
          "Changed: sculpture 1 \u201cThe Gatekeeper\u201d (name, where it stands, thumbnail)",
          "Removed: sculpture 40 \u201cThe Long View\u201d",
          "38 more as they are",
        ],
      },
      { part: "rewards", title: "Rewards", lines: ["As they are"] },
      { part: "pages", title: "Pages", lines: ["Changed: the Info page", "3 more as they are"] },
      { part: "areas", title: "Areas", lines: ["Added: docks \u201cThe Docks\u201d"] },
    ]);
    // The empty replaced list gives no line. The words follow the count: 1 gives "picture" and 12
    // gives "pictures".
    expect(words.pictures).toEqual([
      "1 new picture: images/sculptures/large/owl.png",
      "12 pictures as the trail has them already",
      "1 thumbnail to be made from its picture: owl.png",
    ]);
    // The service's note is kept word for word, with only its first letter raised.
    expect(words.notes).toEqual(["Left out images/readme.txt: only pictures in images/awards/ are taken"]);
  });

  it("groups the problems that refuse it by record, in plain words", () => {
    const words = previewInWords(
      preview({
        problems: [
          {
            record: 'sculpture 2 ("Bell")',
            field: "latitude",
            message: "must be a number from -90 to 90, got 95",
            list: "sculptures",
            index: 1,
          },
          {
            record: 'sculpture 2 ("Bell")',
            field: "name",
            message: "must be a non-empty text",
            list: "sculptures",
            index: 1,
          },
          {
            record: 'reward 1 ("Gold")',
            field: "award_image_url",
            message: "images/awards/g.png is not a PNG, JPEG, WebP, GIF or SVG picture",
            list: "rewards",
            index: 0,
          },
          { record: "the pictures zip", field: "", message: "the zip holds images/awards/a.png twice" },
        ],
      }),
    );
    expect(words.verdict).toBe("refused");
    // Five fields come in but the two problems of sculpture 2 share one record text and so make
    // one group, in the order they came. Where the field is known, the service's message gives way
    // to the words the form uses, so "got 95" is dropped. The zip problem has no field and keeps
    // its message, with a capital. Straight quotes around names become curly.
    expect(words.problems).toEqual([
      {
        record: "Sculpture 2 (\u201cBell\u201d)",
        texts: ["Enter a latitude between \u221290 and 90", "Give the sculpture a name"],
      },
      {
        record: "Reward 1 (\u201cGold\u201d)",
        texts: [
          "Put a picture in the zip as images/awards/g.png: the file there is not a PNG, JPEG, WebP, GIF or SVG picture",
        ],
      },
      { record: "The pictures zip", texts: ["The zip holds images/awards/a.png twice"] },
    ]);
  });

  it("says when nothing would change", () => {
    // Three pictures are counted, but all are the same as the trail's, so the count alone does not
    // make the import worth applying.
    expect(previewInWords(preview({ pictures: { ...NONE, same: 3 } })).verdict).toBe("nothing");
  });
});

describe("the trail's pictures for a text", () => {
  it("offers each picture once, from its own folder, by the record that names it", () => {
    // Both sculptures name owl.png and school.png, so each file is offered once, under Owl, the
    // first record to name it. An empty field arrives as {} and is skipped: Owl has no sponsor
    // logo and Silver no award picture.
    const choices = trailPictures(
      [
        { name: "Owl", image_url: "owl.png", school_image_url: "school.png", sponsor_image_url: {} },
        {
          name: "Heron",
          image_url: "owl.png",
          school_image_url: "school.png",
          sponsor_image_url: "bank.svg",
        },
      ],
      [
        { name: "Gold", award_image_url: "gold.png" },
        { name: "Silver", award_image_url: {} },
      ],
    );
    // The sculptures' pictures come before the rewards'. The kind of field decides the folder, so
    // a bare file name becomes a full path.
    expect(choices).toEqual([
      { src: "/images/sculptures/large/owl.png", label: "Owl: picture (owl.png)" },
      { src: "/images/schools/school.png", label: "Owl: school picture (school.png)" },
      { src: "/images/sponsors/bank.svg", label: "Heron: sponsor logo (bank.svg)" },
      { src: "/images/awards/gold.png", label: "Gold: award picture (gold.png)" },
    ]);
  });
});

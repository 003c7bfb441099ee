/*
 * Checks that reading and writing a large list in pieces gives what JSON.parse and JSON.stringify
 * give in one go. Texts several slices long force real cuts, and a counted pause callback shows
 * that the work was split. Some inputs are built to mislead a search for the list or for a place
 * to cut, and broken texts must fail with a SyntaxError.
 */
import { describe, expect, it } from "vitest";
import { parseInPieces, SLICE_CHARS, stringifyInPieces } from "../../src/server/json-pieces.ts";

/** `count` sculpture records of about 200 characters, made odd by `shape`. */
function records(count: number, shape: (i: number) => Record<string, unknown> = () => ({})) {
  // The fields of shape(i) come last, so they may replace the usual ones. Ids run from 1 without
  // gaps, so a lost, doubled or swapped record shows.
  return Array.from({ length: count }, (_, i) => ({
    sculpture_id: i + 1,
    name: `Sculpture ${i + 1}`,
    description: `<p>Made by the pupils of school ${i % 50}, by the river.</p>`,
    artist: i % 7 === 0 ? {} : `Artist ${i % 13}`,
    ...shape(i),
  }));
}

/**
 * The count at which, with 150 characters a record, the list would fill four slices. It is derived
 * from SLICE_CHARS, so the lists still need cutting when that size changes.
 */
const BIG = Math.ceil((4 * SLICE_CHARS) / 150);

async function parsed(text: string, path: string[]) {
  let pauses = 0;
  const value = await parseInPieces(text, path, async () => {
    pauses++;
  });
  return { value, pauses };
}

describe("a large list parsed in pieces", () => {
  // The extra parts are spread first, so they stand before the list in the text and the search for
  // the list has to get past them.
  const answer = (sculpture: unknown, more: Record<string, unknown> = {}) =>
    JSON.stringify({ ...more, sculptures: { sculpture }, rewards: { reward: [{ reward_id: 1 }] } });

  // The notes hold what looks like the end of one record and the start of the next, and must not
  // be cut there. Where the key is doubled, an empty list comes before the real one; JSON.parse
  // keeps the later value of a repeated key, so the reading in pieces must as well.
  it.each([
    ["plain records", answer(records(BIG))],
    [
      "texts holding what a cut looks like",
      answer(records(BIG, (i) => ({ note: i % 3 ? '"},{"x":1}]' : "}]" }))),
    ],
    ["an empty record last", answer([...records(BIG), {}])],
    ["parts of the trail before the list", answer(records(BIG), { areas: { area: [{ id: "a" }] } })],
    [
      "the key written inside a text before the list",
      answer(records(BIG), { note: '"sculpture":[{"sculpture_id":0}]' }),
    ],
    ["records holding lists of records", answer(records(BIG, (i) => ({ pictures: [{ i }, { j: i }] })))],
    [
      "the list given twice: the last counts",
      answer(records(5)).replace('"sculpture":', '"sculpture":[],"sculpture":'),
    ],
    ["an empty list", answer([])],
    ["one record alone, not in a list", answer(records(1)[0])],
    ["no list at all", JSON.stringify({ sculptures: {}, rewards: {} })],
  ])("%s: as JSON.parse reads it", async (_name, text) => {
    const { value } = await parsed(text, ["sculptures", "sculpture"]);
    expect(value).toEqual(JSON.parse(text));
  });

  // The last column says whether a place is to be told. An empty list still has one, "[]", but a
  // lone record is no list, so the callback must stay silent.
  it.each([
    ["plain records", records(BIG), true],
    [
      "texts holding what a cut looks like",
      records(BIG, (i) => (i === 5 ? { note: '"},{"x":1}]' } : {})),
      true,
    ],
    ["an empty list", [], true],
    ["one record alone, not in a list", records(1)[0], false],
  ])(
    "tells where the list of %s lies in the text when it was read in slices",
    async (_name, list, sliced) => {
      const text = answer(list, { areas: { area: [{ id: "a" }] } });
      let span: string | undefined;
      await parseInPieces(
        text,
        ["sculptures", "sculpture"],
        async () => {},
        (from, to) => {
          // from is the index of the opening bracket and to the one just past the closing bracket,
          // so the span is itself the JSON text of the list.
          span = text.slice(from, to);
        },
      );
      expect(span).toBe(sliced ? JSON.stringify(list) : undefined);
    },
  );

  it("tells nothing of a list it read whole (given twice, the last counts)", async () => {
    const text = answer(records(5)).replace('"sculpture":', '"sculpture":[],"sculpture":');
    let told = false;
    await parseInPieces(
      text,
      ["sculptures", "sculpture"],
      async () => {},
      () => {
        told = true;
      },
    );
    expect(told).toBe(false);
  });

  it("takes a large list in several slices, pausing between them, records in order", async () => {
    const text = answer(records(BIG));
    const { value, pauses } = await parsed(text, ["sculptures", "sculpture"]);
    // Three pauses between slices mean four slices or more.
    expect(pauses).toBeGreaterThanOrEqual(3);
    const list = (value as { sculptures: { sculpture: Array<{ sculpture_id: number }> } }).sculptures
      .sculpture;
    expect(list.map((s) => s.sculpture_id)).toEqual(records(BIG).map((s) => s.sculpture_id));
  });

  // An empty path means that the text itself is the list.
  it.each([
    ["a list", JSON.stringify(records(BIG))],
    ["a list after white space", ` \n${JSON.stringify(records(3))}`],
    ["an empty list", "[]"],
  ])("the text of %s, read as a list", async (_name, text) => {
    expect((await parsed(text, [])).value).toEqual(JSON.parse(text));
  });

  it.each([
    ["cut short", answer(records(BIG)).slice(0, -20)],
    ["a list that never ends", JSON.stringify(records(BIG)).slice(0, -1)],
    ["text after the list", JSON.stringify(records(3)) + "x"],
    ["not JSON", "Failed"],
  ])("a text %s fails as JSON.parse fails", async (_name, text) => {
    // A text that starts with a brace is a whole answer, with the list under the path; the others
    // are read as a bare list.
    const path = text.startsWith("{") ? ["sculptures", "sculpture"] : [];
    await expect(parsed(text, path)).rejects.toThrow(SyntaxError);
  });
});

describe("a large list written in pieces", () => {
  // Within a list JSON.stringify writes undefined, NaN and functions as null, but it drops an
  // undefined field, so { a: undefined } becomes {}. Called on undefined alone it gives no text at
  // all, which writing record by record has to allow for.
  it.each([
    ["many records", records(BIG)],
    ["no records", []],
    ["one record", records(1)],
    ["values JSON writes as null", [undefined, Number.NaN, () => 1, { a: undefined }]],
  ])("%s: as JSON.stringify writes them", async (_name, list: unknown[]) => {
    let pauses = 0;
    const text = await stringifyInPieces(list, async () => {
      pauses++;
    });
    expect(text).toBe(JSON.stringify(list));
    // Only the long list is sure to need pauses; the short ones may be written in one go.
    if (list.length > 1000) expect(pauses).toBeGreaterThan(1);
  });
});

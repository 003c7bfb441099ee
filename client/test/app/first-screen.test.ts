// The first screen kept beside a long saved list: taken from a list ordered from the default point, kept
// with the flags of the moment while the list is ordered from the visitor, read back only when whole.
import { describe, expect, it } from "vitest";
import {
  FIRST_SCREEN_ROWS,
  type FirstScreen,
  firstScreenHolds,
  firstScreenOf,
  readFirstScreen,
} from "../../src/app/first-screen.ts";
import { distanceBetween } from "../../src/helper/distance.ts";
import type { Sculpture } from "../../src/records.ts";

const HOME = { latitude: 53.8, longitude: -1.55 };

/** `count` sculptures on a line north of the default point, measured and ordered from it. */
function ordered(count: number): Sculpture[] {
  return Array.from({ length: count }, (_, i) => {
    // Steps of 0.001 degrees north put sculpture 1 on the default point itself and sculpture 300
    // at latitude 54.099, so distance grows with the id and the list needs no sort.
    const s: Sculpture = { sculpture_id: i + 1, found: 0, latitude: 53.8 + i * 0.001, longitude: -1.55 };
    s.distance = distanceBetween(HOME.latitude, HOME.longitude, s.latitude, s.longitude);
    return s;
  });
}

/**
 * The change is spread last, so a case replaces just what it names; a version given as undefined
 * replaces the default one too.
 */
const input = (list: Sculpture[], change: Partial<Parameters<typeof firstScreenOf>[0]> = {}) => ({
  list,
  version: '"v1"',
  ...HOME,
  positionKnown: false,
  distance: distanceBetween,
  earlier: undefined,
  ...change,
});

const ids = (screen: FirstScreen | undefined) => screen?.rows.map((r) => r.sculpture_id);

describe("the first screen to keep beside a long list", () => {
  it("is the list's first rows while it is ordered from the default point", () => {
    const list = ordered(300);
    const screen = firstScreenOf(input(list));
    expect(ids(screen)).toEqual(list.slice(0, FIRST_SCREEN_ROWS).map((s) => s.sculpture_id));
    expect(screen).toMatchObject({ version: '"v1"', ...HOME });
  });

  it.each([
    ["the list has no version", (list: Sculpture[]) => input(list, { version: undefined })],
    ["the list is empty", () => input([])],
    ["the visitor's position is known", (list: Sculpture[]) => input(list, { positionKnown: true })],
    ["the list is in another order", (list: Sculpture[]) => input([...list].reverse())],
    [
      "its distances are from another point",
      (list: Sculpture[]) => input(list, { latitude: HOME.latitude + 0.0001 }),
    ],
    [
      "a row has no distance before one that has",
      (list: Sculpture[]) => {
        // Sculpture 4 loses its distance while sculpture 5 after it has one. Rows without a
        // distance belong at the end, so the list is no longer in order.
        delete list[3].distance;
        return input(list);
      },
    ],
  ])("is none when %s and none was kept", (_case, make) => {
    // Each case gets a list of its own, since one deletes a distance from a record. With no
    // earlier screen in the input there is nothing to fall back on, so a refused list gives
    // undefined.
    expect(firstScreenOf(make(ordered(300)))).toBeUndefined();
  });

  it("puts rows without a distance after those with one, as the ordering does", () => {
    const list = ordered(80);
    // Sculptures 71 to 80 lose their distances and already stand last, so the list is still in
    // order and a screen can be taken from it.
    for (const s of list.slice(70)) delete s.distance;
    expect(ids(firstScreenOf(input(list)))).toEqual(
      list.slice(0, FIRST_SCREEN_ROWS).map((s) => s.sculpture_id),
    );
  });

  it("keeps the kept rows, with the list's flags now and their own distances, while the visitor's order is shown", () => {
    const list = ordered(300);
    const earlier = firstScreenOf(input(list))!;
    // The visitor's position came: the list is measured and ordered from it, and a find is made.
    for (const s of list) s.distance = 10 - Number(s.distance);
    // Subtracting from 10 turned the distances around, so the farthest sculpture is now the
    // nearest. Reversing puts the records in rising order again, sculpture 300 first.
    list.reverse();
    // Looked up by id, as sculpture 2 is now at index 298 of the list; in the kept rows it is
    // still at index 1.
    list.find((s) => s.sculpture_id === 2)!.found = 1;
    const screen = firstScreenOf(input(list, { positionKnown: true, earlier }));
    expect(ids(screen)).toEqual(ids(earlier));
    expect(screen?.rows.map((r) => r.distance)).toEqual(earlier.rows.map((r) => r.distance));
    expect(screen?.rows[1].found).toBe(1);
    // The list's own records are left as they are.
    expect(list.find((s) => s.sculpture_id === 2)!.distance).not.toBe(earlier.rows[1].distance);
  });

  it.each([
    ["of another trail version", { version: '"v2"' }, (list: Sculpture[]) => list],
    ["from another point", { latitude: 1 }, (list: Sculpture[]) => list],
    ["whose rows the list lacks", {}, (list: Sculpture[]) => list.filter((s) => s.sculpture_id !== 1)],
  ])("lets a kept one %s go", (_case, change, edit) => {
    const list = ordered(300);
    const earlier = firstScreenOf(input(list))!;
    // Reversed and with the position known, the list cannot give a new screen itself, so undefined
    // here means that the earlier one was dropped.
    const moved = edit(list.reverse());
    expect(firstScreenOf(input(moved, { ...change, positionKnown: true, earlier }))).toBeUndefined();
  });
});

describe("a kept first screen read back", () => {
  const kept = firstScreenOf(input(ordered(100)))!;

  it.each([
    ["its own text", JSON.stringify(kept), true],
    ["nothing", null, false],
    ["no JSON", "{", false],
    ["no rows", JSON.stringify({ ...kept, rows: null }), false],
    ["a row that is no record", JSON.stringify({ ...kept, rows: [1] }), false],
    ["no point", JSON.stringify({ ...kept, latitude: "53.8" }), false],
    ["no version", JSON.stringify({ ...kept, version: 1 }), false],
  ])("from %s: %s", (_case, text, read) => {
    // Unreadable text gives undefined rather than an error, and types count: a latitude of "53.8"
    // as a string is refused though it could be turned into a number.
    expect(readFirstScreen(text) !== undefined).toBe(read);
  });

  it.each([
    ["the trail and point it was kept for", {}, true],
    ["another trail version", { version: '"v2"' }, false],
    ["another point", { longitude: 0 }, false],
    ["the visitor's position known", { positionKnown: true }, false],
  ])("is the start of the list shown for %s: %s", (_case, change, holds) => {
    const now = { version: '"v1"', ...HOME, positionKnown: false, ...change };
    expect(firstScreenHolds(kept, now)).toBe(holds);
    // Having no kept screen is answered with false, even in the first case, where version, point
    // and position all fit.
    expect(firstScreenHolds(undefined, now)).toBe(false);
  });
});

// @vitest-environment happy-dom
// A very large trail: kept once in the store, asked for again with its entity tag, read, ordered and
// saved in pieces, and always ending in the state a whole answer read at once gives.
import { describe, expect, it } from "vitest";
import { FIRST_SCREEN_KEY, FIRST_SCREEN_ROWS, readFirstScreen } from "../../src/app/first-screen.ts";
import { SAVE_IN_PIECES_FROM } from "../../src/app/storage.ts";
import type { HttpRequest } from "../../src/device/contract.ts";
import { COPY_START, SAVED_VERSION_KEY } from "../../src/server/kept-trail.ts";
import { ETAG_SUFFIX, LARGE_ANSWER_CHARS } from "../../src/server/trail-load.ts";
import { launch, start } from "../device/start-support.ts";
import { testSettings } from "../support.ts";

/**
 * Past the length from which a list is saved in pieces, whatever that is set to, so the tests stay
 * on the long path.
 */
const COUNT = SAVE_IN_PIECES_FROM + 3000;
const FULL_LOAD = testSettings().baseURL + "/fullLoad";

/** A trail as the service sends it, long enough to be kept once: found 0 after the area, empty as {}. */
function bigAnswer(edit: (s: Record<string, unknown>, i: number) => void = () => {}) {
  const sculpture = Array.from({ length: COUNT }, (_, i) => {
    // Every tenth sculpture shares the code of the one before it: i 8 and i 9 both get BIG-8, so
    // one scan finds sculptures 9 and 10. The multiplied index scatters the points over a
    // twentieth of a degree, which makes the order by distance differ from the order by id.
    const s: Record<string, unknown> = {
      sculpture_id: i + 1,
      barcode_no: `BIG-${i % 10 === 9 ? i - 1 : i}`,
      name: `Sculpture ${i + 1}`,
      type: ["castlegate", "wharfside"][i % 2],
      found: 0,
      latitude: -0.127758 + ((i * 7919) % COUNT) / COUNT / 20,
      longitude: 51.507351 + ((i * 104729) % COUNT) / COUNT / 20,
      location_name: `Spot ${i + 1}`,
      artist: i % 7 === 0 ? {} : `Artist ${i % 13}`,
      description: `<p>Sculpture ${i + 1} was made by pupils of a school nearby, and painted by them.</p>`,
    };
    edit(s, i);
    return s;
  });
  const reward = [
    { reward_id: 1, sculpture_id: 0, total_exhibits: 1, name: "First find", complete: 0, redeemed: 0 },
    { reward_id: 2, sculpture_id: 4, name: "The fourth", complete: 0, redeemed: 0 },
  ];
  return {
    sculptures: { sculpture },
    rewards: { reward },
    areas: { area: [{ id: "castlegate", name: "Castle" }] },
  };
}

/**
 * The whole mode ignores the tag and sends everything again. Its end state is the yardstick that
 * the tagged mode is held against.
 */
type Mode = "whole" | "tagged";

/** The content service: the trail tagged "v1"; in "tagged" mode a request with that tag gets a 304. */
function service(text: string, mode: Mode) {
  const asked: HttpRequest[] = [];
  return {
    asked,
    fullLoad: (request: HttpRequest) => {
      asked.push(request);
      // The quotes belong to the tag, so the app must send it back exactly as it came. The 304 has
      // no text, which leaves the app to find the trail in its own store.
      if (mode === "tagged" && request.headers["If-None-Match"] === '"v1"')
        return { status: 304, text: "", etag: '"v1"' };
      return { status: 200, text, etag: '"v1"' };
    },
  };
}

/** One start of the app on a phone whose store holds `saved`; the loop is idle, long saves are in. */
async function run(saved: Record<string, string>, fullLoad: (r: HttpRequest) => unknown, network = "wifi") {
  const built = launch({
    store: saved,
    network,
    settings: { platform: "web" },
    routes: { fullLoad: fullLoad as never },
  });
  await start(built);
  await built.loop.idle();
  return built;
}

/**
 * A new object, so a test can drop or change entries for the restart without touching the first
 * phone's store.
 */
const kept = (built: Awaited<ReturnType<typeof run>>) => Object.fromEntries(built.fake.store.data);
/**
 * Held as text, so that the order of the records and of their fields and the presence of a
 * distance all count in a comparison.
 */
const state = (built: Awaited<ReturnType<typeof run>>) => ({
  exhibits: JSON.stringify(built.app.exhibits),
  rewards: JSON.stringify(built.app.rewards),
  areas: JSON.stringify(built.app.areas),
  saved: built.fake.store.getItem("exhibits"),
});

/** First start, a find, then a restart of the same phone. */
async function firstFindRestart(mode: Mode, text: string, network = "wifi") {
  const first = await run({}, service(text, mode).fullLoad);
  // One code, two finds: sculptures 9 and 10 both carry BIG-8.
  await first.app.recordCode("BIG-8");
  await first.loop.idle();
  const restartService = service(text, mode);
  const restarted = await run(kept(first), restartService.fullLoad, network);
  return { first, restarted, asked: restartService.asked };
}

describe("a very large trail", () => {
  const text = JSON.stringify(bigAnswer());

  it("is long enough to be kept once", () => {
    expect(text.length).toBeGreaterThan(LARGE_ANSWER_CHARS);
  });

  it("is kept once: the saved list holds its sculptures, the cached answer only their ids", async () => {
    const { first } = await firstFindRestart("tagged", text);
    const store = first.fake.store;
    const cached = store.getItem(FULL_LOAD)!;
    expect(cached.startsWith(COPY_START)).toBe(true);
    expect(cached.length).toBeLessThan(text.length / 10);
    expect(store.getItem(FULL_LOAD + ETAG_SUFFIX)).toBe('"v1"');
    // The version kept for the saved list ties it to the cached answer: the ids in the one are
    // only of use with the records in the other.
    expect(store.getItem(SAVED_VERSION_KEY)).toBe('"v1"');
    const saved = JSON.parse(store.getItem("exhibits")!) as Array<Record<string, unknown>>;
    expect(saved).toHaveLength(COUNT);
    expect(saved.filter((s) => s.found === 1).map((s) => s.sculpture_id)).toEqual(
      expect.arrayContaining([9, 10]),
    );
    const total = [...store.data.values()].reduce((n, v) => n + v.length, 0);
    // Two full copies would come to about twice the answer's length; 1.3 leaves room for one, the
    // ids and the small entries.
    expect(total).toBeLessThan(text.length * 1.3);
  });

  it("a restart asks with the trail's tag, and a 304 ends in the very state the whole answer gives", async () => {
    const whole = await firstFindRestart("whole", text);
    const tagged = await firstFindRestart("tagged", text);
    expect(tagged.asked.map((r) => r.headers["If-None-Match"])).toEqual(['"v1"']);
    expect(state(tagged.restarted)).toEqual(state(whole.restarted));
    // The find made before the restart is replayed onto the trail, which is ordered from the default point.
    const list = tagged.restarted.app.exhibits!;
    // A sort without a comparer orders numbers as text, 10 before 9, so the expected ids go
    // through the same sort.
    expect(
      list
        .filter((s) => s.found === 1)
        .map((s) => s.sculpture_id)
        .sort(),
    ).toEqual([10, 9].sort());
    expect(list.every((s, i) => i === 0 || Number(list[i - 1].distance) <= Number(s.distance))).toBe(true);
  });

  it.each([
    ["offline (the request cannot be made)", "wifi"],
    ["on a network the trail is not asked on", "2g"],
  ])("a restart %s shows the trail as a whole answer would", async (_name, network) => {
    const whole = await firstFindRestart("whole", text);
    const first = await run({}, service(text, "tagged").fullLoad);
    await first.app.recordCode("BIG-8");
    await first.loop.idle();
    const restarted = await run(
      kept(first),
      () => {
        throw new Error("no network");
      },
      network,
    );
    const shown = JSON.parse(state(restarted).exhibits) as Array<Record<string, unknown>>;
    // On 2g no request is made, and the app stays with the list the first phone ended with. On
    // wifi the request fails, and the result must match a restart that got the whole answer. Both
    // sides are parsed, so the order of fields does not count here.
    const expected = JSON.parse(network === "2g" ? state(first).exhibits : state(whole.restarted).exhibits);
    expect(shown).toEqual(expected);
  });

  it("a resume that gets a 304 shows the service's order without distances, as a whole answer does", async () => {
    const ends: Record<Mode, ReturnType<typeof state>> = {} as never;
    for (const mode of ["whole", "tagged"] as const) {
      const { restarted } = await firstFindRestart(mode, text);
      await restarted.app.resume();
      await restarted.loop.idle();
      ends[mode] = state(restarted);
    }
    expect(ends.tagged).toEqual(ends.whole);
    const list = JSON.parse(ends.tagged.exhibits) as Array<Record<string, unknown>>;
    // The service sends the ids in rising order, so 1, 2, 3 at the head shows that the order by
    // distance is gone.
    expect(list.map((s) => s.sculpture_id).slice(0, 3)).toEqual([1, 2, 3]);
    expect(list.some((s) => "distance" in s)).toBe(false);
  });

  it("a 304 whose copy cannot be given back (the saved list is gone) asks once more for the whole trail", async () => {
    const first = await run({}, service(text, "tagged").fullLoad);
    const saved = kept(first);
    // The tag and the cached ids stay, so the app still asks with the tag, but the records those
    // ids stand for are gone.
    delete saved.exhibits;
    const again = service(text, "tagged");
    const restarted = await run(saved, again.fullLoad);
    // The second request carries no tag; with it the service would answer 304 again and the app
    // would have no trail to show.
    expect(again.asked.map((r) => r.headers["If-None-Match"])).toEqual(['"v1"', undefined]);
    expect(restarted.app.exhibits).toHaveLength(COUNT);
  });

  it.each([
    [
      "two sculptures with one id",
      (s: Record<string, unknown>, i: number) => {
        // Sculpture 6 takes the id of sculpture 1. A copy that holds only ids could not tell the
        // two records apart.
        if (i === 5) s.sculpture_id = 1;
      },
    ],
    [
      "a distance of the service's own",
      (s: Record<string, unknown>, i: number) => {
        // The app writes its own measurements into the same field, so a value sent by the service
        // could not be told from one of those.
        if (i === 5) s.distance = 2;
      },
    ],
  ])(
    "an answer with %s is cached as it came, and a 304 still ends as the whole answer does",
    async (_name, edit) => {
      const odd = JSON.stringify(bigAnswer(edit));
      const whole = await firstFindRestart("whole", odd);
      const tagged = await firstFindRestart("tagged", odd);
      expect(tagged.first.fake.store.getItem(FULL_LOAD)).toBe(odd);
      expect(state(tagged.restarted)).toEqual(state(whole.restarted));
    },
  );

  it("a trail cached whole by an earlier build is answered by a 304 as before, and kept once from the next save", async () => {
    const whole = await firstFindRestart("whole", text);
    // What an earlier build left: the answer as it came, its tag, and the saved lists, no version.
    const first = await run({}, service(text, "tagged").fullLoad);
    await first.app.recordCode("BIG-8");
    await first.loop.idle();
    const earlier = kept(first);
    // Puts the full answer back under its key while the tag beside it stays; the next line takes
    // away the version that ties the saved list to it.
    earlier[FULL_LOAD] = text;
    delete earlier[SAVED_VERSION_KEY];
    const again = service(text, "tagged");
    const restarted = await run(earlier, again.fullLoad);
    expect(again.asked.map((r) => r.headers["If-None-Match"])).toEqual(['"v1"']);
    expect(state(restarted)).toEqual(state(whole.restarted));
    expect(restarted.fake.store.getItem(FULL_LOAD)!.startsWith(COPY_START)).toBe(true);
    expect(restarted.fake.store.getItem(SAVED_VERSION_KEY)).toBe('"v1"');
  });

  it("a long list's save writes the state of that moment, not what changed while it was written", async () => {
    const built = await run({}, service(text, "tagged").fullLoad);
    const { app, loop } = built;
    app.saveLocalProgress();
    const then = JSON.stringify(app.exhibits);
    // Before the save is written: the visitor moves (a new order and distances) and a flag changes.
    app.latitude += 0.01;
    await app.sortExhibits();
    // The find goes to whichever record is first after the new sort. It and the new distances are
    // in the app's list at once but must stay out of the save under way.
    app.exhibits![0].found = 1;
    await loop.idle();
    expect(built.fake.store.getItem("exhibits")).toBe(then);
    // The next save writes what is now.
    app.saveLocalProgress();
    await loop.idle();
    expect(built.fake.store.getItem("exhibits")).toBe(JSON.stringify(app.exhibits));
  });

  it("a save made before the list was ever ordered writes it without distances, in the service's order", async () => {
    const built = await run({}, service(text, "tagged").fullLoad);
    const { app, loop } = built;
    await app.resume();
    await loop.idle();
    // After a resume the list is in the service's order, without distances: saved so, then ordered at once.
    app.saveLocalProgress();
    const then = JSON.stringify(app.exhibits);
    // Checks the premise: if the list had distances already, the sort below would prove nothing
    // about them.
    expect(then).not.toContain('"distance"');
    await app.sortExhibits();
    await loop.idle();
    expect(built.fake.store.getItem("exhibits")).toBe(then);
  });

  it("is saved at first start as the very text the service sent its list in", async () => {
    const first = await run({}, service(text, "tagged").fullLoad);
    // Any order or distance the app gives its own list at this start must stay out of the saved
    // text, which has to match a fresh list from the service field for field.
    expect(first.fake.store.getItem("exhibits")).toBe(JSON.stringify(bigAnswer().sculptures.sculpture));
  });

  it("is not written again by a restart that leaves it as it was read", async () => {
    const first = await run({}, service(text, "tagged").fullLoad);
    const restarted = launch({
      store: kept(first),
      routes: { fullLoad: service(text, "tagged").fullLoad as never },
    });
    const written: string[] = [];
    const setItem = restarted.fake.store.setItem;
    // Notes each key and passes the write on, so the store works as before. It is put in place
    // before the start, so that no write is missed.
    restarted.fake.store.setItem = (key, value) => {
      written.push(key);
      setItem(key, value);
    };
    await start(restarted);
    await restarted.loop.idle();
    expect(restarted.app.exhibits).toHaveLength(COUNT);
    // Shows that the restart did save something, so the absence of exhibits below is not just a
    // save that did not happen.
    expect(written).toContain("foundItems");
    expect(written).not.toContain("exhibits");
    expect(restarted.fake.store.getItem("exhibits")).toBe(kept(first).exhibits);
  });

  describe("a restart whose saved list the device reads in only when asked", () => {
    const titles = () =>
      [...document.querySelectorAll("#template_content .list-title")].map((e) => e.textContent);
    const filtersReady = () => !(document.getElementById("area-filter") as HTMLSelectElement).disabled;

    /** A restart on the Search page of the phone `first` left; the saved list waits to be read in. */
    function restartOnSearch(saved: Record<string, string>, fullLoad: (r: HttpRequest) => unknown) {
      const built = launch({
        store: saved,
        settings: { platform: "web" },
        routes: { fullLoad: fullLoad as never },
      });
      built.fake.view.route = "#Search";
      // Has to come before the app is started: from here the store holds the exhibits back until
      // arrive is called, and asked settles once the app wants them.
      const list = built.fake.store.readLater("exhibits");
      let asked = false;
      // Turns the promise into a flag, so a test can also check that the list was not asked for;
      // awaiting the promise would then hang.
      void list.asked.then(() => {
        asked = true;
      });
      built.loop.post(() => built.app.pageReady());
      built.loop.post(() => built.app.deviceReady());
      // asked is a function because the flag is still false at this point; returned as a plain
      // value it would stay false.
      return { built, list, asked: () => asked };
    }

    it("shows the first screen kept beside it once the service says the trail is unchanged, then the whole list in its place", async () => {
      const whole = await firstFindRestart("whole", text);
      const first = await run({}, service(text, "tagged").fullLoad);
      await first.app.recordCode("BIG-8");
      await first.loop.idle();
      const saved = kept(first);
      const screen = readFirstScreen(saved[FIRST_SCREEN_KEY]);
      expect(screen?.rows).toHaveLength(FIRST_SCREEN_ROWS);
      const again = service(text, "tagged");
      const { built, list } = restartOnSearch(saved, again.fullLoad);
      // Stops at the moment the app wants the saved list and does not have it yet, which is when
      // the first screen stands in for it.
      await list.asked;
      // Asked with the trail's tag, answered 304: the kept rows are on screen, the filters wait for the list.
      expect(again.asked.map((r) => r.headers["If-None-Match"])).toEqual(['"v1"']);
      expect(titles()).toEqual(screen?.rows.map((r) => r.name));
      expect(document.getElementById("loading")?.hidden).toBe(true);
      expect(filtersReady()).toBe(false);
      // The kept rows are only drawn, not taken for the trail: until the list arrives the app has
      // no exhibits to filter.
      expect(built.app.exhibits).toBeUndefined();
      list.arrive();
      await built.loop.idle();
      expect(state(built)).toEqual(state(whole.restarted));
      // The window over the whole list starts with the rows the first screen showed.
      const shown = titles();
      // Guards the next check, which an empty page would pass: a slice of no rows equals no
      // titles.
      expect(shown.length).toBeGreaterThan(10);
      // The window may draw fewer rows than the first screen kept, so just as many are compared.
      expect(shown).toEqual(screen?.rows.slice(0, shown.length).map((r) => r.name));
      expect(filtersReady()).toBe(true);
    });

    it("reads none of it when the trail came anew", async () => {
      const first = await run({}, service(text, "tagged").fullLoad);
      const changed = JSON.stringify(
        bigAnswer((s, i) => {
          s.name = `Renamed ${i + 1}`;
        }),
      );
      const { built, asked } = restartOnSearch(kept(first), () => ({
        status: 200,
        text: changed,
        etag: '"v2"',
      }));
      await built.loop.idle();
      // The new answer holds every record, so the old list is of no use. The flag is read once the
      // loop is idle, when a late request for the list would have shown.
      expect(asked()).toBe(false);
      expect(built.app.exhibits?.[0].name).toMatch(/^Renamed /);
      expect(titles()[0]).toMatch(/^Renamed /);
      expect(built.fake.store.getItem(SAVED_VERSION_KEY)).toBe('"v2"');
    });

    it("kept by an earlier build without a first screen, reads it beside the trail request and keeps one from then on", async () => {
      const whole = await firstFindRestart("whole", text);
      const first = await run({}, service(text, "tagged").fullLoad);
      await first.app.recordCode("BIG-8");
      await first.loop.idle();
      const saved = kept(first);
      delete saved[FIRST_SCREEN_KEY];
      const { built, list } = restartOnSearch(saved, service(text, "tagged").fullLoad);
      await list.asked;
      expect(titles()).toEqual([]);
      list.arrive();
      await built.loop.idle();
      expect(state(built)).toEqual(state(whole.restarted));
      expect(readFirstScreen(built.fake.store.getItem(FIRST_SCREEN_KEY))?.rows).toHaveLength(
        FIRST_SCREEN_ROWS,
      );
    });
  });

  it("is read, ordered and saved in pieces, with the page's own turns between them", async () => {
    const first = await run({}, service(text, "tagged").fullLoad);
    const restarted = launch({
      store: kept(first),
      routes: { fullLoad: service(text, "tagged").fullLoad as never },
    });
    let tasks = 0;
    const task = restarted.fake.timers.nextTask;
    // Counts the turns handed back to the page and passes each callback on as before. It is
    // wrapped after launch and before the start, so it counts the restart alone.
    restarted.fake.timers.nextTask = (callback) => {
      tasks++;
      task(callback);
    };
    await start(restarted);
    await restarted.loop.idle();
    // Reading the list back, ordering it and writing it again: each pauses at least once.
    expect(tasks).toBeGreaterThan(4);
    expect(restarted.app.exhibits).toHaveLength(COUNT);
  });
});

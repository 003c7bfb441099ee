import type { Sculpture } from "../records.ts";
import {
  type ListSnapshot,
  SAVED_LIST_KEY,
  SAVED_VERSION_KEY,
  sameState,
  snapshot,
} from "../server/kept-trail.ts";
import { writeWithRoom } from "../server/room.ts";
import { FIRST_SCREEN_KEY, type FirstScreen, firstScreenOf, readFirstScreen } from "./first-screen.ts";
import type { AppContext, AppOperations } from "./types.ts";

/**
 * A sculpture list this long is written in pieces beside the app's work, and read back in pieces: written
 * whole it would hold the page for longer than a frame many times over.
 */
export const SAVE_IN_PIECES_FROM = 5000;
/** A saved list this long is read back in pieces. */
const READ_IN_PIECES_FROM = 2_000_000;

/** The saved copy's keys, in the order they are written and read. */
export const PROGRESS_KEYS = [
  "firstLoad",
  "user",
  "exhibits",
  "rewards",
  "foundItems",
  "redeemedAwards",
  // The trail's own areas and partners, kept after the six, so a start without a network has them.
  "areas",
  "partners",
] as const;

/** Where a stored text that cannot be read is set aside, so nothing of it is lost. */
export const backupKey = (key: string): string => key + ".damaged";

type RestoredKey = Exclude<(typeof PROGRESS_KEYS)[number], "firstLoad">;

/** What a restored value must look like to be used; anything else is damage from outside. */
const SHAPE: Record<RestoredKey, (value: unknown) => boolean> = {
  user: (v) => typeof v === "object" && v !== null && !Array.isArray(v),
  exhibits: (v) => v === null || Array.isArray(v),
  rewards: (v) => v === null || Array.isArray(v),
  foundItems: (v) => typeof v === "object" && v !== null,
  redeemedAwards: (v) => typeof v === "object" && v !== null,
  areas: (v) => v === null || Array.isArray(v),
  partners: (v) => v === null || Array.isArray(v),
};

/** Records compared at a time when a save looks whether a list changed. */
const COMPARE_RECORDS = 10000;

/** A trail load put a list in place while the saved one was read back: the saved one is not wanted. */
class Replaced extends Error {}

type StorageOps = Pick<
  AppOperations,
  "saveLocalProgress" | "loadLocalProgress" | "restored" | "keptFirstScreen"
>;

export function storageOps(ctx: AppContext): StorageOps {
  const { store } = ctx.device;
  /** A refused write never stops a flow: every later save tries again, and the visitor hears of it once. */
  const keep = (entries: ReadonlyArray<[string, string]>): boolean => {
    try {
      writeWithRoom(store, ctx.settings.baseURL, entries);
      return true;
    } catch {
      ctx.server.saveRefused();
      return false;
    }
  };
  const versions = ctx.server.trailVersions;
  const pause = () => new Promise<void>((resolve) => ctx.device.timers.nextTask(resolve));

  /** The long list the store holds, as it was read back or last written: a save of the same is not made. */
  let stored: ListSnapshot | undefined;
  /** The first screen the store holds, and its text. */
  let screen: { kept: FirstScreen | undefined; text: string | null } = { kept: undefined, text: null };
  /** The saved list being read back (a long one comes after the rest); settled when none is. */
  let restoring: Promise<void> = Promise.resolve();
  let reading = false;
  /** Lets a long list that waits for its first screen be read now. */
  let want = () => {};

  /** The first screen to keep beside a save of `list` now, and its text (null: none to keep). */
  const firstScreenNow = (list: Sculpture[]) => {
    const kept = firstScreenOf({
      list,
      version: versions.versionOf(list),
      latitude: ctx.settings.defaultLatitude,
      longitude: ctx.settings.defaultLongitude,
      positionKnown: ctx.app.positionKnown,
      distance: ctx.helper.LatLng.distanceBetween,
      earlier: screen.kept,
    });
    return { kept, text: kept ? JSON.stringify(kept) : null };
  };
  /** A first screen kept beside a list that is no longer long is let go. */
  const dropFirstScreen = () => {
    if (screen.text === null && store.getItem(FIRST_SCREEN_KEY) === null) return;
    store.removeItem(FIRST_SCREEN_KEY);
    screen = { kept: undefined, text: null };
  };

  /** The latest save of a long list that waits to be written, and whether a writer runs. */
  let waiting: ListSnapshot | undefined;
  let writing = false;
  /** Writes long lists one save after another, each from its snapshot; a newer save skips an older. */
  const writeLongList = (snap: ListSnapshot) => {
    waiting = snap;
    if (writing) return;
    writing = true;
    ctx.loop.background(async () => {
      try {
        const { listAsThen } = await import("../server/large-trail.ts");
        // Between the app's handlers only: a start, a tap, a drawing never waits for this write.
        const piece = () => pause().then(() => ctx.loop.free());
        const same = async (a: ListSnapshot, b: ListSnapshot | undefined) => {
          if (!b || b.order.length !== a.order.length) return false;
          for (let from = 0; from < a.order.length; from += COMPARE_RECORDS) {
            await piece();
            if (!sameState(a, b, from, from + COMPARE_RECORDS)) return false;
          }
          return true;
        };
        while (waiting) {
          const next = waiting;
          waiting = undefined;
          // What the store holds already is not written again; a list as the service sent it is written
          // as the text it came in.
          const sent = versions.sentText(next.list);
          const text = (await same(next, stored))
            ? undefined
            : sent && (await same(next, sent.asRead))
              ? sent.text
              : await listAsThen(next, piece);
          if (waiting) continue;
          await piece();
          const first = firstScreenNow(next.list);
          await piece();
          if (waiting) continue;
          const entries: Array<[string, string]> = text === undefined ? [] : [["exhibits", text]];
          const moved = first.text !== screen.text;
          if (moved && first.text !== null) entries.push([FIRST_SCREEN_KEY, first.text]);
          if (keep([...entries, ...versions.keptWith(next.list)])) {
            if (moved && first.text === null) store.removeItem(FIRST_SCREEN_KEY);
            screen = first;
            stored = next;
            versions.saved(next.list);
          }
        }
      } finally {
        writing = false;
      }
    });
  };

  return {
    saveLocalProgress() {
      const { app } = ctx;
      const list = app.exhibits;
      const long = Array.isArray(list) && list.length >= SAVE_IN_PIECES_FROM;
      // While the saved list is read back the app holds none: the saved one stays as it is.
      const exhibits: Array<[string, string]> =
        long || (list === undefined && reading)
          ? []
          : [["exhibits", JSON.stringify(list ?? null)], ...versions.keptWith(list)];
      keep([
        ["firstLoad", String(app.firstLoad)],
        ["user", JSON.stringify(app.user)],
        ...exhibits,
        ["rewards", JSON.stringify(app.rewards ?? null)],
        ["foundItems", JSON.stringify(app.foundItems)],
        ["redeemedAwards", JSON.stringify(app.redeemedAwards)],
        ["areas", JSON.stringify(app.areas ?? null)],
        ["partners", JSON.stringify(app.partners ?? null)],
      ]);
      if (long) writeLongList(snapshot(list));
      else if (exhibits.length > 0) {
        stored = undefined;
        versions.saved(list);
        dropFirstScreen();
      }
    },
    loadLocalProgress() {
      const { app } = ctx;
      const firstLoad = store.getItem("firstLoad");
      if (firstLoad === null) {
        app.firstLoad = 1;
        return;
      }
      app.firstLoad = firstLoad;
      const restored = app as unknown as Record<RestoredKey, unknown>;
      const restore = (key: RestoredKey, text: string, read: () => unknown) => {
        let value: unknown;
        try {
          value = read();
        } catch (error) {
          if (error instanceof Replaced) return;
          value = undefined;
        }
        if (value === undefined || !SHAPE[key](value)) {
          keep([[backupKey(key), text]]);
          return;
        }
        if (key === "exhibits" && Array.isArray(value)) {
          versions.tag(value as Sculpture[], store.getItem(SAVED_VERSION_KEY));
          if (value.length >= SAVE_IN_PIECES_FROM) stored = snapshot(value as Sculpture[]);
        }
        const list = key === "exhibits" || key === "rewards" || key === "areas" || key === "partners";
        restored[key] = list ? (value ?? undefined) : value;
      };
      const screenText = store.getItem(FIRST_SCREEN_KEY);
      screen = { kept: readFirstScreen(screenText), text: screenText };
      let long: string | undefined;
      // A very long list may be one the device's storage reads in only when asked for.
      const readIn = store.later?.(SAVED_LIST_KEY);
      for (const key of PROGRESS_KEYS.slice(1) as RestoredKey[]) {
        if (key === "exhibits" && readIn) continue;
        const text = store.getItem(key);
        if (text === null) continue; // keeps the start value
        if (key === "exhibits" && text.length >= READ_IN_PIECES_FROM) long = text;
        else restore(key, text, () => JSON.parse(text));
      }
      if (long === undefined && readIn === undefined) return;
      // The list comes last, beside the start: a trail load that puts another in its place ends it.
      const current = () => {
        if (app.exhibits !== undefined) throw new Replaced();
      };
      // With a first screen kept, the list waits until something needs it or the start is done, so a
      // restart shows that screen first; a start whose trail came anew reads nothing.
      let wanted: Promise<void> = Promise.resolve();
      if (screen.kept) wanted = new Promise<void>((resolve) => (want = resolve));
      reading = true;
      restoring = new Promise<void>((done) => {
        ctx.loop.background(async () => {
          try {
            await Promise.race([wanted, ctx.loop.free()]);
            if (app.exhibits !== undefined) return;
            await readIn?.();
            const text = long ?? store.getItem(SAVED_LIST_KEY);
            if (text === null || app.exhibits !== undefined) return;
            if (text.length < READ_IN_PIECES_FROM) return restore("exhibits", text, () => JSON.parse(text));
            const { parseInPieces } = await import("../server/large-trail.ts");
            let value: unknown;
            try {
              value = await parseInPieces(text, [], () => pause().then(current));
              current();
            } catch (error) {
              if (error instanceof Replaced) return;
              value = undefined;
            }
            restore("exhibits", text, () => value);
          } finally {
            reading = false;
            want = () => {};
            done();
          }
        });
      });
    },
    restored() {
      want();
      return restoring;
    },
    keptFirstScreen: () => (reading ? screen.kept : undefined),
  };
}

import { lazy, whenIn } from "../lazy.ts";
import type { Sculpture } from "../records.ts";
import {
  FIRST_SCREEN_KEY,
  type ListSnapshot,
  SAVED_LIST_KEY,
  SAVED_VERSION_KEY,
  snapshot,
} from "../server/kept-trail.ts";
import { writeWithRoom } from "../server/room.ts";
import type { LongListHeld } from "./long-list.ts";
import type { AppContext, AppOperations } from "./types.ts";

/** Writing a long list, its first screen, and reading that screen back: a chunk only long lists need. */
export const LONG_LIST = lazy(() => import("./long-list.ts"));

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

  /** The long list and first screen the store holds, and the save that waits to be written. */
  const held: LongListHeld = { stored: undefined, screenText: null, waiting: undefined };
  /** The saved list being read back (a long one comes after the rest); settled when none is. */
  let restoring: Promise<void> = Promise.resolve();
  let reading = false;
  /** Lets a long list that waits for its first screen be read now. */
  let want = () => {};

  /** A first screen kept beside a list that is no longer long is let go. */
  const dropFirstScreen = () => {
    if (held.screenText === null && store.getItem(FIRST_SCREEN_KEY) === null) return;
    store.removeItem(FIRST_SCREEN_KEY);
    held.screenText = null;
  };

  let writing = false;
  /**
   * Writes long lists one save after another, each from its snapshot. The snapshot is taken and set
   * waiting here, in the save itself; the writer runs beside the app's work, at once when its code is in
   * (a long list read back fetched it), else once fetched.
   */
  const writeLongList = (snap: ListSnapshot) => {
    held.waiting = snap;
    if (writing) return;
    writing = true;
    ctx.loop.background(async () => {
      try {
        await whenIn(LONG_LIST, (code) => code.writeLongLists(ctx, held, keep));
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
        held.stored = undefined;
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
        } catch {
          value = undefined;
        }
        if (value === undefined || !SHAPE[key](value)) {
          keep([[backupKey(key), text]]);
          return;
        }
        if (key === "exhibits" && Array.isArray(value)) {
          versions.tag(value as Sculpture[], store.getItem(SAVED_VERSION_KEY));
          if (value.length >= SAVE_IN_PIECES_FROM) held.stored = snapshot(value as Sculpture[]);
        }
        const list = key === "exhibits" || key === "rewards" || key === "areas" || key === "partners";
        restored[key] = list ? (value ?? undefined) : value;
      };
      held.screenText = store.getItem(FIRST_SCREEN_KEY);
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
      // Its code is fetched now: the list is read back with it, and saved again with it after any change.
      LONG_LIST.get().catch(() => undefined);
      // The list comes last, beside the start: a trail load that puts another in its place ends it.
      const replaced = () => app.exhibits !== undefined;
      // With a first screen kept, the list waits until something needs it or the start is done, so a
      // restart shows that screen first; a start whose trail came anew reads nothing.
      let wanted: Promise<void> = Promise.resolve();
      if (held.screenText !== null) wanted = new Promise<void>((resolve) => (want = resolve));
      reading = true;
      restoring = new Promise<void>((done) => {
        ctx.loop.background(async () => {
          try {
            await whenIn(LONG_LIST, (code) =>
              code.readBack(ctx, {
                text: long,
                readIn,
                wanted,
                inPiecesFrom: READ_IN_PIECES_FROM,
                pause,
                replaced,
                restore: (text, read) => restore("exhibits", text, read),
              }),
            );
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
    keptFirstScreen: () => (reading ? (held.screenText ?? undefined) : undefined),
  };
}

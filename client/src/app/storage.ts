import type { Sculpture } from "../records.ts";
import { type ListSnapshot, SAVED_VERSION_KEY, seen } from "../server/kept-trail.ts";
import { writeWithRoom } from "../server/room.ts";
import type { AppContext, AppOperations } from "./types.ts";

/**
 * A sculpture list this long is written in pieces beside the app's work, and read back in pieces: written
 * whole it would hold the page for longer than a frame many times over.
 */
export const SAVE_IN_PIECES_FROM = 5000;
/** A saved list this long is read back in pieces. */
const READ_IN_PIECES_FROM = 2_000_000;

function snapshot(list: Sculpture[]): ListSnapshot {
  const order = list.slice();
  return {
    list,
    order,
    found: order.map((s) => seen(s, "found")),
    distance: order.map((s) => seen(s, "distance")),
  };
}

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

export function storageOps(ctx: AppContext): Pick<AppOperations, "saveLocalProgress" | "loadLocalProgress"> {
  const { store } = ctx.device;
  /** A refused write never stops a flow: every later save tries again, and the visitor hears of it once. */
  const keep = (entries: ReadonlyArray<[string, string]>) => {
    try {
      writeWithRoom(store, ctx.settings.baseURL, entries);
    } catch {
      ctx.server.saveRefused();
    }
  };
  const versions = ctx.server.trailVersions;
  const pause = () => new Promise<void>((resolve) => ctx.device.timers.nextTask(resolve));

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
        await ctx.loop.free();
        while (waiting) {
          const next = waiting;
          waiting = undefined;
          // Between the app's handlers only: a start, a tap, a drawing never waits for this write.
          const text = await listAsThen(next, () => pause().then(() => ctx.loop.free()));
          if (waiting) continue;
          keep([["exhibits", text], ...versions.keptWith(next.list)]);
          versions.saved(next.list);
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
      const exhibits: Array<[string, string]> = long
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
      else versions.saved(list);
    },
    loadLocalProgress() {
      const { app } = ctx;
      const firstLoad = store.getItem("firstLoad");
      if (firstLoad === null) {
        app.firstLoad = 1;
        return Promise.resolve();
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
        if (key === "exhibits" && Array.isArray(value))
          versions.tag(value as Sculpture[], store.getItem(SAVED_VERSION_KEY));
        const list = key === "exhibits" || key === "rewards" || key === "areas" || key === "partners";
        restored[key] = list ? (value ?? undefined) : value;
      };
      let long: string | undefined;
      for (const key of PROGRESS_KEYS.slice(1) as RestoredKey[]) {
        const text = store.getItem(key);
        if (text === null) continue; // keeps the start value
        if (key === "exhibits" && text.length >= READ_IN_PIECES_FROM) long = text;
        else restore(key, text, () => JSON.parse(text));
      }
      if (long === undefined) return Promise.resolve();
      const text = long;
      return (async () => {
        const { parseInPieces } = await import("../server/large-trail.ts");
        let value: unknown;
        try {
          value = await parseInPieces(text, [], pause);
        } catch {
          value = undefined;
        }
        restore("exhibits", text, () => value);
      })();
    },
  };
}

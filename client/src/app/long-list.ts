// What only a very long sculpture list needs of the saved copy, as a chunk of its own fetched the first
// time such a list is saved or read back: writing the list beside the app's work, the first screen kept
// with it, and reading that screen back on a restart.
import type { Sculpture } from "../records.ts";
import { FIRST_SCREEN_KEY, type ListSnapshot, SAVED_LIST_KEY } from "../server/kept-trail.ts";
import { listAsThen, parseInPieces } from "../server/large-trail.ts";
import { type FirstScreen, firstScreenHolds, firstScreenOf, readFirstScreen } from "./first-screen.ts";
import { distanceOrdered } from "./loader.ts";
import type { AppContext } from "./types.ts";

/** Records compared at a time when a save looks whether a list changed. */
const COMPARE_RECORDS = 10000;

/** What the saved copy holds of a long list, shared with the saves that start its writes. */
export interface LongListHeld {
  /** The long list the store holds, as it was read back or last written: a save of the same is not made. */
  stored: ListSnapshot | undefined;
  /** The text of the first screen the store holds (null: none). */
  screenText: string | null;
  /** The latest save of a long list that waits to be written. */
  waiting: ListSnapshot | undefined;
}

/**
 * Whether two snapshots hold the same records in the same order with the same two fields, so they are
 * one text; `from` and `to` look at those records only.
 */
export function sameState(a: ListSnapshot, b: ListSnapshot, from = 0, to = a.order.length): boolean {
  if (b.order.length !== a.order.length) return false;
  for (let i = from; i < Math.min(to, a.order.length); i++) {
    if (a.order[i] !== b.order[i] || !Object.is(a.found[i], b.found[i])) return false;
    if (!Object.is(a.distance[i], b.distance[i])) return false;
  }
  return true;
}

/**
 * Writes the long lists that wait, one save after another, each from its snapshot; a newer save skips an
 * older. `keep` writes entries as every save does (false: refused).
 */
export async function writeLongLists(
  ctx: AppContext,
  held: LongListHeld,
  keep: (entries: ReadonlyArray<[string, string]>) => boolean,
): Promise<void> {
  const { store } = ctx.device;
  const versions = ctx.server.trailVersions;
  // Between the app's handlers only: a start, a tap, a drawing never waits for this write.
  const piece = () =>
    new Promise<void>((resolve) => ctx.device.timers.nextTask(resolve)).then(() => ctx.loop.free());
  const same = async (a: ListSnapshot, b: ListSnapshot | undefined) => {
    if (!b || b.order.length !== a.order.length) return false;
    for (let from = 0; from < a.order.length; from += COMPARE_RECORDS) {
      await piece();
      if (!sameState(a, b, from, from + COMPARE_RECORDS)) return false;
    }
    return true;
  };
  /** The first screen to keep beside a save of `list` now, and its text (null: none to keep). */
  const firstScreenNow = (list: Sculpture[]): { kept: FirstScreen | undefined; text: string | null } => {
    const kept = firstScreenOf({
      list,
      version: versions.versionOf(list),
      latitude: ctx.settings.defaultLatitude,
      longitude: ctx.settings.defaultLongitude,
      positionKnown: ctx.app.positionKnown,
      distance: ctx.helper.LatLng.distanceBetween,
      earlier: readFirstScreen(held.screenText),
    });
    return { kept, text: kept ? JSON.stringify(kept) : null };
  };
  while (held.waiting) {
    const next = held.waiting;
    held.waiting = undefined;
    // What the store holds already is not written again; a list as the service sent it is written as the
    // text it came in.
    const sent = versions.sentText(next.list);
    const text = (await same(next, held.stored))
      ? undefined
      : sent && (await same(next, sent.asRead))
        ? sent.text
        : await listAsThen(next, piece);
    if (held.waiting) continue;
    await piece();
    const first = firstScreenNow(next.list);
    await piece();
    if (held.waiting) continue;
    const entries: Array<[string, string]> = text === undefined ? [] : [["exhibits", text]];
    const moved = first.text !== held.screenText;
    if (moved && first.text !== null) entries.push([FIRST_SCREEN_KEY, first.text]);
    if (keep([...entries, ...versions.keptWith(next.list)])) {
      if (moved && first.text === null) store.removeItem(FIRST_SCREEN_KEY);
      held.screenText = first.text;
      held.stored = next;
      versions.saved(next.list);
    }
  }
}

/**
 * The rows of the first screen kept as `text` when they are the start of the list a restart shows now on
 * `route` of trail `version`: from the default point, unfiltered, in distance order; undefined otherwise.
 */
export function keptRows(
  ctx: AppContext,
  text: string,
  version: string,
  route: string,
): Sculpture[] | undefined {
  const { app } = ctx;
  const kept = readFirstScreen(text);
  const now = { version, latitude: app.latitude, longitude: app.longitude, positionKnown: app.positionKnown };
  if (!firstScreenHolds(kept, now) || app.sizeFilter !== "all" || app.foundFilter !== "all") return undefined;
  return distanceOrdered(route, ctx.routing.defaultRoute) ? kept.rows : undefined;
}

/** What reading back a long saved list works with. */
export interface ReadBack {
  /** The list's text, when the store had it at once. */
  text: string | undefined;
  /** Reads the list in, where the store reads it only when asked for. */
  readIn: (() => Promise<void>) | undefined;
  /** Settles when something needs the list (with a first screen kept, it waits for that or for free). */
  wanted: Promise<void>;
  /** A text this long is read in pieces. */
  inPiecesFrom: number;
  pause: () => Promise<void>;
  /** Whether a trail load has put another list in place meanwhile: the saved one is not wanted then. */
  replaced: () => boolean;
  /** Takes the list read back: its text and its value (undefined: it cannot be read). */
  restore: (text: string, read: () => unknown) => void;
}

/** Reads back the long saved list beside the start, once it is wanted or the app is free. */
export async function readBack(ctx: AppContext, from: ReadBack): Promise<void> {
  const { store } = ctx.device;
  await Promise.race([from.wanted, ctx.loop.free()]);
  if (from.replaced()) return;
  await from.readIn?.();
  const text = from.text ?? store.getItem(SAVED_LIST_KEY);
  if (text === null || from.replaced()) return;
  if (text.length < from.inPiecesFrom) return from.restore(text, () => JSON.parse(text));
  const value = await readLongList(text, from.pause, from.replaced);
  if (!from.replaced()) from.restore(text, () => value);
}

/**
 * A long saved list's text read back in pieces; undefined when it cannot be read, or when `replaced` says
 * a trail load has put another list in place meanwhile (the reading stops there).
 */
async function readLongList(
  text: string,
  pause: () => Promise<void>,
  replaced: () => boolean,
): Promise<unknown> {
  const stop = new Error("A trail load replaced the list being read back");
  try {
    return await parseInPieces(text, [], () =>
      pause().then(() => {
        if (replaced()) throw stop;
      }),
    );
  } catch {
    return undefined;
  }
}

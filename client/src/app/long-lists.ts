// A sculpture list too long to write or read whole (storage.ts): written in pieces beside the app's work,
// one save after another, and read back in pieces. A chunk of its own, with the large trail's code,
// fetched the first time a list that long is saved or read.
import type { ListSnapshot, TrailVersions } from "../server/kept-trail.ts";
import { listAsThen, parseInPieces } from "../server/large-trail.ts";
import type { AppContext } from "./types.ts";

export interface LongListDeps {
  ctx: Pick<AppContext, "loop">;
  /** Writes entries into the store; a refused write is the visitor's to hear of, never a stop. */
  keep: (entries: ReadonlyArray<[string, string]>) => void;
  versions: TrailVersions;
  /** What comes after it is a task of its own. */
  pause: () => Promise<void>;
}

/**
 * Writes long lists one save after another, each from its snapshot; a newer save skips an older that
 * waits. The store holds the latest once the loop is idle.
 */
export function longListWriter({ ctx, keep, versions, pause }: LongListDeps): (snap: ListSnapshot) => void {
  /** The latest save that waits to be written, and whether a writer runs. */
  let waiting: ListSnapshot | undefined;
  let writing = false;
  return (snap) => {
    waiting = snap;
    if (writing) return;
    writing = true;
    ctx.loop.background(async () => {
      try {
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
}

/** A saved list read back in pieces; undefined when its text does not read. */
export async function readLongList(text: string, pause: () => Promise<void>): Promise<unknown> {
  try {
    return await parseInPieces(text, [], pause);
  } catch {
    return undefined;
  }
}

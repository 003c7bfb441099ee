// The saved trail in the browser's Cache Storage, in a cache of its own (SAVED_TRAIL_CACHE) that no
// runtime cap reaches. In the web build the service worker answers the page's pictures and tiles from it
// first (client/src/worker/sw.ts); the phone's web view has no worker, and its device answers them itself
// (device/native/saved-pictures.ts).
import { lazy } from "../../lazy.ts";
import { SAVED_TRAIL_CACHE, type SavedTrail, SAVED_SIZE_HEADER as SIZE_HEADER } from "../contract.ts";
import type { SavingWork } from "./saved-trail-work.ts";

export interface CacheSavedTrailOptions {
  /** Whether the device can keep a saved trail and something shows the pictures from it. */
  supported: () => boolean;
  /** Time-out of a size question (it runs while the visitor waits for the estimate). */
  timeoutMs: number;
  caches?: () => CacheStorage;
  fetch?: typeof fetch;
  storage?: () => StorageManager | undefined;
  highDensity?: () => boolean;
}

/** The kept answers, for a device that looks them up itself. */
export interface CacheSavedTrail extends SavedTrail {
  /** Whether `url` was saved, as far as this page knows (filled by `saved()` and each save). */
  has(url: string): boolean;
  /** The saved copy of `url`, or undefined. */
  copy(url: string): Promise<Blob | undefined>;
}

export function createCacheSavedTrail(options: CacheSavedTrailOptions): CacheSavedTrail {
  const cacheStorage = options.caches ?? (() => caches);
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const storage =
    options.storage ?? (() => (typeof navigator === "undefined" ? undefined : navigator.storage));
  const known = new Set<string>();
  const open = () => cacheStorage().open(SAVED_TRAIL_CACHE);
  const work = lazy(() =>
    import("./saved-trail-work.ts").then((m) =>
      m.createSavingWork({ open, known, fetch: fetchImpl, storage, timeoutMs: options.timeoutMs }),
    ),
  );
  const withWork = <R>(use: (w: SavingWork) => Promise<R>): Promise<R> =>
    work.get().then(use, (error: unknown) => {
      // Offline before the chunk was ever kept: the save fails as a fetch without an answer does.
      throw error instanceof TypeError ? "the trail service could not be reached" : error;
    });

  return {
    supported: options.supported,
    highDensity:
      options.highDensity ?? (() => typeof window !== "undefined" && (window.devicePixelRatio || 1) > 1),

    async saved() {
      const cache = await open();
      const requests = await cache.keys();
      const sizes = await Promise.all(
        requests.map(async (request) => {
          const answer = await cache.match(request, { ignoreVary: true });
          return Number(answer?.headers.get(SIZE_HEADER) ?? Number.NaN);
        }),
      );
      const saved = new Map<string, number>();
      known.clear();
      requests.forEach((request, i) => {
        known.add(request.url);
        saved.set(request.url, Number.isFinite(sizes[i]) ? sizes[i] : 0);
      });
      return saved;
    },

    // Only a save needs the rest: what saving fetches, asks and removes comes with the first of it.
    size: (url) => withWork((w) => w.size(url)).catch(() => null),
    save: (url, signal) =>
      withWork((w) => {
        // Stopped while its code came: nothing is fetched, as a fetch already stopped fetches nothing.
        if (signal.aborted) throw "stopped";
        return w.save(url, signal);
      }),
    remove: (urls) => withWork((w) => w.remove(urls)),
    room: () => withWork((w) => w.room()).catch(() => null),
    has: (url) => known.has(url),

    async copy(url) {
      const answer = await (await open()).match(url, { ignoreVary: true });
      return answer ? answer.blob() : undefined;
    },
  };
}

/** The web build: saved pictures are shown by the service worker, so there must be one. */
export function createWebSavedTrail(worker: boolean, timeoutMs: number): SavedTrail {
  return createCacheSavedTrail({
    supported: () => worker && "serviceWorker" in navigator && typeof caches !== "undefined",
    timeoutMs,
  });
}

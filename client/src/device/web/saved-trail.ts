// The saved trail in the browser's Cache Storage, in a cache of its own (SAVED_TRAIL_CACHE) that no
// runtime cap reaches. In the web build the service worker answers the page's pictures and tiles from it
// first (client/src/worker/sw.ts); the phone's web view has no worker, and its device answers them itself
// (device/native/saved-pictures.ts).
import { SAVED_TRAIL_CACHE, type SavedTrail, SAVED_SIZE_HEADER as SIZE_HEADER } from "../contract.ts";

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

function reasonOf(error: unknown): string {
  if (error instanceof DOMException && error.name === "QuotaExceededError")
    return "the device has no room left";
  // fetch rejects with a TypeError of the browser's own wording when no answer came.
  if (error instanceof TypeError) return "the trail service could not be reached";
  if (typeof error === "string") return error;
  return error instanceof Error ? error.message : String(error);
}

export function createCacheSavedTrail(options: CacheSavedTrailOptions): CacheSavedTrail {
  const cacheStorage = options.caches ?? (() => caches);
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const storage =
    options.storage ?? (() => (typeof navigator === "undefined" ? undefined : navigator.storage));
  const known = new Set<string>();
  const open = () => cacheStorage().open(SAVED_TRAIL_CACHE);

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

    async size(url) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeoutMs);
      try {
        const answer = await fetchImpl(url, {
          method: "HEAD",
          mode: "cors",
          credentials: "omit",
          cache: "no-store",
          signal: controller.signal,
        });
        const length = Number(answer.headers.get("Content-Length") ?? Number.NaN);
        return answer.ok && Number.isFinite(length) && length >= 0 ? length : null;
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
      }
    },

    async save(url, signal) {
      let answer: Response;
      let body: Blob;
      try {
        // "no-store": the service worker leaves this fetch to the network (its runtime caches would keep
        // a second copy), and the bytes go into the saved cache alone.
        answer = await fetchImpl(url, { mode: "cors", credentials: "omit", cache: "no-store", signal });
        if (!answer.ok) throw `the service answered ${answer.status}`;
        body = await answer.blob();
      } catch (error) {
        if (signal.aborted) throw "stopped";
        throw reasonOf(error);
      }
      const headers = new Headers(answer.headers);
      headers.set(SIZE_HEADER, String(body.size));
      try {
        const cache = await open();
        await cache.put(
          url,
          new Response(body, { status: answer.status, statusText: answer.statusText, headers }),
        );
      } catch (error) {
        throw reasonOf(error);
      }
      known.add(url);
      return body.size;
    },

    async remove(urls) {
      const cache = await open();
      await Promise.all(urls.map((url) => cache.delete(url)));
      for (const url of urls) known.delete(url);
    },

    async room() {
      const manager = storage();
      if (!manager) return null;
      try {
        // Granted quietly by most browsers for a site in use; then nothing saved is cleared under pressure.
        await manager.persist?.();
        const estimate = await manager.estimate?.();
        if (!estimate || estimate.quota === undefined) return null;
        return Math.max(0, estimate.quota - (estimate.usage ?? 0));
      } catch {
        return null;
      }
    },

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

// What saving the trail for offline does with the Cache Storage and the network: the size of each
// address asked, its bytes saved and let go, the room left. A chunk of its own, fetched with the first
// save (saved-trail.ts); reading what is saved needs none of it.
import { SAVED_SIZE_HEADER as SIZE_HEADER } from "../contract.ts";

export interface SavingDeps {
  open: () => Promise<Cache>;
  /** What the page knows is saved, kept up with each save and removal. */
  known: Set<string>;
  fetch: typeof fetch;
  storage: () => StorageManager | undefined;
  timeoutMs: number;
}

export interface SavingWork {
  size(url: string): Promise<number | null>;
  save(url: string, signal: AbortSignal): Promise<number>;
  remove(urls: readonly string[]): Promise<void>;
  room(): Promise<number | null>;
}

function reasonOf(error: unknown): string {
  if (error instanceof DOMException && error.name === "QuotaExceededError")
    return "the device has no room left";
  // fetch rejects with a TypeError of the browser's own wording when no answer came.
  if (error instanceof TypeError) return "the trail service could not be reached";
  if (typeof error === "string") return error;
  return error instanceof Error ? error.message : String(error);
}

export function createSavingWork(deps: SavingDeps): SavingWork {
  return {
    async size(url) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), deps.timeoutMs);
      try {
        const answer = await deps.fetch(url, {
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
        answer = await deps.fetch(url, { mode: "cors", credentials: "omit", cache: "no-store", signal });
        if (!answer.ok) throw `the service answered ${answer.status}`;
        body = await answer.blob();
      } catch (error) {
        if (signal.aborted) throw "stopped";
        throw reasonOf(error);
      }
      const headers = new Headers(answer.headers);
      headers.set(SIZE_HEADER, String(body.size));
      try {
        const cache = await deps.open();
        await cache.put(
          url,
          new Response(body, { status: answer.status, statusText: answer.statusText, headers }),
        );
      } catch (error) {
        throw reasonOf(error);
      }
      deps.known.add(url);
      return body.size;
    },

    async remove(urls) {
      const cache = await deps.open();
      await Promise.all(urls.map((url) => cache.delete(url)));
      for (const url of urls) deps.known.delete(url);
    },

    async room() {
      const manager = deps.storage();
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
  };
}

// @vitest-environment happy-dom
// The saved trail over Cache Storage (given here in memory), and the phone's saved pictures.
import { describe, expect, it } from "vitest";
import { SAVED_SIZE_HEADER, SAVED_TRAIL_CACHE } from "../../src/device/contract.ts";
import { installSavedPictures } from "../../src/device/native/saved-pictures.ts";
import { webViewKeepsCaches } from "../../src/device/native/saved-trail.ts";
import { createCacheSavedTrail } from "../../src/device/web/saved-trail.ts";
import { isSavingFetch } from "../../src/worker/routes.ts";

/** Lets promise callbacks run until `done` holds (no clock involved). */
async function until(done: () => boolean): Promise<void> {
  // Each `await null` gives waiting promise callbacks one turn. After 100 turns it throws instead
  // of hanging, and work that depends on a timer would not be reached this way.
  for (let turn = 0; turn < 100 && !done(); turn++) await null;
  if (!done()) throw new Error("the condition never came true");
}

/** Cache Storage in memory: answers kept by address. */
function memoryCaches() {
  // The outer key is the cache name and the inner key the address. The map is exposed so that
  // tests can look at the stored answers directly.
  const stores = new Map<string, Map<string, Response>>();
  const storage = {
    stores,
    full: false,
    async open(name: string) {
      // Opening a name again returns the same entries, so what one call stored is there for the
      // next.
      const entries = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, entries);
      // Cache methods accept a string, a Request or a URL; all three are reduced to the address
      // text, so they find the same entry.
      const key = (request: RequestInfo | URL) =>
        typeof request === "string" ? request : "url" in request ? request.url : request.href;
      return {
        async keys() {
          return [...entries.keys()].map((url) => new Request(url));
        },
        async match(request: RequestInfo | URL) {
          // A response body can be read only once, so a copy is handed out and the stored answer
          // stays readable. An unknown address gives undefined, as a real cache does.
          return entries.get(key(request))?.clone();
        },
        async put(request: RequestInfo | URL, answer: Response) {
          // Read at the time of the put, so a test can fill the device after building the adapter.
          // QuotaExceededError is the name browsers use for this failure.
          if (storage.full) throw new DOMException("full", "QuotaExceededError");
          entries.set(key(request), answer);
        },
        async delete(request: RequestInfo | URL) {
          return entries.delete(key(request));
        },
      } as unknown as Cache;
    },
  };
  return storage;
}

/**
 * A Response is served as a copy, an Error is thrown like a failed fetch, and a function receives
 * the request options, so it can react to the abort signal.
 */
type Answer = Response | Error | ((init: RequestInit | undefined) => Promise<Response>);

function adapter(answers: Record<string, Answer>, storage?: Partial<StorageManager>) {
  const caches = memoryCaches();
  const asked: Array<{ url: string; init?: RequestInit }> = [];
  const saved = createCacheSavedTrail({
    supported: () => true,
    timeoutMs: 1000,
    caches: () => caches as unknown as CacheStorage,
    fetch: async (input, init) => {
      const url = String(input);
      // Noted before the answer is chosen, so requests that go on to fail are listed too.
      asked.push({ url, init });
      const answer = answers[url];
      // An address the test did not name answers 404 rather than throwing.
      if (answer === undefined) return new Response("", { status: 404 });
      if (answer instanceof Error) throw answer;
      if (typeof answer === "function") return answer(init);
      return answer.clone();
    },
    // Left out, this gives undefined, which plays a browser without a storage manager.
    storage: () => storage as StorageManager | undefined,
  });
  return { saved, caches, asked };
}

const PNG = "https://trail.example/images/sculptures/large/heron.png";
/**
 * The headers name no length, so a size reported for this picture has to come from its body.
 */
const picture = (bytes: number) =>
  new Response(new Uint8Array(bytes), { headers: { "Content-Type": "image/png", ETag: '"h1"' } });

describe("the saved trail in Cache Storage", () => {
  it("keeps an answer in a cache of its own with its size, leaving it to the network past the worker", async () => {
    const { saved, caches, asked } = adapter({ [PNG]: picture(1234) });
    expect(await saved.save(PNG, new AbortController().signal)).toBe(1234);
    expect(asked[0].init).toMatchObject({ cache: "no-store", mode: "cors", credentials: "omit" });
    // Feeds the cache mode the save really used into the worker's own check. If one side changed
    // its mode without the other, this line would fail.
    expect(isSavingFetch({ cache: asked[0].init!.cache! })).toBe(true);
    // Clones before reading, because a body that has been read cannot be cloned again and the
    // later `copy` call would fail on it.
    const kept = caches.stores.get(SAVED_TRAIL_CACHE)!.get(PNG)!.clone();
    expect(kept.headers.get(SAVED_SIZE_HEADER)).toBe("1234");
    expect(kept.headers.get("Content-Type")).toBe("image/png");
    expect((await kept.arrayBuffer()).byteLength).toBe(1234);
    expect(await saved.saved()).toEqual(new Map([[PNG, 1234]]));
    // `has` answers at once, without a promise, so it must agree with the cache after both a save
    // and a removal.
    expect(saved.has(PNG)).toBe(true);
    expect((await saved.copy(PNG))?.size).toBe(1234);

    await saved.remove([PNG]);
    expect(await saved.saved()).toEqual(new Map());
    expect(saved.has(PNG)).toBe(false);
  });

  it.each([
    ["an error answer", new Response("", { status: 503 }), "the service answered 503"],
    ["no answer", new TypeError("Failed to fetch"), "the trail service could not be reached"],
  ])("rejects %s with a reason and keeps nothing", async (_name, answer, reason) => {
    const { saved, caches } = adapter({ [PNG]: answer });
    // The rejection value is the plain text itself, not an Error, hence toBe.
    await expect(saved.save(PNG, new AbortController().signal)).rejects.toBe(reason);
    // The cache may never have been opened when the fetch fails, so a missing cache counts as
    // empty.
    expect(caches.stores.get(SAVED_TRAIL_CACHE)?.size ?? 0).toBe(0);
  });

  it("says when the device is full", async () => {
    const { saved, caches } = adapter({ [PNG]: picture(10) });
    // The download succeeds here; it is the put into the cache that fails.
    caches.full = true;
    await expect(saved.save(PNG, new AbortController().signal)).rejects.toBe("the device has no room left");
  });

  it("a fetch cut short by stopping rejects as stopped", async () => {
    const stop = new AbortController();
    const { saved } = adapter({
      // This answer never arrives; the promise settles only by rejecting when the signal is
      // aborted.
      [PNG]: (init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    });
    const saving = saved.save(PNG, stop.signal);
    stop.abort();
    // A stop also reaches the saver as a failed fetch, but it must not be reported as an
    // unreachable service.
    await expect(saving).rejects.toBe("stopped");
  });

  // null means that the size is unknown. The 404 row carries a length of 9, which belongs to the
  // error answer and must not pass for the picture's size.
  it.each([
    ["a length", new Response(null, { headers: { "Content-Length": "5120" } }), 5120],
    ["no length", new Response(null), null],
    ["an error", new Response(null, { status: 404, headers: { "Content-Length": "9" } }), null],
    ["no answer", new TypeError("Failed to fetch"), null],
  ])("asks a size with HEAD: %s", async (_name, answer, size) => {
    const { saved, asked } = adapter({ [PNG]: answer });
    expect(await saved.size(PNG)).toBe(size);
    expect(asked[0].init?.method).toBe("HEAD");
  });

  it("asks to keep what is saved, and tells the room left", async () => {
    let persisted = 0;
    const { saved } = adapter(
      {},
      {
        persist: async () => {
          persisted++;
          return true;
        },
        estimate: async () => ({ quota: 50_000_000, usage: 8_000_000 }),
      },
    );
    // Room is quota minus usage: 50,000,000 − 8,000,000 = 42,000,000. The same call also asks for
    // persistence, once.
    expect(await saved.room()).toBe(42_000_000);
    expect(persisted).toBe(1);
    // Without a storage manager the room is unknown, which is null and not 0.
    expect(await adapter({}).saved.room()).toBeNull();
  });
});

describe("the phone's web view", () => {
  // Both conditions are needed: a secure context and the presence of `caches`.
  it.each([
    [{ isSecureContext: true, caches: {} }, true],
    [{ isSecureContext: false, caches: {} }, false],
    [{ isSecureContext: true }, false],
  ])("keeps a saved trail in %j: %s", (scope, keeps) => {
    expect(webViewKeepsCaches(scope)).toBe(keeps);
  });

  /** A page of its own, with the app's listener on its body as installControls puts it there. */
  function page(saved: Map<string, Blob>) {
    const doc = document.implementation.createHTMLDocument("page");
    doc.body.innerHTML = '<img id="shown" src="https://trail.example/images/schools/quay.png">';
    const heard: string[] = [];
    // Error events on images do not bubble, so the listener has to capture. Capturing runs from
    // the document down to the body, which lets a listener on the document act before this one.
    doc.body.addEventListener("error", (e) => heard.push((e.target as HTMLImageElement).src), true);
    const copies: string[] = [];
    installSavedPictures(doc, {
      // `has` answers straight away while `copy` takes time, so whether to hold the event back can
      // be decided while it is still being dispatched.
      has: (url) => saved.has(url),
      copy: async (url) => {
        copies.push(url);
        return saved.get(url);
      },
    });
    const img = doc.getElementById("shown") as HTMLImageElement;
    return { img, heard, copies };
  }

  it("draws a picture the network could not give from its saved copy, before the app hears of it", async () => {
    const url = "https://trail.example/images/schools/quay.png";
    const { img, heard, copies } = page(new Map([[url, new Blob(["png"], { type: "image/png" })]]));
    img.dispatchEvent(new Event("error"));
    // Checked without waiting: the copy is asked for during the dispatch itself, while the new
    // address appears only some promise turns later.
    expect(copies).toEqual([url]);
    await until(() => img.src.startsWith("blob:"));
    expect(heard).toEqual([]);
    expect(img.src.startsWith("blob:")).toBe(true);
    // The saved copy failing too goes on to the app's own rule.
    img.dispatchEvent(new Event("error"));
    // The address is now a blob one, which is not among the saved pictures, so the event passes
    // through and the picture is not retried endlessly.
    expect(heard).toEqual([img.src]);
  });

  it("leaves a picture that was not saved to the app's own rule", () => {
    const { img, heard, copies } = page(new Map());
    img.dispatchEvent(new Event("error"));
    expect(heard).toEqual(["https://trail.example/images/schools/quay.png"]);
    // An unsaved picture must not even cause a request for a copy; the app hears of the error in
    // the same dispatch.
    expect(copies).toEqual([]);
  });
});

describe("which fetches the worker leaves to the network", () => {
  // Only no-store marks a saving fetch. The other modes can occur in ordinary page loads and stay
  // with the worker.
  it.each([
    ["no-store", true],
    ["default", false],
    ["no-cache", false],
    ["reload", false],
  ])("cache mode %s: %s", (cache, left) => {
    expect(isSavingFetch({ cache })).toBe(left);
  });
});

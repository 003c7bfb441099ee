/*
 * Checks the order, the limits and the outcome of saveEach without a network or a clock. A fake
 * save records its tries, fails as often as it is told and can hold a try open. saveEach runs
 * several of these at once, reports successes through onSaved, and returns the failures and
 * whether it was stopped. With no timer to wait for, the stopping test yields to promise callbacks
 * until the expected state is reached.
 */
import { describe, expect, it } from "vitest";
import { saveEach } from "../../src/helper/offline/run.ts";

/** A save that fails `failures[url]` times first, logging each try; `gate` holds a try until released. */
function saver(failures: Record<string, number> = {}) {
  const tries: string[] = [];
  let inFlight = 0;
  let most = 0;
  const waiting: Array<() => void> = [];
  const state = {
    tries,
    most: () => most,
    hold: false,
    waiting,
    release: () => {
      // splice(0) empties the list before the held tries go on, so tries held afterwards start a
      // fresh list and waiting.length can be tested again.
      for (const go of waiting.splice(0)) go();
    },
    async save(url: string, signal: AbortSignal): Promise<number> {
      tries.push(url);
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        if (state.hold) {
          // A held try ends by release or by the abort, which rejects it and so skips the failure
          // count below.
          await new Promise<void>((resolve, reject) => {
            waiting.push(resolve);
            signal.addEventListener("abort", () => reject("stopped"), { once: true });
          });
        } else await null;
        if ((failures[url] ?? 0) > 0) {
          // The count drops with each failure: { bb: 1 } fails the first try of bb and lets the
          // second through, { bb: 2 } fails both.
          failures[url]--;
          throw `no answer for ${url}`;
        }
        // Using the address's length as the byte count gives onSaved a number it can check against
        // the address it receives.
        return url.length;
      } finally {
        // In finally, so that a thrown error or an abort lowers the count too; otherwise the peak
        // would read too high.
        inFlight--;
      }
    },
  };
  return state;
}

/** Lets promise callbacks run until `done` holds (no clock involved). */
async function until(done: () => boolean): Promise<void> {
  // Each await null gives one microtask turn. The cap matters because an endless microtask loop
  // would also keep the test runner's own timeout from firing.
  for (let turn = 0; turn < 1000 && !done(); turn++) await null;
  if (!done()) throw new Error("the condition never came true");
}

describe("fetching every address, each failure tried once more", () => {
  it.each([
    ["nothing fails", {}, ["a", "bb", "ccc"], []],
    ["one fails once: its second try saves it", { bb: 1 }, ["a", "bb", "ccc"], []],
    [
      "one fails twice: it is given up, named with its reason",
      { bb: 2 },
      ["a", "ccc"],
      [["bb", "no answer for bb"]],
    ],
    [
      "all fail for good",
      { a: 5, bb: 5, ccc: 5 },
      [],
      [
        ["a", "no answer for a"],
        ["bb", "no answer for bb"],
        ["ccc", "no answer for ccc"],
      ],
    ],
  ])("%s", async (_name, failures, savedUrls, failedUrls) => {
    // The copy is needed because saver counts the failures down in place, which would alter the
    // table's row.
    const s = saver({ ...failures });
    const saved: string[] = [];
    const outcome = await saveEach(["a", "bb", "ccc"], (url, signal) => s.save(url, signal), {
      signal: new AbortController().signal,
      onSaved: (url, bytes) => {
        expect(bytes).toBe(url.length);
        saved.push(url);
      },
    });
    // Sorted because saving order is not list order: with { bb: 1 }, bb is saved last.
    expect(saved.sort()).toEqual(savedUrls);
    expect(outcome.stopped).toBe(false);
    expect(outcome.failed.map((f) => [f.item, f.reason])).toEqual(failedUrls);
    // Never more than two tries of an address.
    for (const url of ["a", "bb", "ccc"])
      expect(s.tries.filter((t) => t === url).length).toBeLessThanOrEqual(2);
  });

  it("tries a failed address again only after the others, and at most four at once", async () => {
    const urls = Array.from({ length: 10 }, (_, i) => `u${i}`);
    const s = saver({ u0: 1 });
    await saveEach(urls, (url, signal) => s.save(url, signal), {
      signal: new AbortController().signal,
      onSaved: () => {},
    });
    expect(s.tries).toEqual([...urls, "u0"]);
    // No concurrency is passed here, so four is what saveEach uses by default.
    expect(s.most()).toBe(4);
  });

  it("stops on the signal: nothing more is asked, what was saved stays reported, a cut fetch is no failure", async () => {
    const urls = Array.from({ length: 10 }, (_, i) => `u${i}`);
    const s = saver({ u1: 1 });
    const stop = new AbortController();
    const saved: string[] = [];
    const failed: string[] = [];
    s.hold = true;
    const running = saveEach(urls, (url, signal) => s.save(url, signal), {
      signal: stop.signal,
      concurrency: 2,
      onSaved: (url) => saved.push(url),
      onFailed: (f) => failed.push(f.item),
    });
    // With a concurrency of 2, two held tries mean that both lanes are busy and nothing moves
    // until the release.
    await until(() => s.waiting.length === 2);
    expect(s.tries).toEqual(["u0", "u1"]);
    s.release();
    // u0 saved, u1 failed its first try; their lanes go on with u2 and u3, held.
    await until(() => s.waiting.length === 2 && s.tries.length === 4);
    expect(s.tries).toEqual(["u0", "u1", "u2", "u3"]);
    // This cuts u2 and u3 in flight, and u4 to u9 are never asked for.
    stop.abort();
    const outcome = await running;
    expect(outcome.stopped).toBe(true);
    expect(saved).toEqual(["u0"]);
    // u1 failed once but was not given up, and u2 and u3 were cut off, so none of them is reported
    // as failed.
    expect(failed).toEqual([]);
    expect(outcome.failed).toEqual([]);
    // Stopped before the second round: u1 is not tried again.
    expect(s.tries).toEqual(["u0", "u1", "u2", "u3"]);
  });
});

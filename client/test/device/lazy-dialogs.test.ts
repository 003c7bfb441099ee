// The dialogs' chunk comes with the first dialog: dialogs asked for meanwhile open in their order, the
// answers count as owed until then, and offline before it was ever kept the browser's own stand in.
import { describe, expect, it, vi } from "vitest";
import type { Dialogs } from "../../src/device/contract.ts";
import { createPendingAnswers } from "../../src/device/pending.ts";
import { lazyDialogs } from "../../src/device/web/lazy-dialogs.ts";
import { lazy } from "../../src/lazy.ts";

/** Dialogs that note what they were asked to open; their chunk arrives or fails when the test says. */
function dialogsChunk() {
  const opened: string[] = [];
  const dialogs: Dialogs = {
    alert: (message) => opened.push(`alert ${message}`),
    confirm: (message) => opened.push(`confirm ${message}`),
    prompt: (message) => opened.push(`prompt ${message}`),
  };
  // One entry for each time the loader runs, so its length is the number of fetches. Nothing
  // settles by itself: a test calls `arrive` or `fail` on the entry it means.
  const fetches: Array<{ arrive(): void; fail(): void }> = [];
  const code = lazy(
    () =>
      new Promise<Dialogs>((resolve, reject) => {
        fetches.push({
          arrive: () => resolve(dialogs),
          fail: () => reject(new TypeError("Failed to fetch")),
        });
      }),
  );
  return { code, opened, fetches };
}

describe("dialogs fetched with the first one", () => {
  it("open in the order asked once the chunk is in, owed until then, and at once afterwards", async () => {
    const { code, opened, fetches } = dialogsChunk();
    const pending = createPendingAnswers();
    const dialogs = lazyDialogs(code, pending);
    dialogs.alert("one");
    dialogs.confirm("two", () => {});
    dialogs.prompt("three", () => {});
    // Three dialogs share one fetch. None is open yet, but all three already count as pending, so
    // whoever waits on `pending` also waits for dialogs nobody can see yet.
    expect([opened, pending.count(), fetches.length]).toEqual([[], 3, 1]);
    fetches[0]!.arrive();
    // `arrive` only resolves the promise, and the dialogs open in the steps that follow it.
    // Waiting for the pending answers lets those steps run before the order is checked.
    await pending.settled();
    expect(opened).toEqual(["alert one", "confirm two", "prompt three"]);
    dialogs.alert("four");
    // There is no await between the call and this check: with the chunk in, a dialog opens within
    // the call itself.
    expect(opened.at(-1)).toBe("alert four");
    expect(fetches).toHaveLength(1);
  });

  it("offline before the chunk was ever kept, asks through the browser's own, and fetches again next time", async () => {
    const { code, opened, fetches } = dialogsChunk();
    const pending = createPendingAnswers();
    const dialogs = lazyDialogs(code, pending);
    const asked: string[] = [];
    vi.stubGlobal("window", {
      alert: (message: string) => asked.push(`alert ${message}`),
      // `push` returns the new length, so this notes the question and answers yes at once: "alert
      // Saved" is already in the list, the length becomes 2, and 2 > 0 is true.
      confirm: (message: string) => asked.push(`confirm ${message}`) > 0,
      prompt: () => null,
    });
    try {
      const answers: unknown[] = [];
      dialogs.alert("Saved", () => answers.push("closed"));
      dialogs.confirm("Sure?", (button) => answers.push(button), "Title", "Yes,No");
      dialogs.prompt("Code?", (answer) => answers.push(answer), "Redeem", ["OK", "Cancel"]);
      fetches[0]!.fail();
      await pending.settled();
      expect(asked).toEqual(["alert Saved", "confirm Sure?"]);
      // The browser's answers arrive in the form the app's own dialogs give. A confirmed question
      // is button 1, "Yes", and the null from `prompt` is button 2, "Cancel", with no text typed.
      expect(answers).toEqual(["closed", 1, { buttonIndex: 2, input1: "" }]);
      dialogs.alert("again");
      // The failed fetch is not kept as the answer for good: the next dialog runs the loader
      // again, and this time it opens from the chunk.
      expect(fetches).toHaveLength(2);
      fetches[1]!.arrive();
      await pending.settled();
      expect(opened).toEqual(["alert again"]);
    } finally {
      // The stub has to go even when an expectation fails, or later tests would see this `window`.
      vi.unstubAllGlobals();
    }
  });
});

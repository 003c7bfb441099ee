/*
 * Checks the order in which the loop runs posted handlers, and what each of its waits covers.
 * Handlers run one at a time from a queue, while background tasks run beside them. free() looks at
 * the handlers alone, idle() at the tasks as well, and settled() also at answers still owed. The
 * tests log into a list and compare it with the expected order.
 */
import { describe, expect, it } from "vitest";
import { createPendingAnswers } from "../src/device/pending.ts";
import { createLoop, settled } from "../src/loop.ts";

const tick = () => new Promise((r) => setTimeout(r, 1));

describe("the event loop", () => {
  it("is free once no handler runs or waits, while a task beside them still runs", async () => {
    const loop = createLoop();
    const seen: string[] = [];
    let release: () => void = () => {};
    // The resolver is put into release only when the task starts; until then release is an empty
    // function, so calling it too early would leave the task hanging.
    loop.background(() => new Promise<void>((r) => (release = r)));
    await loop.free();
    seen.push("free with the task beside running");
    loop.post(async () => {
      await tick();
      seen.push("handler");
    });
    loop.post(() => seen.push("next handler"));
    const free = loop.free().then(() => seen.push("free again"));
    await free;
    expect(seen).toEqual(["free with the task beside running", "handler", "next handler", "free again"]);
    let idle = false;
    const settling = loop.idle().then(() => (idle = true));
    await tick();
    expect(idle).toBe(false);
    release();
    await settling;
  });

  it("runs each handler to its end before the next starts, in the order they were posted", async () => {
    const loop = createLoop();
    const seen: string[] = [];
    loop.post(async () => {
      seen.push("a start");
      await tick();
      seen.push("a end");
    });
    loop.post(() => seen.push("b"));
    const wrapped = loop.wrap((x: string) => seen.push("c " + x));
    wrapped("arg");
    // Nothing has run yet: posting and calling the wrapped function only queue, even though the
    // loop has nothing else to do.
    expect(seen).toEqual([]);
    await loop.idle();
    expect(seen).toEqual(["a start", "a end", "b", "c arg"]);
  });

  it("queues what a handler posts behind it, and settles idle only when all are done", async () => {
    const loop = createLoop();
    const seen: number[] = [];
    loop.post(() => {
      // Posted from inside a running handler, so it waits until that handler ends and 1 is logged
      // first. idle() must cover it although it was posted late.
      loop.post(async () => {
        await tick();
        seen.push(2);
      });
      seen.push(1);
    });
    await loop.idle();
    expect(seen).toEqual([1, 2]);
  });

  it("stops a failing handler there, reports it and goes on with the next", async () => {
    const errors: unknown[] = [];
    const loop = createLoop({ onError: (e) => errors.push(e) });
    const seen: string[] = [];
    loop.post(async () => {
      seen.push("before");
      await tick();
      // Throws after an await, so the failure reaches the loop as a rejected promise and not as a
      // throw during the call.
      JSON.parse("Failed");
      seen.push("never");
    });
    loop.post(() => seen.push("next"));
    await loop.idle();
    expect(seen).toEqual(["before", "next"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(SyntaxError);
  });

  it("runs a background task beside the handlers, and is idle only once it has ended", async () => {
    const errors: unknown[] = [];
    const loop = createLoop({ onError: (e) => errors.push(e) });
    const seen: string[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    loop.background(async () => {
      seen.push("task start");
      await held;
      seen.push("task end");
    });
    // Its rejection must reach onError, and must neither stop the other task nor keep idle() from
    // settling.
    loop.background(async () => {
      await tick();
      throw new Error("task failed");
    });
    loop.post(() => seen.push("handler"));
    let idle = false;
    const settled = loop.idle().then(() => {
      idle = true;
    });
    // The handler does not wait for the task.
    await new Promise<void>((resolve) => loop.post(resolve));
    expect(seen).toEqual(["task start", "handler"]);
    expect(idle).toBe(false);
    release();
    await settled;
    expect(seen).toEqual(["task start", "handler", "task end"]);
    expect(errors.map((e) => (e as Error).message)).toEqual(["task failed"]);
  });

  it("settled() waits for an answer owed to the loop and for what the answer posts", async () => {
    const loop = createLoop();
    const owed = createPendingAnswers();
    const seen: string[] = [];
    const done = owed.hold();
    setTimeout(() => {
      loop.post(async () => {
        await tick();
        seen.push("answer handled");
      });
      // Given back only after the post, so there is no moment in which neither the owed answer nor
      // a queued handler holds settled() back.
      done();
    }, 0);
    // Settles although an answer is still owed: the loop has nothing posted, and the hold is known
    // only to owed.
    await loop.idle();
    expect(seen).toEqual([]);
    await settled(loop, owed);
    expect(seen).toEqual(["answer handled"]);
  });

  it("is idle at once when nothing was posted", async () => {
    await expect(createLoop().idle()).resolves.toBeUndefined();
  });
});

import { describe, expect, it } from "vitest";
import { createLoop } from "../src/loop.ts";

const tick = () => new Promise((r) => setTimeout(r, 1));

describe("the event loop", () => {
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
    expect(seen).toEqual([]);
    await loop.idle();
    expect(seen).toEqual(["a start", "a end", "b", "c arg"]);
  });

  it("queues what a handler posts behind it, and settles idle only when all are done", async () => {
    const loop = createLoop();
    const seen: number[] = [];
    loop.post(() => {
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
      JSON.parse("Failed");
      seen.push("never");
    });
    loop.post(() => seen.push("next"));
    await loop.idle();
    expect(seen).toEqual(["before", "next"]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(SyntaxError);
  });

  it("is idle at once when nothing was posted", async () => {
    await expect(createLoop().idle()).resolves.toBeUndefined();
  });
});

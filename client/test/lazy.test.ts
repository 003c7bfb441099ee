/*
 * Drives lazy() with a loader whose promises the tests settle by hand, so they can look at the
 * state between the ask, the arrival and the failure. One test follows a fetch that succeeds and
 * is shared by later asks; the other shows that a failure is not kept.
 */
import { describe, expect, it } from "vitest";
import { lazy } from "../src/lazy.ts";

/** A chunk fetch the test answers itself: each fetch waits until the test lets it arrive or fail. */
function chunk() {
  // Holds the resolve and reject functions of each load call in call order, so its length also
  // counts the fetches.
  const fetches: Array<{ arrive(value: { name: string }): void; fail(error: unknown): void }> = [];
  const load = () =>
    new Promise<{ name: string }>((arrive, fail) => {
      fetches.push({ arrive, fail });
    });
  return { fetches, load };
}

describe("lazy", () => {
  it("fetches at the first ask only, and is there at once afterwards", async () => {
    const { fetches, load } = chunk();
    const code = lazy(load);
    expect(code.ready).toBeUndefined();
    expect(fetches).toHaveLength(0);
    const first = code.get();
    // Asked while the first fetch is still pending: it must join that fetch, so the count stays at
    // one.
    const second = code.get();
    expect(fetches).toHaveLength(1);
    fetches[0]!.arrive({ name: "part" });
    expect(await first).toEqual({ name: "part" });
    expect(await second).toBe(await first);
    expect(code.ready).toBe(await first);
    await code.get();
    expect(fetches).toHaveLength(1);
  });

  it("fetches again after a fetch that failed", async () => {
    const { fetches, load } = chunk();
    const code = lazy(load);
    const failed = code.get();
    fetches[0]!.fail(new TypeError("Failed to fetch dynamically imported module"));
    await expect(failed).rejects.toThrow("Failed to fetch");
    expect(code.ready).toBeUndefined();
    const again = code.get();
    expect(fetches).toHaveLength(2);
    fetches[1]!.arrive({ name: "part" });
    expect(await again).toEqual({ name: "part" });
  });
});

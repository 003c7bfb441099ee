/*
 * Checks that withBuildLock lets one build run at a time, takes over from a dead owner and frees
 * the lock after a failure. Each test has its own temp folder, so an empty folder afterwards shows
 * that nothing was left behind. The overlapping builds are steered by promises, not sleeps, so
 * their order does not hang on timing.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withBuildLock } from "../build-lock.ts";

describe("builds in one checkout take turns", () => {
  let dir: string;
  let lock: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kestovar-lock-"));
    lock = path.join(dir, "build.lock");
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("a second build waits until the first is done, then runs", async () => {
    const order: string[] = [];
    // Placeholders until the promise executors below store the real resolvers.
    let finishFirst: () => void = () => {};
    let secondWaits: () => void = () => {};
    const waited = new Promise<void>((resolve) => (secondWaits = resolve));
    const first = withBuildLock(lock, async () => {
      order.push("first starts");
      await new Promise<void>((resolve) => (finishFirst = resolve));
      order.push("first ends");
    });
    const second = withBuildLock(
      lock,
      async () => {
        order.push("second runs");
      },
      (owner) => {
        // Both builds run in this process, so the owner reported is this very pid.
        order.push(`second waits for ${owner === process.pid ? "the first" : owner}`);
        secondWaits();
      },
      10,
    );
    // Releasing the first build any earlier could let the second start without ever waiting.
    await waited;
    finishFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(["first starts", "second waits for the first", "first ends", "second runs"]);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("takes over a lock left by a build that died", async () => {
    // spawnSync returns once the child has ended, so this pid belongs to a finished process.
    const gone = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]);
    fs.mkdirSync(lock);
    fs.writeFileSync(
      path.join(lock, "owner.json"),
      JSON.stringify({ pid: Number(gone.stdout), started: "1" }),
    );
    const heard: number[] = [];
    const result = await withBuildLock(
      lock,
      async () => "built",
      (owner) => heard.push(owner),
    );
    // An empty list shows that the dead owner was never waited for.
    expect([result, heard]).toEqual(["built", []]);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("gives the lock back when the build fails", async () => {
    await expect(
      withBuildLock(lock, async () => {
        throw new Error("vite failed");
      }),
    ).rejects.toThrow("vite failed");
    expect(await withBuildLock(lock, async () => "again")).toBe("again");
  });
});

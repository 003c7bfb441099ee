import { describe, expect, it } from "vitest";
import { type ProgressStream, progress, progressLine } from "../src/progress.ts";

describe("the progress line of a long command", () => {
  // The estimate assumes the pace so far: 50 in 2 s leaves 150, or 6 s; 1 of 200 in 2 s leaves 199
  // times 2 s, or 6 min 38 s. The bar rounds (7.5 of 30 cells gives 8), but 0.5% shows as 0%.
  it.each<[number, number, number, string]>([
    [0, 200, 0, "codes [------------------------------] 0% (0 of 200)"],
    // Under a second in, no estimate yet: it would only jump about.
    [50, 200, 900, "codes [########----------------------] 25% (50 of 200)"],
    [50, 200, 2000, "codes [########----------------------] 25% (50 of 200), about 6 s left"],
    [1, 200, 2000, "codes [------------------------------] 0% (1 of 200), about 6 min 38 s left"],
    [1, 20000, 2000, "codes [------------------------------] 0% (1 of 20000), about 11 h 6 min left"],
    [200, 200, 9000, "codes [##############################] 100% (200 of 200)"],
  ])("%i of %i after %i ms", (done, total, elapsed, line) => {
    expect(progressLine("codes", done, total, elapsed)).toBe(line);
  });

  it("fits a narrow terminal and shows amounts in their unit", () => {
    // At 60 columns the bar shrinks to 10 cells, and a quarter of them, 2.5, is drawn as 3.
    const line = progressLine("backup", 512, 2048, 3000, 60, (n) => `${n} MB`);
    expect(line).toBe("backup [###-------] 25% (512 MB of 2048 MB), about 9 s left");
    expect(line.length).toBeLessThanOrEqual(60);
  });

  const terminal = (isTTY: boolean) => {
    const written: string[] = [];
    const out: ProgressStream = { isTTY, columns: 100, write: (t) => written.push(t) > 0 };
    return { out, written };
  };

  it("draws nothing without a terminal", () => {
    const { out, written } = terminal(false);
    let clock = 0;
    const bar = progress("import", 10, { out, now: () => clock });
    for (let i = 1; i <= 10; i++) {
      clock += 1000;
      bar.update(i);
    }
    bar.end();
    expect(written).toEqual([]);
  });

  it("on a terminal redraws one line in place, not more often than it can be read, then clears it", () => {
    const { out, written } = terminal(true);
    let clock = 0;
    const bar = progress("import", 100, { out, now: () => clock });
    bar.update(1);
    clock = 400;
    bar.update(2);
    expect(written).toEqual([]);
    // Drawing starts at 600 ms. The update at 650 comes too soon after it, the one at 800 is
    // drawn, and the one at 810 is drawn despite the short gap because it completes the count.
    clock = 600;
    bar.update(3);
    clock = 650;
    bar.update(4);
    clock = 800;
    bar.update(5);
    clock = 810;
    bar.update(100);
    bar.end();
    // Each drawn line is reduced to its count; the last write has none and stays whole: back to
    // the line's start, then erase it.
    expect(written.map((w) => /\((\d+) of/.exec(w)?.[1] ?? w)).toEqual(["3", "5", "100", "\r\x1b[K"]);
    expect(written[0]).toBe(`\r${progressLine("import", 3, 100, 600, 100)}\x1b[K`);
    expect(written[0]).toContain("] 3% (3 of 100)");
  });

  it("a command done before the line would show leaves the terminal untouched", () => {
    const { out, written } = terminal(true);
    let clock = 0;
    const bar = progress("codes", 3, { out, now: () => clock });
    for (let i = 1; i <= 3; i++) bar.update(i);
    clock = 100;
    bar.end();
    expect(written).toEqual([]);
  });
});

// The part of a windowed list to have drawn at each step: the view at once, the screens round it a bit a
// step, nothing left out of the way the view went.
import { describe, expect, it } from "vitest";
import { nextSpan, type Span, wantedSpan } from "../../src/app/window-span.ts";

const SCREEN = 1000;
const TOTAL = 100000;

const step = (drawn: Span | undefined, top: number, moved = 0, total = TOTAL) =>
  nextSpan({ drawn, top, screen: SCREEN, total, moved });

/** The px of `span` that `drawn` does not hold: what a step lays out anew. */
const added = (span: Span, drawn: Span | undefined) =>
  drawn
    ? Math.max(0, drawn.top - span.top) + Math.max(0, span.bottom - drawn.bottom)
    : span.bottom - span.top;

describe("the part of a long list to draw", () => {
  it("a list drawn anew gets a screen and a half above the view and two and a half below, inside the list", () => {
    expect([
      wantedSpan(10000, SCREEN, TOTAL),
      wantedSpan(500, SCREEN, TOTAL),
      wantedSpan(98000, SCREEN, TOTAL),
    ]).toEqual([
      { top: 8500, bottom: 13500 },
      { top: 0, bottom: 4000 },
      { top: 96500, bottom: 100000 },
    ]);
  });

  it.each([
    // name, drawn, top, moved, span, whole (no step is due), the list's height if not TOTAL
    ["nothing drawn: the screen in view alone", undefined, 5000, 0, { top: 5000, bottom: 6000 }, false],
    [
      "a jump far from what is drawn: the new screen alone",
      { top: 0, bottom: 5000 },
      20000,
      15000,
      { top: 20000, bottom: 21000 },
      false,
    ],
    [
      "at rest after a jump: a quarter screen round the view, nothing more",
      { top: 20000, bottom: 21000 },
      20000,
      0,
      { top: 19750, bottom: 21250 },
      false,
    ],
    [
      "at rest then: the side short of the most grows a chunk",
      { top: 19750, bottom: 21250 },
      20000,
      0,
      { top: 19750, bottom: 21600 },
      false,
    ],
    [
      "scrolled down, less than a chunk short: nothing changes",
      { top: 8400, bottom: 13400 },
      10000,
      100,
      { top: 8400, bottom: 13400 },
      true,
    ],
    [
      "a chunk short below: it comes, and the rows fallen behind go",
      { top: 8000, bottom: 13150 },
      10000,
      100,
      { top: 8500, bottom: 13500 },
      true,
    ],
    [
      "a chunk short above: it comes, and the rows fallen behind go",
      { top: 8850, bottom: 14000 },
      10000,
      100,
      { top: 8500, bottom: 13500 },
      true,
    ],
    [
      "rows fallen behind with nothing to come stay, up to two chunks",
      { top: 7900, bottom: 14100 },
      10000,
      0,
      { top: 7900, bottom: 14100 },
      true,
    ],
    ["rows two chunks behind go", { top: 7800, bottom: 13500 }, 10000, 0, { top: 8500, bottom: 13500 }, true],
    [
      "two screens at once grow the window a screen and a quarter",
      { top: 6500, bottom: 11500 },
      10000,
      2000,
      { top: 8500, bottom: 12750 },
      false,
    ],
    ["at the top of the list", { top: 0, bottom: 3500 }, 0, 0, { top: 0, bottom: 3500 }, true],
    [
      "at the end of the list",
      { top: 96000, bottom: 100000 },
      99000,
      50,
      { top: 97500, bottom: 100000 },
      true,
    ],
    ["a list shorter than the screen", undefined, 0, 0, { top: 0, bottom: 400 }, false, 400],
  ])("%s", (_name, drawn, top, moved, span, whole, total = TOTAL) => {
    expect(step(drawn, top, moved, total)).toEqual({ span, whole });
  });

  it("after a jump, at rest, the window grows half a screen at most a step until it is short of less", () => {
    let drawn = step(undefined, 50000).span;
    const grown: number[] = [];
    for (let i = 0; i < 50; i++) {
      const { span, whole } = step(drawn, 50000);
      grown.push(added(span, drawn));
      drawn = span;
      if (whole) break;
    }
    const want = wantedSpan(50000, SCREEN, TOTAL);
    expect(drawn.top - want.top).toBeGreaterThanOrEqual(0);
    expect(drawn.top - want.top).toBeLessThan(SCREEN / 2);
    expect(want.bottom - drawn.bottom).toBeGreaterThanOrEqual(0);
    expect(want.bottom - drawn.bottom).toBeLessThan(SCREEN / 2);
    expect(grown.length).toBeGreaterThan(3);
    expect(Math.max(...grown)).toBeLessThanOrEqual(SCREEN / 2);
  });

  it.each([
    // px a step, where the window ends, the most of the steps that change what is drawn
    [100, 100000, 1 / 3],
    [-100, 0, 1 / 3],
    [1000, 100000, 1],
    [2000, 100000, 1],
    [-2000, 0, 1],
  ])(
    "scrolled %i px a step, every part of the list is drawn on the way, never screens at once",
    (by, end, changing) => {
      let top = by > 0 ? 0 : TOTAL - SCREEN;
      let drawn: Span | undefined = wantedSpan(top, SCREEN, TOTAL);
      let reached = { ...drawn };
      let most = 0;
      let steps = 0;
      let changed = 0;
      while (by > 0 ? top < TOTAL - SCREEN : top > 0) {
        top = Math.max(0, Math.min(TOTAL - SCREEN, top + by));
        const { span } = step(drawn, top, Math.abs(by));
        // What is drawn joins what was reached: no part is left out between two steps.
        expect(span.top).toBeLessThanOrEqual(reached.bottom);
        expect(span.bottom).toBeGreaterThanOrEqual(reached.top);
        reached = { top: Math.min(reached.top, span.top), bottom: Math.max(reached.bottom, span.bottom) };
        most = Math.max(most, added(span, drawn));
        steps++;
        if (span.top !== drawn.top || span.bottom !== drawn.bottom) changed++;
        // The visible part is always drawn.
        expect(span.top).toBeLessThanOrEqual(top);
        expect(span.bottom).toBeGreaterThanOrEqual(top + SCREEN);
        drawn = span;
      }
      expect(reached).toEqual({ top: 0, bottom: TOTAL });
      expect(by > 0 ? drawn.bottom : drawn.top).toBe(end);
      // Each step lays out about as far as the view went, and a little more.
      expect(most).toBeLessThanOrEqual(Math.abs(by) + SCREEN / 2);
      // A slow scroll changes what is drawn a chunk at a time: most steps leave it as it is.
      expect(changed / steps).toBeLessThanOrEqual(changing);
    },
  );
});

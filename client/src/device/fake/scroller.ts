// A scroller in memory: records what was made, refreshed and destroyed; the test plays touches.

import type { ScrollerFactory, ScrollerOptions } from "../contract.ts";

export interface FakeScrollerRecord {
  element: HTMLElement;
  options: ScrollerOptions;
  refreshed: number;
  destroyed: boolean;
  /** The scroll position, in pixels. */
  top: number;
  touching: boolean;
  /** Plays the visitor's finger going down on the list, or lifting (which runs what waited). */
  touch(down: boolean): void;
}

export function createFakeScrollers(): ScrollerFactory & {
  made: FakeScrollerRecord[];
  live(): FakeScrollerRecord[];
} {
  const made: FakeScrollerRecord[] = [];
  return {
    made,
    live: () => made.filter((record) => !record.destroyed),
    create(element, options) {
      let waiting: (() => void) | undefined;
      const record: FakeScrollerRecord = {
        element,
        options,
        refreshed: 0,
        destroyed: false,
        top: 0,
        touching: false,
        touch(down) {
          record.touching = down;
          if (down || !waiting) return;
          const callback = waiting;
          waiting = undefined;
          callback();
        },
      };
      made.push(record);
      return {
        refresh() {
          if (!record.destroyed) record.refreshed++;
        },
        destroy() {
          record.destroyed = true;
          waiting = undefined;
        },
        offset: () => record.top,
        restore(px) {
          record.top = px;
        },
        afterTouch(callback) {
          if (record.destroyed) return;
          if (record.touching) waiting = callback;
          else callback();
        },
      };
    },
  };
}

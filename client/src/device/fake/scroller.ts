// A scroller in memory: records what was made, refreshed and destroyed.

import type { ScrollerFactory, ScrollerOptions } from "../contract.ts";

export interface FakeScrollerRecord {
  element: HTMLElement;
  options: ScrollerOptions;
  refreshed: number;
  destroyed: boolean;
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
      const record: FakeScrollerRecord = { element, options, refreshed: 0, destroyed: false };
      made.push(record);
      return {
        refresh() {
          if (!record.destroyed) record.refreshed++;
        },
        destroy() {
          record.destroyed = true;
        },
      };
    },
  };
}

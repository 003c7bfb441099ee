import type { Timers } from "../contract.ts";

/** Timers that fire only when the test advances the clock. */
export function createFakeTimers() {
  let now = 0;
  let pending: Array<{ at: number; seq: number; callback: () => void }> = [];
  let seq = 0;
  const timers: Timers & { advance(ms: number): void; pendingCount(): number } = {
    setTimeout(callback, ms) {
      pending.push({ at: now + ms, seq: seq++, callback });
      return seq;
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = pending.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
        if (!due) break;
        pending = pending.filter((t) => t !== due);
        now = due.at;
        due.callback();
      }
      now = until;
    },
    pendingCount: () => pending.length,
    // A later turn needs no clock: it comes after the code that asked for it, as in a page.
    nextTurn: (callback) => void Promise.resolve().then(callback),
    nextTask: (callback) => void Promise.resolve().then(callback),
  };
  return timers;
}

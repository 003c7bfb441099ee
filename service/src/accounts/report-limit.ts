import type { LimitAnswer, LimitStore } from "./rate-limit.ts";

/**
 * Limits for the most frequent writes (finds, redemptions), kept on the shared limit store like the
 * others but written to it in steps: each instance adds a client's hits `step` at a time, a fiftieth of
 * the limit (every hit below a limit of 100). A client is so held within a step per instance of the
 * limit everywhere, at a fraction of the writes a counter per report would cost.
 */
export interface ReportLimit {
  hit(kind: string, key: string, limit: number, windowMs: number): Promise<LimitAnswer>;
}

interface Seen {
  /** Hits here not yet added to the shared count. */
  pending: number;
  /** The shared count as the store last answered it, this instance's hits included. */
  shared: number;
  endsAt: number;
}

const SWEEP_EVERY = 1000;

export function createReportLimit(store: LimitStore, now: () => number): ReportLimit {
  const seen = new Map<string, Seen>();
  let sinceSweep = 0;
  return {
    async hit(kind, key, limit, windowMs) {
      const step = Math.max(1, Math.floor(limit / 50));
      const id = `${kind}\u0000${key}`;
      const t = now();
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        for (const [k, s] of seen) if (s.endsAt <= t) seen.delete(k);
      }
      let s = seen.get(id);
      if (!s || s.endsAt <= t) {
        s = { pending: 0, shared: 0, endsAt: t + windowMs };
        seen.set(id, s);
      }
      s.pending += 1;
      if (s.pending >= step) {
        // Taken off before the write, so hits arriving meanwhile wait for the next step.
        const adding = s.pending;
        s.pending = 0;
        const answer = await store.hit(kind, key, limit, windowMs, adding);
        s.shared = answer.count;
        s.endsAt = t + answer.retryAfterMs;
      }
      const count = s.shared + s.pending;
      return { allowed: count <= limit, count, retryAfterMs: Math.max(0, s.endsAt - t) };
    },
  };
}

/** Counts failures per key within a window; a key with too many is refused until the window ends. */
export interface RateLimiter {
  blocked(key: string): boolean;
  fail(key: string): void;
  clear(key: string): void;
}

export function createRateLimiter(
  limit: number,
  windowMs: number,
  now: () => number = Date.now,
): RateLimiter {
  const counts = new Map<string, { count: number; until: number }>();
  const prune = () => {
    const t = now();
    for (const [key, entry] of counts) if (entry.until <= t) counts.delete(key);
  };
  const current = (key: string) => {
    const entry = counts.get(key);
    if (entry && entry.until <= now()) {
      counts.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    blocked: (key) => (current(key)?.count ?? 0) >= limit,
    fail(key) {
      if (counts.size > 50000) prune();
      const entry = current(key);
      if (entry) entry.count += 1;
      else counts.set(key, { count: 1, until: now() + windowMs });
    },
    clear: (key) => {
      counts.delete(key);
    },
  };
}

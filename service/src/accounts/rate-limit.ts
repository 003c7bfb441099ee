import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.ts";

export interface LimitAnswer {
  allowed: boolean;
  /** How many hits of this window so far, this one included. */
  count: number;
  /** Milliseconds until the window ends, for a Retry-After answer. */
  retryAfterMs: number;
}

/**
 * Fixed-window counters kept in the database, so every instance and a restart see the same counts.
 * Each hit is one atomic upsert: hits sent at once are each counted before any is let through.
 */
export interface LimitStore {
  /**
   * Counts one hit of `key` under `kind` (or `weight` hits at once); allowed while the window holds at
   * most `limit` hits.
   */
  hit(kind: string, key: string, limit: number, windowMs: number, weight?: number): Promise<LimitAnswer>;
  /** The current count without counting, for a check that must not spend the limit. */
  peek(kind: string, key: string): Promise<number>;
  /** Forgets the counter of `key` (a successful sign-in clears its address's failures). */
  clear(kind: string, key: string): Promise<void>;
  /** Takes back one hit that turned out not to count against the client. */
  forgive(kind: string, key: string): Promise<void>;
  /** Removes the counters whose windows have ended. */
  prune(): Promise<number>;
}

// Pruning runs after this many hits, so the table holds only live windows without a timer.
const PRUNE_EVERY = 500;

export function createLimitStore(db: Kysely<Database>, now: () => number = Date.now): LimitStore {
  let sincePrune = 0;
  const store: LimitStore = {
    async hit(kind, key, limit, windowMs, weight = 1) {
      const t = now();
      // Cast so PostgreSQL types the parameters as the column's bigint, as SQLite does anyway.
      const at = sql<number>`cast(${t} as bigint)`;
      const end = sql<number>`cast(${t + windowMs} as bigint)`;
      const row = await db
        .insertInto("limits")
        .values({ kind, key, count: weight, expires_at: t + windowMs })
        .onConflict((oc) =>
          oc.columns(["kind", "key"]).doUpdateSet({
            count: sql<number>`case when limits.expires_at <= ${at} then ${weight} else limits.count + ${weight} end`,
            expires_at: sql<number>`case when limits.expires_at <= ${at} then ${end} else limits.expires_at end`,
          }),
        )
        .returning(["count", "expires_at"])
        .executeTakeFirstOrThrow();
      sincePrune += 1;
      if (sincePrune >= PRUNE_EVERY) {
        sincePrune = 0;
        await store.prune();
      }
      const count = Number(row.count);
      return { allowed: count <= limit, count, retryAfterMs: Math.max(0, Number(row.expires_at) - t) };
    },
    async peek(kind, key) {
      const row = await db
        .selectFrom("limits")
        .select(["count", "expires_at"])
        .where("kind", "=", kind)
        .where("key", "=", key)
        .executeTakeFirst();
      return row && Number(row.expires_at) > now() ? Number(row.count) : 0;
    },
    async clear(kind, key) {
      await db.deleteFrom("limits").where("kind", "=", kind).where("key", "=", key).execute();
    },
    async forgive(kind, key) {
      await db
        .updateTable("limits")
        .set({ count: sql<number>`count - 1` })
        .where("kind", "=", kind)
        .where("key", "=", key)
        .where("count", ">", 0)
        .execute();
    },
    async prune() {
      const result = await db.deleteFrom("limits").where("expires_at", "<=", now()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
  return store;
}

/** Whole seconds for a Retry-After header, at least 1. */
export const retryAfterSeconds = (ms: number): string => String(Math.max(1, Math.ceil(ms / 1000)));

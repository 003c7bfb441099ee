// Reports that arrive together are written together. On SQLite every commit waits for the disk
// (synchronous=FULL), which costs more than the report's insert itself: the reports that come in
// while the service's thread is busy go into one transaction, in the order they came, and each is
// answered once that transaction has committed, so none is acknowledged before it is on the disk.
// PostgreSQL takes each report on a pooled connection of its own and groups commits by itself.
import { type Kysely, PostgresAdapter } from "kysely";
import type { Database } from "../db/schema.ts";

type Write<T> = (db: Kysely<Database>) => Promise<T>;

interface Waiting {
  write: Write<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** Reports in one transaction at most, so a burst is answered in steps rather than all at the end. */
const MOST = 200;

const queues = new WeakMap<Kysely<Database>, Waiting[]>();

/**
 * Runs `write` inside a transaction shared with the other writes that arrive before the service's
 * thread is next free; resolves with its result once the transaction has committed. A row the
 * database refuses (a constraint) fails only its own write; any other failure fails the whole
 * transaction's writes, none of which is then stored.
 */
export function writtenTogether<T>(db: Kysely<Database>, write: Write<T>): Promise<T> {
  if (db.isTransaction || db.getExecutor().adapter instanceof PostgresAdapter) return write(db);
  let queue = queues.get(db);
  if (!queue) {
    queue = [];
    queues.set(db, queue);
  }
  const waiting = queue;
  return new Promise<T>((resolve, reject) => {
    // The first write of a batch sets its start: once the requests read so far have had their turn.
    if (waiting.length === 0) setImmediate(() => void commit(db, waiting));
    waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
  });
}

/** A row refused by a constraint: SQLite undoes that statement only and the transaction goes on. */
const refusedRow = (err: unknown) =>
  String((err as { code?: unknown } | null)?.code ?? "").startsWith("SQLITE_CONSTRAINT");

async function commit(db: Kysely<Database>, queue: Waiting[]): Promise<void> {
  const batch = queue.splice(0, MOST);
  // Writes beyond this batch start the next one, which waits for this one's connection.
  if (queue.length > 0) setImmediate(() => void commit(db, queue));
  const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
  try {
    await db.transaction().execute(async (tx) => {
      for (const waiting of batch) {
        try {
          outcomes.push({ ok: true, value: await waiting.write(tx) });
        } catch (err) {
          if (!refusedRow(err)) throw err;
          outcomes.push({ ok: false, err });
        }
      }
    });
  } catch (err) {
    for (const waiting of batch) waiting.reject(err);
    return;
  }
  batch.forEach((waiting, i) => {
    const outcome = outcomes[i]!;
    if (outcome.ok) waiting.resolve(outcome.value);
    else waiting.reject(outcome.err);
  });
}

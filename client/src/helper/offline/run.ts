// Fetches a list of addresses a few at a time, each through `save`; one that fails is tried once more
// after the rest (a moment later the network may answer), then given up and reported. Stopping keeps
// everything saved so far. Device-free: `save` is handed in.

/** Fetches at once: enough to keep a phone's connection busy, few enough not to crowd the page's own. */
export const AT_ONCE = 4;

export interface Failure<T> {
  item: T;
  reason: string;
}

export interface RunOutcome<T> {
  failed: Failure<T>[];
  /** The signal stopped the run before every item had its turn. */
  stopped: boolean;
}

export interface RunOptions<T> {
  signal: AbortSignal;
  concurrency?: number;
  /** An item was saved, with its size in bytes. */
  onSaved(item: T, bytes: number): void;
  /** An item failed its second try too. */
  onFailed?(failure: Failure<T>): void;
}

function reasonOf(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Runs `work` over `items`, at most `concurrency` at once, until done or stopped. */
async function pool<T>(
  items: readonly T[],
  concurrency: number,
  signal: AbortSignal,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length && !signal.aborted) {
      const item = items[next++];
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, lane));
}

export async function saveEach<T>(
  items: readonly T[],
  save: (item: T, signal: AbortSignal) => Promise<number>,
  options: RunOptions<T>,
): Promise<RunOutcome<T>> {
  const { signal } = options;
  const concurrency = Math.max(1, options.concurrency ?? AT_ONCE);
  const again: T[] = [];
  const failed: Failure<T>[] = [];
  const attempt = async (item: T, last: boolean): Promise<void> => {
    let bytes: number;
    try {
      bytes = await save(item, signal);
    } catch (error) {
      // A fetch cut short by stopping is no failure of the address: it simply was not saved.
      if (signal.aborted) return;
      if (!last) again.push(item);
      else {
        const failure = { item, reason: reasonOf(error) };
        failed.push(failure);
        options.onFailed?.(failure);
      }
      return;
    }
    options.onSaved(item, bytes);
  };
  await pool(items, concurrency, signal, (item) => attempt(item, false));
  if (!signal.aborted) await pool(again, concurrency, signal, (item) => attempt(item, true));
  return { failed, stopped: signal.aborted };
}

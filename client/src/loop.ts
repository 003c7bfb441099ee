// One serial event loop: each handler runs to its end (awaiting its requests) before the next starts,
// which keeps the single-thread behaviour the app is written for without freezing the page.

export type Handler = () => unknown | Promise<unknown>;

export interface Loop {
  /** Queue a handler; it runs after every handler queued before it. */
  post(handler: Handler): void;
  /** Turn a callback into one that queues itself instead of running at once. */
  wrap<A extends unknown[]>(callback: (...args: A) => unknown): (...args: A) => void;
  /**
   * Runs a task beside the handlers, so work that may wait long on the network (sending queued
   * reports) holds up neither the screen nor the next tap; idle waits for it too.
   */
  background(task: Handler): void;
  /** Settles when nothing is left to run. */
  idle(): Promise<void>;
  /**
   * Settles once no handler runs or waits (tasks beside them may): work beside the handlers that is not
   * urgent waits here between its pieces, so a start or a tap is never held up by it.
   */
  free(): Promise<void>;
}

export interface LoopOptions {
  /** Called with what a handler threw; a failing handler stops there and the loop goes on. */
  onError?: (error: unknown) => void;
}

export function createLoop(options: LoopOptions = {}): Loop {
  const queue: Handler[] = [];
  let running = false;
  let beside = 0;
  let waiters: Array<() => void> = [];
  let freeWaiters: Array<() => void> = [];

  function settle(): void {
    if (running || queue.length > 0 || beside > 0) return;
    const settled = waiters;
    waiters = [];
    for (const resolve of settled) resolve();
  }

  async function drain(): Promise<void> {
    running = true;
    // Start on a later tick so the code that posted goes on first, as with a real event.
    await null;
    while (queue.length > 0) {
      const handler = queue.shift()!;
      try {
        await handler();
      } catch (error) {
        options.onError?.(error);
      }
    }
    running = false;
    const free = freeWaiters;
    freeWaiters = [];
    for (const resolve of free) resolve();
    settle();
  }

  const loop: Loop = {
    post(handler) {
      queue.push(handler);
      if (!running) void drain();
    },
    wrap(callback) {
      return (...args) => loop.post(() => callback(...args));
    },
    background(task) {
      beside++;
      void (async () => {
        try {
          await task();
        } catch (error) {
          options.onError?.(error);
        } finally {
          beside--;
          settle();
        }
      })();
    },
    free() {
      if (!running && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => freeWaiters.push(resolve));
    },
    idle() {
      if (!running && queue.length === 0 && beside === 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
  return loop;
}

/** What is still owed to the loop from outside it (see device/pending.ts). */
export interface Owed {
  count(): number;
  settled(): Promise<void>;
}

/**
 * Settles when the loop has nothing to run and nothing is owed to it: an answer still on its way is
 * posted before it stops being owed, so waiting for both, until neither has work, means the app is idle.
 */
export async function settled(loop: Loop, owed: Owed): Promise<void> {
  do {
    await owed.settled();
    await loop.idle();
  } while (owed.count() > 0);
}

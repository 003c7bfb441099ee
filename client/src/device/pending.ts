// Answers a port owes the app but has not handed over yet: a dialog whose button was pressed, closing
// in a later browser task. Whoever waits for the app to settle waits for these too.

export interface PendingAnswers {
  /** Marks one answer as owed; call the returned function once it has been handed over. */
  hold(): () => void;
  /** How many answers are owed now. */
  count(): number;
  /** Settles when no answer is owed. */
  settled(): Promise<void>;
}

export function createPendingAnswers(): PendingAnswers {
  let owed = 0;
  let waiters: Array<() => void> = [];
  return {
    hold() {
      owed++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        owed--;
        if (owed > 0) return;
        const settled = waiters;
        waiters = [];
        for (const resolve of settled) resolve();
      };
    },
    count: () => owed,
    settled() {
      if (owed === 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

/** Nothing is ever owed: for adapters built without anyone waiting on them. */
export const noPendingAnswers: PendingAnswers = {
  hold: () => () => {},
  count: () => 0,
  settled: () => Promise.resolve(),
};

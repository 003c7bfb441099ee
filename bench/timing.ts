/** The item in the middle once sorted by `by` (of two in the middle, the upper one). */
export function middle<T>(items: readonly T[], by: (item: T) => number): T | undefined {
  return [...items].sort((a, b) => by(a) - by(b))[Math.floor(items.length / 2)];
}

/** The middle of the values once sorted (of two in the middle, the upper one); NaN when there are none. */
export function median(values: readonly number[]): number {
  return middle(values, (value) => value) ?? Number.NaN;
}

/** Runs `work` a few times to warm up, then reports the median and best of the timed runs. */
export function timeIt(work: () => void, runs = 20, prepare?: () => void): string {
  for (let i = 0; i < 3; i++) {
    prepare?.();
    work();
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    prepare?.();
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return `median ${median(times).toFixed(2)} ms, best ${Math.min(...times).toFixed(2)} ms (${runs} runs)`;
}

export async function timeItAsync(work: () => Promise<void>, runs = 20): Promise<string> {
  for (let i = 0; i < 3; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return `median ${median(times).toFixed(2)} ms, best ${Math.min(...times).toFixed(2)} ms (${runs} runs)`;
}

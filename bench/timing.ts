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
  times.sort((a, b) => a - b);
  return `median ${times[Math.floor(runs / 2)].toFixed(2)} ms, best ${times[0].toFixed(2)} ms (${runs} runs)`;
}

export async function timeItAsync(work: () => Promise<void>, runs = 20): Promise<string> {
  for (let i = 0; i < 3; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return `median ${times[Math.floor(runs / 2)].toFixed(2)} ms, best ${times[0].toFixed(2)} ms (${runs} runs)`;
}

// The heights of a windowed list's lines (a row, or a line of tiles): measured where they have been
// drawn, the measured lines' mean elsewhere. Sums are kept in a Fenwick tree, so a list of any length
// answers "how far down is line i" and "which line is at this offset" at once.

export interface LineHeights {
  readonly count: number;
  /** What a line not drawn yet is taken to measure: the mean of the measured ones. */
  estimate(): number;
  /** Records line i as drawn `px` high; a height of 0 or less (no layout) is no measure. */
  measure(i: number, px: number): void;
  /** The height of every line before line i. */
  offsetOf(i: number): number;
  total(): number;
  /** The line that covers offset px (the first at 0 or above, the last past the end). */
  lineAt(px: number): number;
}

/** A Fenwick tree of `n` numbers: prefix sums and point changes in log(n) steps. */
function prefixTree(n: number) {
  const tree = new Float64Array(n + 1);
  return {
    add(i: number, delta: number) {
      for (let k = i + 1; k <= n; k += k & -k) tree[k] += delta;
    },
    /** The sum of the numbers before index i. */
    before(i: number): number {
      let sum = 0;
      for (let k = Math.min(i, n); k > 0; k -= k & -k) sum += tree[k];
      return sum;
    },
  };
}

export function lineHeights(count: number, initialEstimate: number): LineHeights {
  const measured = new Float64Array(count);
  const sums = prefixTree(count);
  const counts = prefixTree(count);
  let measuredSum = 0;
  let measuredCount = 0;
  const estimate = () => (measuredCount > 0 ? measuredSum / measuredCount : initialEstimate);
  const offsetOf = (i: number) => {
    const line = Math.max(0, Math.min(i, count));
    return sums.before(line) + (line - counts.before(line)) * estimate();
  };
  return {
    count,
    estimate,
    measure(i, px) {
      if (i < 0 || i >= count || !(px > 0)) return;
      const old = measured[i];
      if (old === px) return;
      measured[i] = px;
      sums.add(i, px - old);
      measuredSum += px - old;
      if (old === 0) {
        counts.add(i, 1);
        measuredCount++;
      }
    },
    offsetOf,
    total: () => offsetOf(count),
    lineAt(px) {
      if (count === 0) return 0;
      // The last line whose top lies at or above px: offsets only grow, so halve the range.
      let low = 0;
      let high = count - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (offsetOf(mid) <= px) low = mid;
        else high = mid - 1;
      }
      return low;
    },
  };
}

// The ordering of a very large trail, nearest first, in pieces with a pause between them: the distances a
// slice at a time, then a merge sort whose runs and merges are pieces of their own. The order is the one a
// stable sort by distance gives (a distance that is no number after every one that is), exactly.
import type { FieldValue } from "../records.ts";
import type { Pause } from "./json-pieces.ts";

/** Distances measured, and records put in order, at a time. */
const DISTANCE_SLICE = 10000;
const RUN = 4096;
const MERGE_SLICE = 16384;

interface Placed {
  latitude?: FieldValue;
  longitude?: FieldValue;
  distance?: FieldValue;
}

export type Distance = (lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown) => number;

/**
 * Writes every record's `distance` from (latitude, longitude) and orders `list` in place by it; ties,
 * and records whose distance is no number, keep the order they had.
 */
export async function orderInPieces(
  list: Placed[],
  latitude: number,
  longitude: number,
  distance: Distance,
  pause: Pause,
): Promise<void> {
  const n = list.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const record = list[i];
    const d = distance(latitude, longitude, record.latitude, record.longitude);
    record.distance = d;
    keys[i] = typeof d === "number" && !Number.isNaN(d) ? d : Number.POSITIVE_INFINITY;
    if (i % DISTANCE_SLICE === DISTANCE_SLICE - 1) await pause();
  }
  // Earlier place first among equal keys: the order a stable sort keeps.
  const before = (a: number, b: number) => keys[a] - keys[b] || a - b;
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  for (let start = 0; start < n; start += RUN) {
    order.subarray(start, Math.min(n, start + RUN)).sort(before);
    await pause();
  }
  let spare = new Uint32Array(n);
  for (let width = RUN; width < n; width *= 2) {
    let done = 0;
    for (let low = 0; low < n; low += 2 * width) {
      const middle = Math.min(n, low + width);
      const high = Math.min(n, low + 2 * width);
      let a = low;
      let b = middle;
      for (let k = low; k < high; k++) {
        spare[k] = b >= high || (a < middle && before(order[a], order[b]) <= 0) ? order[a++] : order[b++];
      }
      done += high - low;
      if (done >= MERGE_SLICE) {
        done = 0;
        await pause();
      }
    }
    [order, spare] = [spare, order];
  }
  await pause();
  const sorted = Array.from(order, (i) => list[i]);
  for (let i = 0; i < n; i++) list[i] = sorted[i];
}

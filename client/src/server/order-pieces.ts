// The ordering of a very large trail, nearest first, in pieces with a pause between them: the distances a
// slice at a time, then the distances put in order by the typed array's own sort (no call back into the
// page's code per comparison), then each record, in the order the list has, placed at the next free place
// of its distance, found by halving, so equal distances keep that order. The order is the one a stable sort by
// distance gives (a distance that is no number after every one that is), exactly.
import type { FieldValue } from "../records.ts";
import type { Pause } from "./json-pieces.ts";

/** Distances measured, and records placed, at a time. */
const SLICE = 10000;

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
    if (i % SLICE === SLICE - 1) await pause();
  }
  const sorted = keys.slice().sort();
  await pause();
  /** How many records have their place among those of the distance that starts at each place. */
  const taken = new Uint32Array(n);
  const placed: Placed[] = new Array(n);
  for (let i = 0; i < n; i++) {
    // The first place of this distance in the sorted distances (-0 and 0 are one distance there).
    const key = keys[i];
    let low = 0;
    let high = n;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (sorted[middle] < key) low = middle + 1;
      else high = middle;
    }
    placed[low + taken[low]++] = list[i];
    if (i % SLICE === SLICE - 1) await pause();
  }
  for (let i = 0; i < n; i++) list[i] = placed[i];
}

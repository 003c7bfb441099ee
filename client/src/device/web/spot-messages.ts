// What the map and the worker holding its spot index (spot-clusters-worker.ts) say to each other.

/** The spots' positions, and which spot each is: only spots with a usable position are in. */
export interface SpotPoints {
  lng: Float64Array;
  lat: Float64Array;
  spot: Uint32Array;
}

/** What a box holds, five numbers an entry: longitude, latitude, the spot (or -1), gathering id, count. */
export const ENTRY = 5;

/** The questions the map asks the worker, and its answers. */
export type SpotQuestion =
  | { kind: "load"; points: SpotPoints }
  | { kind: "box"; id: number; box: [number, number, number, number]; zoom: number }
  | { kind: "expand"; id: number; cluster: number };

export type SpotAnswer = { id: number; entries: Float64Array } | { id: number; zoom: number };

// Distance bands of the sculpture list: a header is written where the list crosses into a band.

interface Band {
  /** Holds for the distance d of this sculpture and prev, the distance of the one listed before. */
  test(d: number, prev: number): boolean;
  header: string;
}

const BANDS: readonly Band[] = [
  { test: (d, prev) => d <= 0.25 && prev === 0, header: "up to 250m" },
  { test: (d, prev) => d > 0.25 && d <= 0.5 && prev < 0.25, header: "up to 500m" },
  { test: (d, prev) => d > 0.5 && d <= 1 && prev < 0.5, header: "up to 1km" },
  { test: (d, prev) => d > 1 && d <= 5 && prev < 1, header: "up to 5km" },
  { test: (d, prev) => d > 5 && d <= 10 && prev < 5, header: "up to 10km" },
  { test: (d, prev) => d > 10 && d <= 20 && prev < 10, header: "up to 20km" },
  { test: (d, prev) => d > 20 && d <= 30 && prev < 20, header: "up to 30km" },
  { test: (d, prev) => d > 30 && d <= 40 && prev < 30, header: "up to 40km" },
  { test: (d, prev) => d >= 40 && prev < 40, header: "40km+" },
];

/** The header for a sculpture at d km after one at prev km, or none. A missing distance (NaN) gets none. */
export function bandHeader(d: number, prev: number): string | undefined {
  for (const band of BANDS) {
    if (band.test(d, prev)) return band.header;
  }
  return undefined;
}

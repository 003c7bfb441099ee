// Distance bands of the sculpture list: a header is written where the list crosses into a band.
import { t } from "../i18n/texts.ts";

interface Band {
  /** Holds for the distance d of this sculpture and prev, the distance of the one listed before. */
  test(d: number, prev: number): boolean;
  /** The band's reach: in metres below a kilometre, else in kilometres; the last band has no end. */
  metres?: number;
  km?: number;
  beyond?: true;
}

const BANDS: readonly Band[] = [
  { test: (d, prev) => d <= 0.25 && prev === 0, metres: 250 },
  { test: (d, prev) => d > 0.25 && d <= 0.5 && prev < 0.25, metres: 500 },
  { test: (d, prev) => d > 0.5 && d <= 1 && prev < 0.5, km: 1 },
  { test: (d, prev) => d > 1 && d <= 5 && prev < 1, km: 5 },
  { test: (d, prev) => d > 5 && d <= 10 && prev < 5, km: 10 },
  { test: (d, prev) => d > 10 && d <= 20 && prev < 10, km: 20 },
  { test: (d, prev) => d > 20 && d <= 30 && prev < 20, km: 30 },
  { test: (d, prev) => d > 30 && d <= 40 && prev < 30, km: 40 },
  { test: (d, prev) => d >= 40 && prev < 40, km: 40, beyond: true },
];

/** "up to 250m", "up to 5km", "40km+" in the current language. */
function header(band: Band): string {
  const distance =
    band.metres !== undefined
      ? t("band.metres", { metres: band.metres })
      : t("band.kilometres", { km: band.km! });
  return band.beyond ? t("band.beyond", { distance }) : t("band.upTo", { distance });
}

/** The header for a sculpture at d km after one at prev km, or none. A missing distance (NaN) gets none. */
export function bandHeader(d: number, prev: number): string | undefined {
  for (const band of BANDS) {
    if (band.test(d, prev)) return header(band);
  }
  return undefined;
}

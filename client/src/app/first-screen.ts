// The first screen of a long sculpture list, kept beside the saved list: the sculptures nearest the
// default point, in the order the list starts with until the visitor's position is known. A restart draws
// them while the long list is still read back, once the service has said the trail has not changed; the
// whole list follows in its place.
import type { Sculpture } from "../records.ts";

export { FIRST_SCREEN_KEY } from "../server/kept-trail.ts";
/** Rows kept: the few screens of the list a window over it draws at first on a tall phone. */
export const FIRST_SCREEN_ROWS = 60;

export interface FirstScreen {
  /** The trail version of the list the rows head. */
  version: string;
  /** The point the rows' distances are measured from. */
  latitude: number;
  longitude: number;
  rows: Sculpture[];
}

type Distance = (lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown) => number;

const isRows = (rows: unknown): rows is Sculpture[] =>
  Array.isArray(rows) && rows.every((row) => typeof row === "object" && row !== null && !Array.isArray(row));

/** The kept first screen in `text`; undefined when there is none or it cannot be read. */
export function readFirstScreen(text: string | null): FirstScreen | undefined {
  if (text === null) return undefined;
  try {
    const kept = JSON.parse(text) as Partial<FirstScreen>;
    if (typeof kept.version !== "string" || !isRows(kept.rows)) return undefined;
    if (typeof kept.latitude !== "number" || typeof kept.longitude !== "number") return undefined;
    return kept as FirstScreen;
  } catch {
    return undefined;
  }
}

const isNumber = (d: unknown): d is number => typeof d === "number" && !Number.isNaN(d);

/**
 * The first rows of `list` when it is ordered from (latitude, longitude) now: nearest first (a distance
 * that is no number after every one that is), and the first rows' distances measured from that point.
 * Undefined when it is not so ordered.
 */
function orderedHead(
  list: readonly Sculpture[],
  latitude: number,
  longitude: number,
  distance: Distance,
): Sculpture[] | undefined {
  let last = Number.NEGATIVE_INFINITY;
  for (const record of list) {
    const d = isNumber(record.distance) ? record.distance : Number.POSITIVE_INFINITY;
    if (d < last) return undefined;
    last = d;
  }
  const head = list.slice(0, FIRST_SCREEN_ROWS);
  const measured = head.every((row) =>
    Object.is(distance(latitude, longitude, row.latitude, row.longitude), row.distance),
  );
  // Copies: the list's own records change with the visitor's position, what is kept must not.
  return measured ? head.map((row) => ({ ...row })) : undefined;
}

/**
 * The rows of an earlier first screen as `list` holds them now (its found flags), with the distances the
 * screen was kept with; undefined when the list lacks one of them.
 */
function sameRowsNow(earlier: FirstScreen, list: readonly Sculpture[]): Sculpture[] | undefined {
  const wanted = new Map<unknown, number>();
  earlier.rows.forEach((row, i) => {
    wanted.set(row.sculpture_id, i);
  });
  const rows: Sculpture[] = new Array(earlier.rows.length);
  let found = 0;
  for (const record of list) {
    const i = wanted.get(record.sculpture_id);
    if (i === undefined || rows[i] !== undefined) continue;
    rows[i] = { ...record, distance: earlier.rows[i].distance };
    found++;
  }
  return found === earlier.rows.length ? rows : undefined;
}

export interface FirstScreenInput {
  list: readonly Sculpture[];
  /** The list's trail version, if it has one. */
  version: string | undefined;
  /** The point distances are measured from while the visitor's position is not known. */
  latitude: number;
  longitude: number;
  positionKnown: boolean;
  distance: Distance;
  /** The first screen kept now, if any. */
  earlier: FirstScreen | undefined;
}

/**
 * The first screen to keep beside a save of `list`: its own first rows while it is ordered from the
 * default point, else the kept one's rows as the list now holds them, when that is of the same trail and
 * point; undefined when there is none to keep.
 */
export function firstScreenOf(input: FirstScreenInput): FirstScreen | undefined {
  const { list, version, latitude, longitude, earlier } = input;
  if (version === undefined || list.length === 0) return undefined;
  const own = input.positionKnown ? undefined : orderedHead(list, latitude, longitude, input.distance);
  if (own) return { version, latitude, longitude, rows: own };
  if (!earlier || earlier.version !== version) return undefined;
  if (earlier.latitude !== latitude || earlier.longitude !== longitude) return undefined;
  const rows = sameRowsNow(earlier, list);
  return rows && { ...earlier, rows };
}

/** Whether the kept first screen is the start of the list a restart shows now. */
export function firstScreenHolds(
  kept: FirstScreen | undefined,
  now: { version: string; latitude: number; longitude: number; positionKnown: boolean },
): kept is FirstScreen {
  return (
    kept !== undefined &&
    !now.positionKnown &&
    kept.version === now.version &&
    kept.latitude === now.latitude &&
    kept.longitude === now.longitude
  );
}

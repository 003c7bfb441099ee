// What the trail load and the chunk that reads and keeps a large trail (large-trail.ts) both use: the
// keys the kept trail lives under, and what a long list and its versions look like to them.
import type { Device } from "../device/contract.ts";
import type { Sculpture } from "../records.ts";

/** Where the app saves its list of sculptures: a very long one may be read in after the store opened. */
export const SAVED_LIST_KEY = "exhibits";
/** The version of the trail whose sculptures the saved "exhibits" list holds. */
export const SAVED_VERSION_KEY = "exhibitsVersion";
/** Where the first screen of a long saved list is kept (app/first-screen.ts). */
export const FIRST_SCREEN_KEY = "exhibitsFirstScreen";
/** A cached answer that is a copy (trail-copy.ts) starts with this; the service's own starts otherwise. */
export const COPY_START = '{"trailCopy":';
/** Where a cached answer's entity tag is kept: beside it, so clearing the cache clears both. */
export const ETAG_SUFFIX = "#etag";
/** Where the sculpture list lies in a trail answer. */
export const SCULPTURES_PATH = ["sculptures", "sculpture"];

/** Which trail version each list of sculptures is, and the cached copy still to be kept with one. */
export interface TrailVersions {
  tag(list: readonly Sculpture[] | undefined, version: string | null | undefined): void;
  versionOf(list: readonly Sculpture[] | undefined): string | undefined;
  /**
   * What a save of `list` writes beside it: its version, and the cached copy of its answer while that
   * waits for the list to be saved (a copy whose list is not saved could not be read back).
   */
  keptWith(list: readonly Sculpture[] | undefined): Array<[string, string]>;
  /** The save of `list` went in. */
  saved(list: readonly Sculpture[] | undefined): void;
  /**
   * The text a large answer's list came in, with the list as it was read: a save that finds the list as it
   * was writes that text rather than each record again. Undefined once a save of the list went in.
   */
  sentText(list: readonly Sculpture[] | undefined): { text: string; asRead: ListSnapshot } | undefined;
}

export const ABSENT = Symbol("absent");
type Seen = unknown | typeof ABSENT;

/** A field as a record has it, or ABSENT. */
export const seen = (record: Sculpture, name: "found" | "distance"): Seen =>
  name in record ? record[name] : ABSENT;

/**
 * A long list as a save found it: its order and the two fields the app changes, so a write that follows
 * later is of that moment.
 */
export interface ListSnapshot {
  list: Sculpture[];
  order: Sculpture[];
  found: Seen[];
  distance: Seen[];
}

/** A list's snapshot: its order now and the two fields the app changes. */
export function snapshot(list: Sculpture[]): ListSnapshot {
  const order = list.slice();
  const found: Seen[] = new Array(order.length);
  const distance: Seen[] = new Array(order.length);
  // Each field named where it is read: tens of thousands of records are looked at in one go.
  for (let i = 0; i < order.length; i++) {
    const record = order[i];
    found[i] = "found" in record ? record.found : ABSENT;
    distance[i] = "distance" in record ? record.distance : ABSENT;
  }
  return { list, order, found, distance };
}

/** What reading and keeping a large trail's answer works with. */
export interface TrailHeld {
  store: Device["store"];
  pause: () => Promise<void>;
  versions: TrailVersions;
  /** The sculptures the app holds now. */
  sculptures: readonly Sculpture[] | undefined;
  clock: Device["clock"];
}

/** The copy of a large answer the trail load keeps until its sculptures are saved. */
export interface WaitingCopy {
  url: string;
  version: string;
  etag?: string;
  text: string;
}

// The response cache's copy of a very large trail answer, kept once. The sculptures it lists are the ones
// the saved copy of progress holds under "exhibits" (the same records, with the app's found flags and
// distances, in the visitor's order), so the cached answer keeps only what the saved list does not tell:
// the rest of the answer, the service's order of the sculptures (their ids) and the found flag it sent.
// The answer is rebuilt from the sculptures in memory, or from the saved list, when it is needed: offline,
// and when the service answers that the trail has not changed (304).

import type { FieldValue, Sculpture } from "../records.ts";
import type { Pause } from "./json-pieces.ts";
import { COPY_START } from "./kept-trail.ts";

/** What the response cache keeps for a large trail answer. */
export interface TrailCopy {
  trailCopy: 1;
  /** The version of the trail: its entity tag, or one made here for a service that sends none. */
  version: string;
  /** The found flag every sculpture came with (the service sends 0), or null when none came with one. */
  found: number | string | null;
  /** The sculptures' ids in the service's order. */
  ids: Array<number | string>;
  /** The answer, its sculpture list left out (null). */
  answer: Record<string, unknown>;
}

/** Records looked at a time when a copy is made or an answer rebuilt. */
const COPY_RECORDS = 10000;

type Wrapped = { sculptures: { sculpture: Sculpture[] | null } } & Record<string, unknown>;

function sculpturesOf(answer: unknown): Sculpture[] | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const wrapper = (answer as Record<string, unknown>).sculptures;
  if (typeof wrapper !== "object" || wrapper === null) return undefined;
  const list = (wrapper as Record<string, unknown>).sculpture;
  return Array.isArray(list) ? (list as Sculpture[]) : undefined;
}

const isId = (id: FieldValue): id is number | string => typeof id === "number" || typeof id === "string";

/**
 * The copy for an answer, or undefined when the saved list could not give its sculptures back exactly:
 * no list, ids that are not unique numbers or texts, a `distance` of the service's own, or found flags that
 * differ from one sculpture to another (the app writes both).
 */
export async function trailCopy(
  answer: unknown,
  version: string,
  pause: Pause = async () => {},
): Promise<TrailCopy | undefined> {
  const list = sculpturesOf(answer);
  if (!list || list.length === 0) return undefined;
  const first = list[0];
  const found = "found" in first ? first.found : null;
  if (found !== null && typeof found !== "number" && typeof found !== "string") return undefined;
  const ids: Array<number | string> = new Array(list.length);
  const seen = new Set<number | string>();
  for (let i = 0; i < list.length; i++) {
    const sculpture = list[i];
    const id = sculpture.sculpture_id;
    if (!isId(id) || seen.has(id) || "distance" in sculpture) return undefined;
    if (found === null ? "found" in sculpture : sculpture.found !== found) return undefined;
    seen.add(id);
    ids[i] = id;
    if (i % COPY_RECORDS === COPY_RECORDS - 1) await pause();
  }
  const wrapper = (answer as Wrapped).sculptures;
  const rest = { ...(answer as Wrapped), sculptures: { ...wrapper, sculpture: null } };
  return { trailCopy: 1, version, found, ids, answer: rest };
}

/** A sculpture made as the service sent it, in place: the app's distance taken off, the found flag the service's. */
function asSent(sculpture: Sculpture, found: TrailCopy["found"]): void {
  // The distance is the last field the app added: taking it off leaves the record as it was made.
  delete sculpture.distance;
  if (found === null) delete sculpture.found;
  else if ("found" in sculpture) sculpture.found = found;
}

/** The sculptures as a new list when they are in the copy's order already (a list saved so), else undefined. */
function inCopyOrder(copy: TrailCopy, sculptures: readonly Sculpture[]): Sculpture[] | undefined {
  for (let i = 0; i < sculptures.length; i++)
    if (sculptures[i].sculpture_id !== copy.ids[i]) return undefined;
  return sculptures.slice();
}

/**
 * The answer again, from the same trail's sculptures in any order and with the app's flags, which are
 * made as the service sent them (the records themselves, not copies: the list they came in is replaced by
 * the answer's); undefined, and nothing changed, when they are not the copy's (another count, an id missing).
 */
export async function rebuiltAnswer(
  copy: TrailCopy,
  sculptures: readonly Sculpture[],
  pause: Pause,
): Promise<unknown> {
  if (sculptures.length !== copy.ids.length) return undefined;
  let list = inCopyOrder(copy, sculptures);
  if (!list) {
    const byId = new Map<unknown, Sculpture>();
    for (let i = 0; i < sculptures.length; i++) {
      byId.set(sculptures[i].sculpture_id, sculptures[i]);
      if (i % COPY_RECORDS === COPY_RECORDS - 1) await pause();
    }
    list = new Array(copy.ids.length);
    for (let i = 0; i < copy.ids.length; i++) {
      const sculpture = byId.get(copy.ids[i]);
      if (!sculpture) return undefined;
      list[i] = sculpture;
    }
    await pause();
  }
  for (let i = 0; i < list.length; i++) {
    asSent(list[i], copy.found);
    if (i % COPY_RECORDS === COPY_RECORDS - 1) await pause();
  }
  const answer = copy.answer as Wrapped;
  return { ...answer, sculptures: { ...answer.sculptures, sculpture: list } };
}

/** The copy a cached text holds, or undefined when it holds the service's answer itself. */
export function readCopy(text: string): TrailCopy | undefined {
  if (!text.startsWith(COPY_START)) return undefined;
  try {
    const copy = JSON.parse(text) as TrailCopy;
    return copy.trailCopy === 1 && Array.isArray(copy.ids) ? copy : undefined;
  } catch {
    return undefined;
  }
}

// What reading and keeping a very large trail takes, as one chunk fetched the first time it is needed.
import { parseInPieces, stringifyInPieces } from "../helper/json-pieces.ts";
import type { Sculpture } from "../records.ts";
import { readCopy, rebuiltAnswer, trailCopy } from "./trail-copy.ts";
import {
  ABSENT,
  COPY_START,
  type ListSnapshot,
  SAVED_VERSION_KEY,
  SCULPTURES_PATH,
  seen,
  type TrailHeld,
} from "./trail-load.ts";

export { parseInPieces } from "../helper/json-pieces.ts";
export { orderInPieces } from "../helper/order-pieces.ts";

function sculpturesIn(answer: unknown): Sculpture[] | undefined {
  const wrapper =
    typeof answer === "object" && answer !== null
      ? (answer as Record<string, unknown>).sculptures
      : undefined;
  const list =
    typeof wrapper === "object" && wrapper !== null
      ? (wrapper as Record<string, unknown>).sculpture
      : undefined;
  return Array.isArray(list) ? (list as Sculpture[]) : undefined;
}

/**
 * A large cached answer: the service's own text read in pieces, or a copy given back from the sculptures
 * the app holds or from the saved list, when either is that trail's; undefined when neither is.
 */
export async function cachedAnswer(text: string, held: TrailHeld): Promise<{ answer: unknown } | undefined> {
  const copy = readCopy(text);
  if (!copy)
    return text.startsWith(COPY_START)
      ? undefined
      : { answer: await parseInPieces(text, SCULPTURES_PATH, held.pause) };
  const { versions, store, pause } = held;
  let answer: unknown;
  if (held.sculptures && versions.versionOf(held.sculptures) === copy.version)
    answer = await rebuiltAnswer(copy, held.sculptures, pause);
  const saved = store.getItem("exhibits");
  if (answer === undefined && saved !== null && store.getItem(SAVED_VERSION_KEY) === copy.version) {
    try {
      const list = await parseInPieces(saved, [], pause);
      if (Array.isArray(list)) answer = await rebuiltAnswer(copy, list as Sculpture[], pause);
    } catch {
      // A damaged saved list gives no copy back.
    }
  }
  if (answer === undefined) return undefined;
  versions.tag(sculpturesIn(answer), copy.version);
  return { answer };
}

/** The copy to keep of a large answer, its sculptures known as `version`; undefined to keep it as it came. */
export async function copyToKeep(value: unknown, version: string, held: TrailHeld) {
  const copy = await trailCopy(value, version, held.pause);
  if (!copy) return undefined;
  held.versions.tag(sculpturesIn(value), version);
  return { version, text: JSON.stringify(copy) };
}

/** Record i of a snapshot as it was then: the record itself while its found flag and distance still are. */
function asThen(snap: ListSnapshot, i: number): Sculpture {
  const record = snap.order[i];
  const found = snap.found[i];
  const distance = snap.distance[i];
  if (Object.is(seen(record, "found"), found) && Object.is(seen(record, "distance"), distance)) return record;
  const then: Sculpture = { ...record };
  if (found === ABSENT) delete then.found;
  else then.found = found as Sculpture["found"];
  if (distance === ABSENT) delete then.distance;
  else then.distance = distance as Sculpture["distance"];
  return then;
}

/** The text of a snapshot's list as it was when the save took it, written in pieces. */
export const listAsThen = (snap: ListSnapshot, pause: () => Promise<void>): Promise<string> =>
  stringifyInPieces(snap.order, pause, (_record, i) => asThen(snap, i));

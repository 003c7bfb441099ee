// What reading and keeping a very large trail takes, as one chunk fetched the first time it is needed.

import type { Sculpture } from "../records.ts";
import { parseInPieces, WRITE_RECORDS } from "./json-pieces.ts";
import {
  ABSENT,
  COPY_START,
  ETAG_SUFFIX,
  type ListSnapshot,
  SAVED_LIST_KEY,
  SAVED_VERSION_KEY,
  SCULPTURES_PATH,
  seen,
  snapshot,
  type TrailHeld,
  type WaitingCopy,
} from "./kept-trail.ts";
import { readCopy, rebuiltAnswer, trailCopy } from "./trail-copy.ts";

export { parseInPieces } from "./json-pieces.ts";
export { orderInPieces } from "./order-pieces.ts";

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
  await store.later?.(SAVED_LIST_KEY)?.();
  const saved = store.getItem(SAVED_LIST_KEY);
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

/**
 * A large answer as the service sent it, read in pieces; with its sculpture list, the text that list came
 * in and the list as it was read, so a save that finds it unchanged writes that text.
 */
export async function readAnswer(text: string, pause: () => Promise<void>) {
  let listText: string | undefined;
  const value = await parseInPieces(text, SCULPTURES_PATH, pause, (from, to) => {
    listText = text.slice(from, to);
  });
  const list = listText === undefined ? undefined : sculpturesIn(value);
  const sent = list && listText !== undefined ? { list, text: listText, asRead: snapshot(list) } : undefined;
  return { value, sent };
}

let made = 0;

/**
 * The copy to keep of a large answer from `url`, its sculptures known by its entity tag, or by a version
 * of our own (never the same twice) when the service sent none; undefined to keep it as it came.
 */
export async function copyToKeep(
  value: unknown,
  url: string,
  etag: string,
  held: TrailHeld,
): Promise<WaitingCopy | undefined> {
  const version = etag || `made-${held.clock().getTime()}-${++made}`;
  const copy = await trailCopy(value, version, held.pause);
  if (!copy) return undefined;
  held.versions.tag(sculpturesIn(value), version);
  return { version, text: JSON.stringify(copy), url, etag };
}

/**
 * A large cached answer of `url` given back (undefined: it cannot be), once the sculptures the app saved
 * are in (`restored`); with the copy to keep of one cached whole by an older build, unless one `waits`.
 */
export async function fromLargeCache(
  url: string,
  text: string,
  held: () => TrailHeld,
  restored: () => Promise<void>,
  waits: () => boolean,
): Promise<{ hit: { answer: unknown } | undefined; copy?: WaitingCopy }> {
  // A copy is given back from the sculptures the app saved: they must be in first.
  await restored();
  const hit = await cachedAnswer(text, held());
  // A large answer cached whole (by an older build) is kept as a copy from the next save on.
  if (!hit || text.startsWith(COPY_START) || waits()) return { hit };
  const etag = held().store.getItem(url + ETAG_SUFFIX) ?? "";
  return { hit, copy: await copyToKeep(hit.answer, url, etag, held()) };
}

/** Record i of a snapshot as it was then, from a copy: the way for whatever the text cannot be mended for. */
function asThen(snap: ListSnapshot, i: number): Sculpture {
  const then: Sculpture = { ...snap.order[i] };
  const found = snap.found[i];
  const distance = snap.distance[i];
  if (found === ABSENT) delete then.found;
  else then.found = found as Sculpture["found"];
  if (distance === ABSENT) delete then.distance;
  else then.distance = distance as Sculpture["distance"];
  return then;
}

const valueText = (value: unknown) => JSON.stringify(value) ?? "null";

/**
 * The text of record i as it was when the save took it. What changed since is what the app changes: the
 * distance, its last field (put there by the ordering), and the found flag in its place; the record's own
 * text is mended for those, and a record that changed otherwise is written from a copy.
 */
function textThen(snap: ListSnapshot, i: number): string {
  const record = snap.order[i];
  let text = JSON.stringify(record);
  const found = seen(record, "found");
  const distance = seen(record, "distance");
  if (!Object.is(distance, snap.distance[i])) {
    const tail = `"distance":${valueText(distance)}}`;
    const at = text.length - tail.length;
    if (distance === ABSENT || !text.endsWith(tail) || (text[at - 1] !== "," && text[at - 1] !== "{"))
      return JSON.stringify(asThen(snap, i));
    const then = snap.distance[i];
    const head = text.slice(0, text[at - 1] === "," ? at - 1 : at);
    text = then === ABSENT ? head + "}" : `${text.slice(0, at)}"distance":${valueText(then)}}`;
  }
  if (!Object.is(found, snap.found[i])) {
    const then = snap.found[i];
    const now = `"found":${valueText(found)}`;
    const at = text.indexOf(now);
    // A key is the only place a quote stands unescaped before "found": so this is the flag.
    if (found === ABSENT || then === ABSENT || at < 0 || text.indexOf(now, at + 1) >= 0)
      return JSON.stringify(asThen(snap, i));
    text = text.slice(0, at) + `"found":${valueText(then)}` + text.slice(at + now.length);
  }
  return text;
}

/** The text of a snapshot's list as it was when the save took it, written a slice of records at a time. */
export async function listAsThen(snap: ListSnapshot, pause: () => Promise<void>): Promise<string> {
  const parts: string[] = [];
  for (let from = 0; from < snap.order.length; from += WRITE_RECORDS) {
    const texts: string[] = [];
    for (let i = from; i < Math.min(snap.order.length, from + WRITE_RECORDS); i++)
      texts.push(textThen(snap, i));
    parts.push(texts.join(","));
    await pause();
  }
  return "[" + parts.join(",") + "]";
}

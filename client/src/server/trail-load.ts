// The trail load (fullLoad) through the request layer's rules, with two things of its own. Its answer
// carries the trail's entity tag, and a later load asks with it (If-None-Match): a 304 means the cached
// answer still holds. And a very large answer is read in pieces and cached once: the sculptures it lists
// are kept by the saved copy of progress, the cached answer only says how to give them back
// (trail-copy.ts). That code is a chunk of its own, fetched the first time a trail this large comes.
import type { Device, HttpAnswer } from "../device/contract.ts";
import { lazy } from "../lazy.ts";
import type { Sculpture } from "../records.ts";
import {
  COPY_START,
  ETAG_SUFFIX,
  type ListSnapshot,
  SAVED_VERSION_KEY,
  type TrailVersions,
  type WaitingCopy,
} from "./kept-trail.ts";
import type { Method } from "./request.ts";

/** A trail answer at least this long is read in pieces and cached once. */
export const LARGE_ANSWER_CHARS = 2_000_000;
export { ETAG_SUFFIX };

export interface TrailLoadDeps {
  device: Device;
  connectionValid: () => boolean;
  token: () => string | undefined;
  onAnswered?: (method: Method) => void;
  /** The sculptures the app holds now. */
  sculptures: () => readonly Sculpture[] | undefined;
  /** Settles once the sculptures the app saved are read back in (a long list comes after the rest). */
  restored?: () => Promise<void>;
  /**
   * The service said the cached trail still holds; called before the sculptures it needs are read back,
   * so what was kept can be shown meanwhile. `version` is the trail version it confirmed.
   */
  unchanged?: (version: string) => Promise<void>;
}

export interface TrailLoad {
  /** The trail answer of `url`; undefined when none came and no copy is kept. */
  fullLoad(url: string): Promise<{ answer: unknown } | undefined>;
  versions: TrailVersions;
}

/** The chunk for large trails, shared by everything that reads or orders one. */
export const LARGE_TRAIL = lazy(() => import("./large-trail.ts"));

export function createTrailLoad(deps: TrailLoadDeps): TrailLoad {
  const { store, http, timers } = deps.device;
  const pause = () => new Promise<void>((resolve) => timers.nextTask(resolve));
  const tags = new WeakMap<object, string>();
  /** The copy of the latest large answer, until its sculptures are saved. */
  let waiting: WaitingCopy | undefined;
  /** The text each large answer's list came in, until that list is saved. */
  const sent = new WeakMap<object, { text: string; asRead: ListSnapshot }>();

  const versions: TrailVersions = {
    tag(list, version) {
      if (list && version) tags.set(list, version);
    },
    versionOf: (list) => (list ? tags.get(list) : undefined),
    keptWith(list) {
      const version = versions.versionOf(list);
      if (version === undefined)
        return store.getItem(SAVED_VERSION_KEY) === null ? [] : [[SAVED_VERSION_KEY, ""]];
      const kept: Array<[string, string]> = [[SAVED_VERSION_KEY, version]];
      if (waiting?.version === version)
        kept.push([waiting.url, waiting.text], [waiting.url + ETAG_SUFFIX, waiting.etag ?? ""]);
      return kept;
    },
    saved(list) {
      if (waiting && versions.versionOf(list) === waiting.version) waiting = undefined;
      if (list) sent.delete(list);
    },
    sentText: (list) => (list ? sent.get(list) : undefined),
  };

  const cachedText = (url: string) => (waiting?.url === url ? waiting.text : store.getItem(url));
  /** What the chunk for large trails needs of this load. */
  const held = () => ({ store, pause, versions, sculptures: deps.sculptures(), clock: deps.device.clock });

  /** The cached answer, or undefined when it cannot be given back (a copy whose sculptures are gone). */
  async function fromCache(url: string, text: string): Promise<{ answer: unknown } | undefined> {
    if (text.length < LARGE_ANSWER_CHARS && !text.startsWith(COPY_START)) return { answer: JSON.parse(text) };
    const { hit, copy } = await (await LARGE_TRAIL.get()).fromLargeCache(
      url,
      text,
      held,
      () => deps.restored?.() ?? Promise.resolve(),
      () => waiting !== undefined,
    );
    if (copy) waiting = copy;
    return hit;
  }

  /** Keeps a good answer: a large one as a copy once its sculptures are saved, any other as it came. */
  async function keep(url: string, answer: HttpAnswer, value: unknown, large: boolean): Promise<void> {
    const etag = answer.etag ?? "";
    waiting = large ? await (await LARGE_TRAIL.get()).copyToKeep(value, url, etag, held()) : undefined;
    if (waiting) return;
    try {
      store.setItem(url, answer.text);
      const etagKey = url + ETAG_SUFFIX;
      if (etag !== "" || store.getItem(etagKey) !== null) store.setItem(etagKey, etag);
    } catch {
      // A full store only costs the offline copy; the answer itself arrived and is used.
    }
  }

  async function load(url: string, conditional: boolean): Promise<{ answer: unknown } | undefined> {
    const text = cachedText(url);
    if (text !== null && !deps.connectionValid()) {
      const hit = await fromCache(url, text);
      if (hit) return hit;
    }
    const headers: Record<string, string> = {};
    const token = deps.token();
    if (token) headers.Authorization = "Bearer " + token;
    const etag =
      text === null
        ? ""
        : waiting?.url === url
          ? (waiting.etag ?? "")
          : (store.getItem(url + ETAG_SUFFIX) ?? "");
    if (conditional && etag !== "") headers["If-None-Match"] = etag;
    let answer: HttpAnswer;
    try {
      answer = await http.send({ method: "GET", url, headers });
    } catch {
      // No answer and no copy: nothing, which the caller reads as "Failed".
      return text === null ? undefined : fromCache(url, text);
    }
    deps.onAnswered?.("GET");
    if (answer.status === 304 && headers["If-None-Match"] !== undefined && text !== null) {
      await deps.unchanged?.(headers["If-None-Match"]);
      // The copy could not be given back after all: the whole trail once more.
      return (await fromCache(url, text)) ?? load(url, false);
    }
    // A failure page is read as it is (it holds no trail) and never replaces the copy.
    if (answer.status < 200 || answer.status >= 300) return { answer: JSON.parse(answer.text) };
    const large = answer.text.length >= LARGE_ANSWER_CHARS;
    let value: unknown;
    if (large) {
      const read = await (await LARGE_TRAIL.get()).readAnswer(answer.text, pause);
      value = read.value;
      if (read.sent) sent.set(read.sent.list, read.sent);
    } else value = JSON.parse(answer.text);
    await keep(url, answer, value, large);
    return { answer: value };
  }

  return { fullLoad: (url) => load(url, true), versions };
}

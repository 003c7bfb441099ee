// JSON texts of very large lists read and written in pieces, with a pause between them (a task of its
// own), so the page draws and takes input while a trail of tens of thousands of sculptures is read.
// The result is exactly what JSON.parse and JSON.stringify give for the whole text.

export type Pause = () => Promise<void>;

/** About this much of the text is parsed at a time: some 10 to 20 milliseconds on a slow phone. */
export const SLICE_CHARS = 512 * 1024;
/** Records written at a time. */
export const WRITE_RECORDS = 1000;
/** Cuts that turned out to lie inside a text or a record, tried before the text is parsed whole. */
const TRIES = 8;

/** Stands for the list while the record around it is parsed; no service sends it. */
const STAND_IN = "\u0000list";

const at = (value: unknown, path: readonly string[]): unknown =>
  path.reduce<unknown>(
    (inner, name) =>
      typeof inner === "object" && inner !== null ? (inner as Record<string, unknown>)[name] : undefined,
    value,
  );

/**
 * Parses `text`, the list under `path` in slices: the text of a list (path []) or of records holding one
 * (["sculptures", "sculpture"]). A slice ends where "},{" or "}]" follows a record, and is taken only when
 * it reads as whole records, so a cut inside a text or a nested record is never kept. A text of another
 * shape is parsed whole, as JSON.parse would, errors included. `listAt` is told where the list's own text
 * lies (from, to) when it was read in slices.
 */
export async function parseInPieces(
  text: string,
  path: readonly string[],
  pause: Pause,
  listAt?: (from: number, to: number) => void,
): Promise<unknown> {
  const whole = () => JSON.parse(text) as unknown;
  const name = path.at(-1);
  const opening = name === undefined ? text.search(/\S/) : text.indexOf(JSON.stringify(name) + ":[");
  const start = name === undefined ? opening : opening + JSON.stringify(name).length + 1;
  if (opening < 0 || text[start] !== "[") return whole();
  const items: unknown[] = [];
  let from = start + 1;
  let end = text[from] === "]" ? from : -1;
  // The next cut between records is looked for a slice on; the next "}]" (the list's end, or one inside
  // a record) is found once and looked for again only once passed, so the text is read through once.
  let cutFrom = from + SLICE_CHARS;
  let close = text.indexOf("}]", from);
  let tries = 0;
  while (end < 0) {
    while (close >= 0 && close < from) close = text.indexOf("}]", from);
    const cut = text.indexOf("},{", cutFrom);
    const last = close >= 0 && (cut < 0 || close < cut);
    const to = last ? close : cut;
    if (to < 0) return whole();
    let slice: unknown[];
    try {
      slice = JSON.parse("[" + text.slice(from, to + 1) + "]") as unknown[];
    } catch {
      // The cut lay inside a text or a nested record: the next one further on is tried.
      if (++tries > TRIES) return whole();
      if (last) close = text.indexOf("}]", close + 1);
      else cutFrom = cut + 1;
      continue;
    }
    for (const item of slice) items.push(item);
    tries = 0;
    if (last) end = to + 1;
    else {
      from = to + 2;
      cutFrom = from + SLICE_CHARS;
      await pause();
    }
  }
  if (name === undefined) {
    if (text.slice(end + 1).trim() !== "") return whole();
    listAt?.(start, end + 1);
    return items;
  }
  const outer = JSON.parse(text.slice(0, start) + JSON.stringify(STAND_IN) + text.slice(end + 1)) as unknown;
  const holder = at(outer, path.slice(0, -1));
  if (at(holder, [name]) !== STAND_IN) return whole();
  (holder as Record<string, unknown>)[name] = items;
  listAt?.(start, end + 1);
  return outer;
}

/** JSON.stringify(list), written a slice of records at a time; `as` gives what is written for each. */
export async function stringifyInPieces<T>(
  list: readonly T[],
  pause: Pause,
  as: (item: T, i: number) => unknown = (item) => item,
): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < list.length; i += WRITE_RECORDS) {
    const slice = list.slice(i, i + WRITE_RECORDS).map((item, k) => as(item, i + k));
    parts.push(JSON.stringify(slice).slice(1, -1));
    await pause();
  }
  return "[" + parts.join(",") + "]";
}

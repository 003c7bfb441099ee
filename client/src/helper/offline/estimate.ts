// How much saving the trail will fetch, told before it starts: a few addresses of each kind are asked
// for their size, and the rest of that kind is taken to be alike. Pure.
import type { SaveItem, SaveKind } from "./plan.ts";

/** Addresses asked per kind: enough for an average, few enough to answer at once. */
export const SAMPLES_PER_KIND = 3;

/** What a kind weighs when none of its samples gave a size: a phone photo's worth, a thumbnail's, a tile's. */
export const TYPICAL_BYTES: Readonly<Record<SaveKind, number>> = {
  picture: 150_000,
  thumbnail: 20_000,
  school: 40_000,
  sponsor: 40_000,
  award: 40_000,
  partner: 20_000,
  tile: 25_000,
};

/** The items still to fetch: those not saved already. */
export function missing(items: readonly SaveItem[], saved: ReadonlyMap<string, number>): SaveItem[] {
  return items.filter((item) => !saved.has(item.url));
}

/** The addresses to ask for their size: the first few of each kind, spread over the list. */
export function samplesToTake(items: readonly SaveItem[], perKind = SAMPLES_PER_KIND): string[] {
  const byKind = new Map<SaveKind, SaveItem[]>();
  for (const item of items) {
    const list = byKind.get(item.kind) ?? [];
    list.push(item);
    byKind.set(item.kind, list);
  }
  const picked: string[] = [];
  for (const list of byKind.values()) {
    const take = Math.min(perKind, list.length);
    for (let i = 0; i < take; i++) picked.push(list[Math.floor((i * list.length) / take)].url);
  }
  return picked;
}

/** The bytes `items` will take, from the sizes some of them gave (null: the answer said none). */
export function estimateBytes(items: readonly SaveItem[], sizes: ReadonlyMap<string, number | null>): number {
  const known = new Map<SaveKind, { total: number; count: number }>();
  for (const item of items) {
    const size = sizes.get(item.url);
    if (size === null || size === undefined) continue;
    const entry = known.get(item.kind) ?? { total: 0, count: 0 };
    entry.total += size;
    entry.count++;
    known.set(item.kind, entry);
  }
  let bytes = 0;
  for (const item of items) {
    const own = sizes.get(item.url);
    if (own !== null && own !== undefined) {
      bytes += own;
      continue;
    }
    const kind = known.get(item.kind);
    bytes += kind ? kind.total / kind.count : TYPICAL_BYTES[item.kind];
  }
  return Math.round(bytes);
}

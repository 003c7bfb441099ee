import type { FieldValue, TrailRecord } from "../records.ts";
import { looseNumber } from "./loose.ts";

/**
 * Records grouped by one field, keyed so that `matching(v)` gives exactly the records whose field
 * loosely equals v (texts match texts; a number on either side compares as a number), in list order.
 */
export interface LooseIndex<T> {
  matching(value: FieldValue): readonly T[];
}

function push<K, T>(map: Map<K, T[]>, key: K, record: T): void {
  const list = map.get(key);
  if (list) list.push(record);
  else map.set(key, [record]);
}

export function indexByLoose<T extends TrailRecord>(records: readonly T[], field: string): LooseIndex<T> {
  const position = new Map<T, number>();
  const byText = new Map<string, T[]>();
  const byTextAsNumber = new Map<number, T[]>();
  const byNumber = new Map<number, T[]>();
  records.forEach((record, i) => {
    position.set(record, i);
    const value = record[field];
    if (typeof value === "string") {
      push(byText, value, record);
      const n = looseNumber(value);
      if (!Number.isNaN(n)) push(byTextAsNumber, n, record);
    } else if (typeof value === "number" && !Number.isNaN(value)) {
      push(byNumber, value, record);
    }
  });
  const none: T[] = [];
  const inOrder = (a: readonly T[], b: readonly T[]): T[] =>
    a.length === 0
      ? [...b]
      : b.length === 0
        ? [...a]
        : [...a, ...b].sort((x, y) => position.get(x)! - position.get(y)!);
  const lookup = (value: FieldValue): T[] => {
    if (typeof value === "string") {
      const n = looseNumber(value);
      return inOrder(byText.get(value) ?? none, Number.isNaN(n) ? none : (byNumber.get(n) ?? none));
    }
    if (typeof value === "number" && !Number.isNaN(value)) {
      return inOrder(byTextAsNumber.get(value) ?? none, byNumber.get(value) ?? none);
    }
    return none;
  };
  // Replays ask for the same values again and again: keep each answer.
  const answers = new Map<string, T[]>();
  return {
    matching(value) {
      if (typeof value !== "string" && typeof value !== "number") return none;
      const key = typeof value + ":" + String(value);
      let found = answers.get(key);
      if (!found) {
        found = lookup(value);
        answers.set(key, found);
      }
      return found;
    },
  };
}

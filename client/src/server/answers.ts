// The service's answers read into the shapes the rest of the app works with. The service writes one
// wrapper element per list, a list of one as the record alone and an empty list as an empty element;
// past this file every list is a list. The records themselves are kept as they came, every field whole.
// A sign-in's answer is read by sign-in-answer.ts.
import { type Reward, type Sculpture, singleOrList, type TrailRecord, textOf } from "../records.ts";
import type { Area, Partner } from "../trail-parts.ts";

/** Thrown when the trail answer holds no trail; it ends the caller's sequence, as any unreadable answer does. */
export class TrailAnswerError extends Error {}

export const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

export const hasValue = (value: unknown): boolean => value !== undefined && value !== null;

/** The item list inside `answer[wrapper]`, or undefined when the answer has no such element. */
function listIn<T extends TrailRecord>(answer: unknown, wrapper: string, item: string, key: string) {
  if (typeof answer !== "object" || answer === null || !(wrapper in answer)) return undefined;
  const inner = (answer as Record<string, unknown>)[wrapper];
  return singleOrList<T>(
    typeof inner === "object" && inner !== null ? (inner as Record<string, unknown>)[item] : undefined,
    key,
  );
}

/** The trail of a `fullLoad` answer. */
export interface TrailLists {
  exhibits: Sculpture[];
  /** Undefined when the answer has no `rewards` element: the trail load then stops after the sculptures. */
  rewards: Reward[] | undefined;
  /** The trail's own areas (those with an id) and partners (those with a name); undefined: none named. */
  areas: Area[] | undefined;
  partners: Partner[] | undefined;
}

/** Reads a trail answer; an answer without a `sculptures` element holds no trail and throws. */
export function readTrail(answer: unknown): TrailLists {
  const exhibits = listIn<Sculpture>(answer, "sculptures", "sculpture", "sculpture_id");
  if (exhibits === undefined) throw new TrailAnswerError("The trail answer has no sculptures element");
  return {
    exhibits,
    rewards: listIn<Reward>(answer, "rewards", "reward", "reward_id"),
    areas: listIn(answer, "areas", "area", "id")
      ?.map((r) => ({ id: textOf(r.id).toLowerCase(), name: textOf(r.name) || textOf(r.id) }))
      .filter((a) => a.id !== ""),
    partners: listIn(answer, "partners", "partner", "name")
      ?.map((r) => ({
        name: textOf(r.name),
        title: textOf(r.title) || textOf(r.name),
        site: textOf(r.site),
        logo: textOf(r.logo),
      }))
      .filter((p) => p.name !== ""),
  };
}

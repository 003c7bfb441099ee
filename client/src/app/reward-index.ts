import { looseNumber } from "../helper/loose.ts";
import type { FieldValue, Reward } from "../records.ts";

/**
 * The rewards grouped by the sculpture that unlocks them, keyed so that a lookup gives exactly the
 * rewards whose `sculpture_id` loosely equals the sculpture's id: texts match texts, and a number on
 * either side compares as a number.
 */
export interface RewardIndex {
  forSculpture(sculptureId: FieldValue): Reward[];
}

function push(map: Map<string | number, Reward[]>, key: string | number, reward: Reward): void {
  const list = map.get(key);
  if (list) list.push(reward);
  else map.set(key, [reward]);
}

export function indexRewards(rewards: readonly Reward[]): RewardIndex {
  const byText = new Map<string | number, Reward[]>();
  const byTextAsNumber = new Map<string | number, Reward[]>();
  const byNumber = new Map<string | number, Reward[]>();
  for (const reward of rewards) {
    const id = reward.sculpture_id;
    if (typeof id === "string") {
      push(byText, id, reward);
      const n = looseNumber(id);
      if (!Number.isNaN(n)) push(byTextAsNumber, n, reward);
    } else if (typeof id === "number" && !Number.isNaN(id)) {
      push(byNumber, id, reward);
    }
  }
  const none: Reward[] = [];
  return {
    forSculpture(sculptureId) {
      if (typeof sculptureId === "string") {
        const n = looseNumber(sculptureId);
        const numbered = Number.isNaN(n) ? none : (byNumber.get(n) ?? none);
        return [...(byText.get(sculptureId) ?? none), ...numbered];
      }
      if (typeof sculptureId === "number" && !Number.isNaN(sculptureId)) {
        return [...(byTextAsNumber.get(sculptureId) ?? none), ...(byNumber.get(sculptureId) ?? none)];
      }
      return none;
    },
  };
}

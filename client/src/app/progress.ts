import { looseEquals } from "../helper/loose.ts";
import { listOrEmpty, singleOrList } from "../helper/single-or-list.ts";
import type { FieldValue, FoundItem, RedeemedAward, Reward } from "../records.ts";
import { indexRewards } from "./reward-index.ts";
import type { AppContext, AppOperations } from "./types.ts";

/** `total_exhibits` of a count award as a number; no number means the award never unlocks. */
export function countThreshold(value: FieldValue): number {
  if (value === null) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "string") return value.trim() === "" ? 0 : Number(value);
  return Number.NaN;
}

function unlockCountAwards(rewards: readonly Reward[], foundCount: number): void {
  for (const reward of rewards) {
    if (!looseEquals(reward.sculpture_id, 0)) continue;
    const threshold = countThreshold(reward.total_exhibits);
    if (!Number.isNaN(threshold) && threshold <= foundCount) reward.complete = 1;
  }
}

export function progressOps(
  ctx: AppContext,
): Pick<AppOperations, "markFound" | "addReward" | "processBarcodeRewards"> {
  const ops: Pick<AppOperations, "markFound" | "addReward" | "processBarcodeRewards"> = {
    markFound(barcode) {
      const { app } = ctx;
      const rewards = listOrEmpty(app.rewards);
      const bySculpture = indexRewards(rewards);
      let foundCount = 0;
      let result = "";
      for (const sculpture of listOrEmpty(app.exhibits)) {
        if (looseEquals(sculpture.barcode_no, barcode)) {
          sculpture.found = 1;
          result += String(sculpture.sculpture_id) + "|";
        }
        if (looseEquals(sculpture.found, 1)) {
          foundCount += 1;
          for (const reward of bySculpture.forSculpture(sculpture.sculpture_id)) reward.complete = 1;
        }
      }
      unlockCountAwards(rewards, foundCount);
      return result;
    },
    addReward(rewardId) {
      const reward = listOrEmpty(ctx.app.rewards).find((r) => looseEquals(r.reward_id, rewardId));
      if (reward) reward.redeemed = 1;
      ctx.app.saveLocalProgress();
    },
    processBarcodeRewards() {
      const { app } = ctx;
      for (const item of singleOrList<FoundItem>(app.foundItems, "barcode_no")) {
        app.markFound(item.barcode_no);
      }
      for (const award of singleOrList<RedeemedAward>(app.redeemedAwards, "reward_id")) {
        app.addReward(award.reward_id);
      }
      app.saveLocalProgress();
    },
  };
  return ops;
}

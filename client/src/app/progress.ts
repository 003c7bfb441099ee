import { isCountAward, isFound } from "../helper/flags.ts";
import { looseEquals, looseNumber } from "../helper/loose.ts";
import { indexByLoose, type LooseIndex } from "../helper/loose-index.ts";
import type { FieldValue, Reward, Sculpture } from "../records.ts";
import { foundList, redeemedList } from "../state.ts";
import type { AppContext, AppOperations } from "./types.ts";

/** `total_exhibits` of a count award as a number; no number means the award never unlocks. */
export function countThreshold(value: FieldValue): number {
  return value === null ? 0 : looseNumber(value);
}

/** Unlocks the awards of every found sculpture and the count awards the number of finds reaches. */
function unlockAwards(
  exhibits: readonly Sculpture[],
  rewards: readonly Reward[],
  bySculpture: LooseIndex<Reward>,
): void {
  let foundCount = 0;
  for (const sculpture of exhibits) {
    if (!isFound(sculpture)) continue;
    foundCount += 1;
    for (const reward of bySculpture.matching(sculpture.sculpture_id)) reward.complete = 1;
  }
  for (const reward of rewards) {
    if (!isCountAward(reward)) continue;
    const threshold = countThreshold(reward.total_exhibits);
    if (!Number.isNaN(threshold) && threshold <= foundCount) reward.complete = 1;
  }
}

type ProgressOps = Pick<AppOperations, "markFound" | "addReward" | "processBarcodeRewards">;

export function progressOps(ctx: AppContext): ProgressOps {
  return {
    markFound(barcode) {
      const exhibits = ctx.app.exhibits ?? [];
      const rewards = ctx.app.rewards ?? [];
      let result = "";
      for (const sculpture of exhibits) {
        if (looseEquals(sculpture.barcode_no, barcode)) {
          sculpture.found = 1;
          result += String(sculpture.sculpture_id) + "|";
        }
      }
      unlockAwards(exhibits, rewards, indexByLoose(rewards, "sculpture_id"));
      return result;
    },
    addReward(rewardId) {
      const reward = (ctx.app.rewards ?? []).find((r) => looseEquals(r.reward_id, rewardId));
      if (reward) reward.redeemed = 1;
      ctx.app.saveLocalProgress();
    },
    processBarcodeRewards() {
      const { app } = ctx;
      const exhibits = app.exhibits ?? [];
      const rewards = app.rewards ?? [];
      const items = foundList(app);
      // Flags only ever go to 1 and the number of finds only grows, so marking every find and then
      // unlocking once ends exactly where one markFound per find would.
      if (items.length > 0) {
        const byCode = indexByLoose(exhibits, "barcode_no");
        for (const item of items) {
          for (const sculpture of byCode.matching(item.barcode_no)) sculpture.found = 1;
        }
        unlockAwards(exhibits, rewards, indexByLoose(rewards, "sculpture_id"));
      }
      for (const award of redeemedList(app)) {
        app.addReward(award.reward_id);
      }
      app.saveLocalProgress();
    },
  };
}

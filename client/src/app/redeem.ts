// Redeeming an unlocked award on its Reward page, with a yes/no question or a redemption code.

import { codeAccepted } from "../../../common/redeem-codes.ts";
import { t } from "../i18n/texts.ts";
import { redeemedList } from "../state.ts";
import { field } from "./form-fields.ts";
import type { AppContext, AppOperations } from "./types.ts";

export { codeAccepted } from "../../../common/redeem-codes.ts";

/** The Reward page's hidden codes field, as the page was filled. */
const codesText = (): string => field("redeem_codes").value;

export function redeemOps(ctx: AppContext): Pick<AppOperations, "redeemReward"> {
  const { device, loop } = ctx;

  // Records the redemption on the device before reporting it, so a rejected report leaves the
  // award redeemed locally and skips only the redraw. The yes/no path passes no code.
  async function redeem(rewardId: string, timestamp: string, code?: string): Promise<void> {
    const { app } = ctx;
    const list = redeemedList(app);
    list.push({ reward_id: rewardId, date_redeemed: timestamp });
    // Set before addReward, because that call saves progress and the save writes
    // app.redeemedAwards.
    app.redeemedAwards = list;
    app.addReward(rewardId);
    await ctx.server.exhibit.redeemReward(app.user.user_id, rewardId, timestamp, code);
    await app.loadPage(device.view.currentRoute());
  }

  return {
    redeemReward(rewardId) {
      // Read at the tap, so the answer is checked against these codes even if another page is
      // drawn meanwhile.
      const codes = codesText();
      // The time of the tap, however long the answer takes.
      const timestamp = ctx.helper.mysqlDateTimeFormat();
      if (codes === "") {
        device.dialogs.confirm(
          t("reward.question"),
          loop.wrap(async (button: number) => {
            // Buttons count from 1 in label order, so 1 is yes; 2 or any other number redeems
            // nothing.
            if (button === 1) await redeem(rewardId, timestamp);
          }),
          t("reward.title"),
          [t("dialog.yes"), t("dialog.no")].join(","),
        );
        return;
      }
      device.dialogs.prompt(
        t("reward.codePrompt"),
        loop.wrap(async ({ buttonIndex, input1 }: { buttonIndex: number; input1: string }) => {
          if (buttonIndex !== 1) return;
          // A missing input1 is checked as empty text; a refused code ends here with nothing
          // recorded or reported.
          if (!codeAccepted(input1 ?? "", codes)) {
            device.dialogs.alert(t("reward.invalid"));
            return;
          }
          await redeem(rewardId, timestamp, input1);
        }),
        t("reward.title"),
        [t("reward.codeOk"), t("dialog.cancel")],
      );
    },
  };
}

// The scan flow: a code read at a sculpture spot becomes a find, a report and the congratulations list.
import type { ScanResult } from "../device/contract.ts";
import { isUnlocked } from "../helper/flags.ts";
import { barcodeOf } from "../helper/link-code.ts";
import { typedCode } from "../helper/typed-code.ts";
import { t } from "../i18n/texts.ts";
import type { FieldValue, Reward } from "../records.ts";
import { foundList } from "../state.ts";
import type { AppContext, AppOperations } from "./types.ts";

const unlocked = (rewards: readonly Reward[]) => rewards.filter(isUnlocked);

export function scanOps(ctx: AppContext): Pick<AppOperations, "scan" | "recordCode"> {
  const { device, loop } = ctx;

  async function found(result: ScanResult): Promise<void> {
    // The visitor closed the scanner: nothing was read, so nothing is recorded.
    if (result.cancelled) return;
    await recordCode(barcodeOf(result.text, ctx.settings.contentBase));
  }

  async function recordCode(text: string): Promise<void> {
    const { app } = ctx;
    const date = ctx.helper.mysqlDateTimeFormat();
    const items = foundList(app);
    items.push({ barcode_no: text, date_found: date });
    app.foundItems = items;
    // Without a trail (a first start that never reached the service) there is nothing to mark, but the
    // find is kept and reported all the same.
    const before = new Set(unlocked(app.rewards ?? []));
    const ids = app.exhibits === undefined ? "" : app.markFound(text);
    // The congratulations page names what this find unlocked.
    app.lastUnlocked = unlocked(app.rewards ?? [])
      .filter((reward) => !before.has(reward))
      .map((reward) => reward.reward_id as FieldValue);
    // The report waits in the outbox's store until the service takes it.
    await ctx.server.exhibit.scanBarcode(app.user.user_id, text, date);
    app.saveLocalProgress();
    if (ids !== "") {
      // A find is felt as well as seen.
      device.haptics.tap();
      device.view.setRoute("#Results/" + ids);
    }
  }

  /** A typed code stands for the trail's code it matches, as people type it. */
  const typed = (text: string): string | null => typedCode(ctx.app.exhibits, text, ctx.settings.contentBase);

  return {
    recordCode,
    scan() {
      const scanner = ctx.app.scanner;
      if (!scanner) return;
      scanner.scan(
        loop.wrap((result: ScanResult) => found(result)),
        loop.wrap((error: unknown) => device.view.alert(t("scan.failed", { error: String(error) }))),
        { typed },
      );
    },
  };
}

// The scan flow: a code read at a sculpture spot becomes a find, a report and the congratulations list.
import type { ScanResult } from "../device/contract.ts";
import { barcodeOf } from "../helper/code-link.ts";
import { singleOrList } from "../helper/single-or-list.ts";
import type { FoundItem } from "../records.ts";
import type { AppContext, AppOperations } from "./types.ts";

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
    const items = singleOrList<FoundItem>(app.foundItems, "barcode_no");
    items.push({ barcode_no: text, date_found: date });
    app.foundItems = items;
    // Without a trail (a first start that never reached the service) there is nothing to mark, but the
    // find is kept and reported all the same.
    const ids = app.exhibits === undefined ? "" : app.markFound(text);
    // The report waits in the outbox's store until the service takes it.
    await ctx.server.exhibit.scanBarcode(app.user.user_id, text, date);
    app.saveLocalProgress();
    if (ids !== "") device.view.setRoute("#Results/" + ids);
  }

  return {
    recordCode,
    scan() {
      const scanner = ctx.app.scanner;
      if (!scanner) return;
      scanner.scan(
        loop.wrap((result: ScanResult) => found(result)),
        loop.wrap((error: unknown) => device.view.alert("Scanning failed: " + String(error))),
      );
    },
  };
}

// What the visitor is told about the app itself: a new build that waits, and finds not sent yet.
import { t } from "../i18n/texts.ts";
import { waitingLine } from "../server/outbox.ts";
import type { AppContext, AppOperations } from "./types.ts";

export function updateOps(ctx: AppContext): Pick<AppOperations, "offerUpdate" | "showWaiting"> {
  const { device, loop } = ctx;
  return {
    // Runs as one more event, so a flow under way finishes first; only the visitor's answer reloads.
    offerUpdate() {
      device.dialogs.confirm(
        t("update.question"),
        loop.wrap((button: number) => {
          if (button === 1) device.updates.apply();
        }),
        t("update.title"),
        [t("update.reload"), t("dialog.later")].join(","),
      );
    },

    showWaiting() {
      device.view.setStatusLine(waitingLine(ctx.server.outbox.pending()));
    },
  };
}

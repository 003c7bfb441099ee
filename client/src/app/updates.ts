// What the visitor is told about the app itself: a new build that waits, and finds not sent yet.
import { waitingLine } from "../server/outbox.ts";
import type { AppContext, AppOperations } from "./types.ts";

export const UPDATE_QUESTION = "A new version of the trail app is ready. Reload now?";
export const UPDATE_TITLE = "New version";
export const UPDATE_BUTTONS = "Reload,Later";

export function updateOps(ctx: AppContext): Pick<AppOperations, "offerUpdate" | "showWaiting"> {
  const { device, loop } = ctx;
  return {
    // Runs as one more event, so a flow under way finishes first; only the visitor's answer reloads.
    offerUpdate() {
      device.dialogs.confirm(
        UPDATE_QUESTION,
        loop.wrap((button: number) => {
          if (button === 1) device.updates.apply();
        }),
        UPDATE_TITLE,
        UPDATE_BUTTONS,
      );
    },

    showWaiting() {
      device.view.setStatusLine(waitingLine(ctx.server.outbox.pending()));
    },
  };
}

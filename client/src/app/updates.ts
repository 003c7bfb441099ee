// What the visitor is told about the app itself while it runs: finds not sent yet. A new build that waits
// is offered with the phone's events (events.ts).
import { waitingLine } from "../server/outbox.ts";
import type { AppContext, AppOperations } from "./types.ts";

export function updateOps(ctx: AppContext): Pick<AppOperations, "showWaiting"> {
  return {
    showWaiting() {
      ctx.device.view.setStatusLine(waitingLine(ctx.server.outbox.pending()));
    },
  };
}

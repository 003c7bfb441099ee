// The phone's events after the first screen: resume, the back button, a change of size, each position
// fix and a new build that waits. A part of its own (parts.ts), in by the time the first of them comes.
import { t } from "../i18n/texts.ts";
import { fastNetwork, sendQueuedReports } from "./sending.ts";
import type { AppContext, AppOperations } from "./types.ts";

/** The footer's height: the content area ends there while the footer shows. */
const FOOTER_HEIGHT = 52;

export function eventOps(
  ctx: AppContext,
): Pick<AppOperations, "resume" | "moveBack" | "resize" | "geoSuccess" | "geoFailure" | "offerUpdate"> {
  const { device, loop, settings } = ctx;
  const { view } = device;
  const isFast = () => fastNetwork(ctx);
  const sendQueued = () => sendQueuedReports(ctx);
  return {
    async resume() {
      const { app } = ctx;
      device.updates.check();
      try {
        if (!isFast()) return;
        await app.resetData();
        app.processBarcodeRewards();
        await app.loadPage(view.currentRoute());
      } finally {
        sendQueued();
      }
    },

    moveBack() {
      const route = view.currentRoute();
      if (route === "" || route === ctx.routing.defaultRoute) view.exitApp();
      else view.historyBack();
    },

    resize() {
      const { app } = ctx;
      const lower = app.origHeight > view.visibleHeight();
      view.setBandEdge("content", "bottom", lower ? 0 : FOOTER_HEIGHT);
      view.showBand("footer", !lower);
      app.scroll?.refresh();
    },

    geoSuccess(position) {
      const { app } = ctx;
      app.latitude = position.latitude;
      app.longitude = position.longitude;
      app.positionKnown = true;
      app.addMyLocationMarker();
      // One ordering per update, from the position current when its timer fires; a list in distance
      // order on screen follows it.
      device.timers.setTimeout(
        loop.wrap(async () => {
          await app.sortExhibits();
          app.followVisitor();
        }),
        settings.reorderDelayMs,
      );
    },

    geoFailure() {
      // The last known position stays; the watch goes on.
    },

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
  };
}

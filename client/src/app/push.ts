// Registering the phone for push messages at start-up; the handlers are helper.notifications.

import type { AppContext, AppOperations } from "./types.ts";

export function pushOps(ctx: AppContext): Pick<AppOperations, "registerPush" | "dismissAlert"> {
  return {
    // On the web this returns before touching device.push, so app.pushNotification keeps its
    // earlier value. Elsewhere one wrapped error handler serves whichever registration runs.
    registerPush() {
      const { app, device, loop, settings } = ctx;
      // The web build has no push service.
      if (app.platform === "web") return;
      const push = device.push;
      app.pushNotification = push;
      const handlers = ctx.helper.notifications;
      const failure = loop.wrap(handlers.errorHandler);
      const platform = device.info.platform();
      // Both spellings count as Android; any other platform text, such as "iOS", takes the other
      // branch, which passes tokenHandler and display options in place of a sender id.
      if (platform === "android" || platform === "Android") {
        push.register(loop.wrap(handlers.successHandler), failure, {
          senderID: settings.pushSenderId,
          ecb: loop.wrap(handlers.androidEvent),
        });
      } else {
        push.register(loop.wrap(handlers.tokenHandler), failure, {
          badge: "true",
          sound: "true",
          alert: "true",
          ecb: loop.wrap(handlers.iosNotification),
        });
      }
    },
    dismissAlert() {},
  };
}

// The push handlers: the iOS token, Android events and iOS notifications, each reaching the app
// through the event loop.

import type { Device } from "../device/contract.ts";
import type { Notifications } from "../helper/index.ts";
import { t } from "../i18n/texts.ts";
import type { Loop } from "../loop.ts";
import { textOf } from "../records.ts";
import type { Server } from "../server/index.ts";
import { writeWithRoom } from "../server/room.ts";
import type { Settings } from "../settings.ts";
import type { App } from "./types.ts";

export const TOKEN_KEY = "token";

/** What the handlers work with: they run long after start-up, once every module object exists. */
export interface NotificationDeps {
  device: Device;
  settings: Settings;
  server: Pick<Server, "device" | "saveRefused">;
  /** The push service's handle, for the badge; and closing a message's dialog. */
  app: Pick<App, "pushNotification" | "dismissAlert">;
  loop: Pick<Loop, "wrap">;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A notification field counts when it is anything but no value, false, 0 or "". */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

export function createNotifications(deps: NotificationDeps): Notifications {
  const { device, server, app, loop } = deps;
  const notifications: Notifications = {
    successHandler() {},
    errorHandler() {},
    async tokenHandler(token) {
      const value = textOf(token);
      await server.device.register(value);
      try {
        writeWithRoom(device.store, deps.settings.baseURL, [[TOKEN_KEY, value]]);
      } catch {
        // The token is registered all the same; only its copy for a later badge reset is missing.
        server.saveRefused();
      }
      device.logger.log("device token = " + value);
    },
    async androidEvent(event) {
      device.logger.log(JSON.stringify(event));
      switch (event.event) {
        case "registered": {
          const regid = event.regid;
          if (typeof regid === "string" && regid !== "") {
            await server.device.register(regid);
            device.logger.log("regID = " + regid);
          }
          return;
        }
        case "message": {
          // A message without a payload has nothing to show.
          const payload = record(event.payload);
          if (!payload) return;
          device.dialogs.alert(
            textOf(payload.contentText),
            loop.wrap(() => app.dismissAlert()),
            textOf(payload.contentTitle),
            t("dialog.ok"),
          );
          return;
        }
        case "error":
          device.dialogs.alert(t("push.error", { message: textOf(event.msg) }));
          return;
        default:
          device.dialogs.alert(t("push.unknown"));
      }
    },
    async iosNotification(notification) {
      const token = device.store.getItem(TOKEN_KEY);
      // Any stored text counts, the empty one included; only a missing key means no token yet.
      if (token !== null) await server.device.resetBadge(token);
      if (present(notification.alert)) device.dialogs.alert(textOf(notification.alert));
      if (present(notification.sound)) device.sound.play(textOf(notification.sound));
      if (present(notification.badge)) {
        app.pushNotification?.setApplicationIconBadgeNumber(
          loop.wrap(notifications.successHandler),
          loop.wrap(notifications.errorHandler),
          Number(notification.badge),
        );
      }
    },
  };
  return notifications;
}

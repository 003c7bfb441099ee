// The push handlers: the iOS token, Android events and iOS notifications, each reaching the app
// through the event loop.

import type { Device, PushEvent } from "../device/contract.ts";
import { t } from "../i18n/texts.ts";
import type { Loop } from "../loop.ts";
import type { Server } from "../server/index.ts";
import { writeWithRoom } from "../server/room.ts";
import type { Settings } from "../settings.ts";
import type { AppState } from "../state.ts";

export const TOKEN_KEY = "token";

/** What the handlers reach once every module object exists. */
export interface PushModules {
  server: Pick<Server, "device" | "saveRefused">;
  app: Pick<AppState, "pushNotification">;
  loop: Pick<Loop, "wrap">;
  /** Closes a message's dialog in the app. */
  dismissAlert(): void;
}

export interface Notifications {
  /** The push service accepted a request (registration, badge); nothing to do. */
  successHandler(result?: unknown): void;
  /** The push service refused a request; the app goes on without push. */
  errorHandler(error?: unknown): void;
  /** iOS registration succeeded with this device token. */
  tokenHandler(token: unknown): Promise<void>;
  /** One Android push event. */
  androidEvent(event: PushEvent): Promise<void>;
  /** One iOS notification. */
  iosNotification(notification: PushEvent): Promise<void>;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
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

export function createNotifications(deps: {
  device: Device;
  settings: Settings;
  modules: () => PushModules;
}): Notifications {
  const { device } = deps;
  const notifications: Notifications = {
    successHandler() {},
    errorHandler() {},
    async tokenHandler(token) {
      const value = text(token);
      const { server } = deps.modules();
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
      const { server, loop, dismissAlert } = deps.modules();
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
            text(payload.contentText),
            loop.wrap(() => dismissAlert()),
            text(payload.contentTitle),
            t("dialog.ok"),
          );
          return;
        }
        case "error":
          device.dialogs.alert(t("push.error", { message: text(event.msg) }));
          return;
        default:
          device.dialogs.alert(t("push.unknown"));
      }
    },
    async iosNotification(notification) {
      const { server, app, loop } = deps.modules();
      const token = device.store.getItem(TOKEN_KEY);
      // Any stored text counts, the empty one included; only a missing key means no token yet.
      if (token !== null) await server.device.resetBadge(token);
      if (present(notification.alert)) device.dialogs.alert(text(notification.alert));
      if (present(notification.sound)) device.sound.play(text(notification.sound));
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

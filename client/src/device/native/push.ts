// Push through the push-notifications plugin, the icon badge through the badge plugin. The app's
// register call (with its Android or iOS options) becomes the plugin's permission request, listeners
// and registration; each plugin event reaches the options' receiver as the record that platform sends.
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import type { BadgePlugin } from "@capawesome/capacitor-badge";
import type { AndroidPushOptions, IosPushOptions, PushService } from "../contract.ts";
import { androidError, androidMessage, androidRegistered, iosNotification } from "./push-records.ts";

export type PushStandIn = Pick<PushNotificationsPlugin, "requestPermissions" | "register" | "addListener">;
export type BadgeStandIn = Pick<BadgePlugin, "set">;

export const PUSH_REFUSED = "push notifications were not allowed";

const isAndroid = (options: AndroidPushOptions | IosPushOptions): options is AndroidPushOptions =>
  "senderID" in options;

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createNativePush(plugin: PushStandIn, badge: BadgeStandIn): PushService {
  let listening = false;
  return {
    register(success, failure, options) {
      void (async () => {
        try {
          const { receive } = await plugin.requestPermissions();
          if (receive !== "granted") {
            failure(PUSH_REFUSED);
            return;
          }
          // A second registration (none is made today) keeps the first listeners.
          if (!listening) {
            listening = true;
            if (isAndroid(options)) {
              const receiver = options.ecb;
              await plugin.addListener("registration", (token) => receiver(androidRegistered(token.value)));
              await plugin.addListener("registrationError", (error) => receiver(androidError(error.error)));
              await plugin.addListener("pushNotificationReceived", (n) => receiver(androidMessage(n, true)));
              await plugin.addListener("pushNotificationActionPerformed", (action) =>
                receiver(androidMessage(action.notification, false)),
              );
            } else {
              const receiver = options.ecb;
              // On iOS the token answers the registration itself.
              await plugin.addListener("registration", (token) => success(token.value));
              await plugin.addListener("registrationError", (error) => failure(error.error));
              await plugin.addListener("pushNotificationReceived", (n) => receiver(iosNotification(n)));
              await plugin.addListener("pushNotificationActionPerformed", (action) =>
                receiver(iosNotification(action.notification)),
              );
            }
          }
          await plugin.register();
          if (isAndroid(options)) success("OK");
        } catch (error) {
          failure(message(error));
        }
      })();
    },
    setApplicationIconBadgeNumber(success, failure, count) {
      badge.set({ count }).then(
        () => success(),
        (error: unknown) => failure(message(error)),
      );
    },
  };
}

// The push handlers are a chunk of their own: only a phone gets pushes, and its first one fetches
// them. Each handler called before the code is in waits for it, in the order it was called.
import type { Notifications } from "../helper/index.ts";
import { withWholeLanguage } from "../i18n/texts.ts";
import { lazy, whenIn } from "../lazy.ts";
import type { NotificationDeps } from "./notifications.ts";

export const NOTIFICATIONS = lazy(() => withWholeLanguage(import("./notifications.ts")));

export function lazyNotifications(deps: NotificationDeps): Notifications {
  let handlers: Notifications | undefined;
  const call =
    <K extends keyof Notifications>(name: K) =>
    (...args: Parameters<Notifications[K]>) =>
      whenIn(NOTIFICATIONS, (code) => {
        handlers ??= code.createNotifications(deps);
        return (handlers[name] as (...a: Parameters<Notifications[K]>) => unknown)(...args);
      });
  return {
    successHandler: call("successHandler"),
    errorHandler: call("errorHandler"),
    tokenHandler: call("tokenHandler"),
    androidEvent: call("androidEvent"),
    iosNotification: call("iosNotification"),
  } as Notifications;
}

import type { Device } from "../device/contract.ts";
import { withWholeLanguage } from "../i18n/texts.ts";
import { lazy, whenIn } from "../lazy.ts";
import type { Settings } from "../settings.ts";
import { connectionValid } from "./connection.ts";
import { mysqlDateTimeFormat } from "./dates.ts";
import { deg2rad, distanceBetween } from "./distance.ts";
import type { Notifications, PushModules } from "./notifications.ts";

export interface Helper {
  LatLng: { distanceBetween: typeof distanceBetween; deg2rad: typeof deg2rad };
  connection: { valid(): boolean };
  mysqlDateTimeFormat(): string;
  notifications: Notifications;
}

export interface HelperDeps {
  device: Device;
  settings: Settings;
  /** The other module objects, read when a push handler runs (they are built after `helper`). */
  modules?: () => PushModules;
}

/** The push handlers are a chunk of their own: only a phone gets pushes, and its first one fetches them. */
export const NOTIFICATIONS = lazy(() => withWholeLanguage(import("./notifications.ts")));

function lazyNotifications(deps: Parameters<typeof import("./notifications.ts").createNotifications>[0]) {
  let handlers: Notifications | undefined;
  const call =
    <K extends keyof Notifications>(name: K) =>
    (...args: Parameters<Notifications[K]>) =>
      whenIn(NOTIFICATIONS, (code) => {
        handlers ??= code.createNotifications(deps);
        return (handlers[name] as (...a: Parameters<Notifications[K]>) => unknown)(...args);
      });
  const lazyHandlers = {
    successHandler: call("successHandler"),
    errorHandler: call("errorHandler"),
    tokenHandler: call("tokenHandler"),
    androidEvent: call("androidEvent"),
    iosNotification: call("iosNotification"),
  };
  return lazyHandlers as Notifications;
}

export function createHelper(deps: HelperDeps): Helper {
  const modules =
    deps.modules ??
    ((): PushModules => {
      throw new Error("helper was built without the other modules; push handlers cannot run");
    });
  return {
    LatLng: { distanceBetween, deg2rad },
    connection: { valid: () => connectionValid(deps.settings.platform, deps.device.network) },
    mysqlDateTimeFormat: () => mysqlDateTimeFormat(deps.device.clock()),
    notifications: lazyNotifications({ device: deps.device, settings: deps.settings, modules }),
  };
}
